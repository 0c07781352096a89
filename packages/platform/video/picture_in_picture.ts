export type PipAction = 'play' | 'pause' | 'previous' | 'next' | 'live' | 'rewind' | 'forward';

export interface PipOptions {
  /** Width and height. */
  aspectRatio: [number, number];
  autoEnter?: boolean;
  seamlessResize?: boolean;
}

export interface PipHandlers {
  onEnter?: () => void;
  onExit?: () => void;
  /** The user went back to the app from the picture-in-picture window. */
  onMaximise?: () => void;
  onAction?: (action: PipAction) => void;
}

/** One owner's picture-in-picture handle. */
export interface PictureInPicture {
  isAvailable(): Promise<boolean>;
  /** Whether the system can enter picture in picture by itself when the app leaves the foreground. */
  isAutoPipAvailable(): Promise<boolean>;
  isActive(): Promise<boolean>;
  /** True when picture in picture was entered. */
  enter(options: PipOptions): Promise<boolean>;
  setAutoPip(enabled: boolean, options?: PipOptions): Promise<void>;
  setMediaPlaying(playing: boolean): void;
  dispose(): void;
}

export interface PictureInPictureFacility {
  /** `media` gives the element to show; it is asked each time, since the playing page changes. */
  create(handlers: PipHandlers, media: () => HTMLVideoElement | null): PictureInPicture;
}
