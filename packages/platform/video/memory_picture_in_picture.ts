/*
 * Plays picture in picture in memory, recording what it is told and answering from plain fields.
 * The facility makes one handle per create and keeps them in creation order, so a test can reach
 * the newest through last. Calling enter logs the options and returns enterResult but leaves
 * active alone; the emit methods play the system's part, changing active where it applies and
 * calling the matching handler.
 */
import type {
  PictureInPicture,
  PictureInPictureFacility,
  PipAction,
  PipHandlers,
  PipOptions,
} from './picture_in_picture';

export class MemoryPip implements PictureInPicture {
  available = true;
  autoAvailable = false;
  active = false;
  /** What `enter` answers. */
  enterResult = true;
  readonly entered: PipOptions[] = [];
  readonly autoPip: { enabled: boolean; options?: PipOptions }[] = [];
  readonly mediaPlaying: boolean[] = [];
  disposed = false;

  constructor(readonly handlers: PipHandlers) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async isAutoPipAvailable(): Promise<boolean> {
    return this.autoAvailable;
  }
  async isActive(): Promise<boolean> {
    return this.active;
  }
  async enter(options: PipOptions): Promise<boolean> {
    this.entered.push(options);
    return this.enterResult;
  }
  async setAutoPip(enabled: boolean, options?: PipOptions): Promise<void> {
    this.autoPip.push({ enabled, options });
  }
  setMediaPlaying(playing: boolean): void {
    this.mediaPlaying.push(playing);
  }
  dispose(): void {
    this.disposed = true;
  }

  emitEnter(): void {
    this.active = true;
    this.handlers.onEnter?.();
  }
  emitExit(): void {
    this.active = false;
    this.handlers.onExit?.();
  }
  /**
   * Leaves picture in picture as emitExit does, but calls onMaximise alone; a test that needs both
   * reports must emit both.
   */
  emitMaximise(): void {
    this.active = false;
    this.handlers.onMaximise?.();
  }
  emitAction(action: PipAction): void {
    this.handlers.onAction?.(action);
  }
}

export class MemoryPictureInPicture implements PictureInPictureFacility {
  readonly handles: MemoryPip[] = [];
  /** Applied to each new handle (availability answers). */
  configure: ((pip: MemoryPip) => void) | null = null;

  /**
   * Throws rather than returning undefined, so a test fails here when no handle was created.
   */
  get last(): MemoryPip {
    const h = this.handles[this.handles.length - 1];
    if (!h) throw new Error('no picture-in-picture handle was made');
    return h;
  }

  create(handlers: PipHandlers): MemoryPip {
    const pip = new MemoryPip(handlers);
    // Runs before the push, so last read inside configure still means the previous handle, or
    // throws for the first one.
    this.configure?.(pip);
    this.handles.push(pip);
    return pip;
  }
}
