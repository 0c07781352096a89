import type {
  ListenOptions,
  MicrophonePermission,
  MicrophoneStatus,
  SpeechCallbacks,
  SpeechLocale,
  SpeechToText,
} from './speech_to_text';

/** A recognizer driven by the test: `say` delivers words, `finish` ends the recording. */
export class MemorySpeechToText implements SpeechToText {
  callbacks: SpeechCallbacks | null = null;
  options: ListenOptions | null = null;
  listenCalls = 0;
  stopCalls = 0;

  constructor(
    public available = true,
    private readonly localeList: SpeechLocale[] = [{ localeId: 'en-IN', name: 'English (India)' }],
  ) {}

  get isListening(): boolean {
    return this.options !== null;
  }

  async initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this.callbacks = callbacks;
    return this.available;
  }

  async locales(): Promise<SpeechLocale[]> {
    return this.localeList;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.available || !this.callbacks) throw new Error('Speech recognition is not initialised');
    this.listenCalls++;
    this.options = options;
    this.callbacks.onStatus('listening');
  }

  say(words: string, finalResult = false): void {
    // Words said while nothing is recording are dropped. The result goes out before the recording
    // ends, because ending clears the options it is sent through.
    this.options?.onResult({ recognizedWords: words, finalResult });
    if (finalResult) this.end();
  }

  async stop(): Promise<void> {
    // Counted even when nothing is recording, so it can exceed the number of recordings ended.
    this.stopCalls++;
    this.end();
  }

  /** The recognizer fails mid-recording with one of the Web Speech API's error codes; the recording ends. */
  fail(code: string): void {
    this.callbacks?.onError(code);
    this.end();
  }

  private end(): void {
    // Keeps "done" to once per recording: a `stop` after a final word reports nothing more.
    if (!this.options) return;
    this.options = null;
    this.callbacks?.onStatus('done');
  }
}

export class MemoryMicrophonePermission implements MicrophonePermission {
  requests = 0;
  constructor(
    public current: MicrophoneStatus = 'granted',
    public answer: MicrophoneStatus = 'granted',
  ) {}
  async status(): Promise<MicrophoneStatus> {
    return this.current;
  }
  async request(): Promise<MicrophoneStatus> {
    this.requests++;
    // After a request, `status` gives the same answer as the request did.
    this.current = this.answer;
    return this.answer;
  }
}
