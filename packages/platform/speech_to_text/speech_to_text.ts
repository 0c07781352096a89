import { ServiceToken } from '../service_locator/service_locator';

export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechCallbacks {
  onError(error: string): void;
  /** "listening", "notListening" or "done". */
  onStatus(status: string): void;
}

export interface ListenOptions {
  onResult(result: SpeechResult): void;
  partialResults?: boolean;
  /** Stops after this long without speech. */
  pauseForMs?: number;
  /** Stops after this long at most. */
  listenForMs?: number;
}

/** Turns the user's voice into text. */
export interface SpeechToText {
  /** Whether recognition can be used; false where the platform has none. */
  initialize(callbacks: SpeechCallbacks): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  /** Fails when not initialised. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
}

export const speechToTextToken = new ServiceToken<SpeechToText>('SpeechToText');

/** `unavailable`: no microphone, or one the device will not hand over; nothing is refused. */
export type MicrophoneStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable' | 'unknown';

/** The microphone permission that voice input asks for. */
export interface MicrophonePermission {
  status(): Promise<MicrophoneStatus>;
  request(): Promise<MicrophoneStatus>;
}

export const microphonePermissionToken = new ServiceToken<MicrophonePermission>('MicrophonePermission');
