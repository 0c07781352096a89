/*
 * Turns speech into text through the browser's recognizer, and asks for the microphone through the
 * permission and media APIs. `initialize` keeps the callbacks, `listen` builds a new recognizer
 * for each recording, and from then on the recognizer's events drive everything: results become
 * partial words, and the end event delivers the final words and resets the state. `stop` and the
 * timers only ask the recognizer to stop, so what must happen once per recording sits in the end
 * handler.
 */
import type {
  ListenOptions,
  MicrophonePermission,
  MicrophoneStatus,
  SpeechCallbacks,
  SpeechLocale,
  SpeechToText,
} from './speech_to_text';

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly isFinal: boolean; readonly length: number; [index: number]: RecognitionAlternative };
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((e: { results: RecognitionResultList }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => Recognition;

/**
 * The standard name wins over the prefixed one; null means the scope has neither, which
 * `initialize` reports as false and `listen` as an error.
 */
function recognitionClass(scope: object): RecognitionConstructor | null {
  const s = scope as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return s.SpeechRecognition ?? s.webkitSpeechRecognition ?? null;
}

/**
 * The Web Speech API. Browsers without it answer "unavailable" from `initialize`; the API offers no
 * locale list, so the only locale named is the browser's own language.
 */
export class BrowserSpeechToText implements SpeechToText {
  private callbacks: SpeechCallbacks | null = null;
  private recognition: Recognition | null = null;
  /**
   * The limit for the whole recording comes first and the pause timer last; the result handler
   * relies on that order.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];
  private listening = false;
  /**
   * The latest words heard, kept for the final result; null while nothing has been heard.
   */
  private lastWords: string | null = null;

  constructor(private readonly scope: object = globalThis) {}

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this.callbacks = callbacks;
    return recognitionClass(this.scope) !== null;
  }

  async locales(): Promise<SpeechLocale[]> {
    const lang = (this.scope as { navigator?: { language?: string } }).navigator?.language;
    return lang ? [{ localeId: lang, name: lang }] : [];
  }

  async listen(options: ListenOptions): Promise<void> {
    const Ctor = recognitionClass(this.scope);
    const callbacks = this.callbacks;
    if (!Ctor || !callbacks) throw new Error('Speech recognition is not initialised');
    await this.stop();
    const r = new Ctor();
    r.continuous = true;
    r.interimResults = options.partialResults ?? true;
    const lang = (this.scope as { navigator?: { language?: string } }).navigator?.language;
    if (lang) r.lang = lang;
    // A missing or zero duration sets no timer, so without both the recording runs until `stop` or
    // the browser ends it.
    const armPause = () => {
      this.clearTimers();
      if (options.listenForMs) this.timers.push(setTimeout(() => r.stop(), options.listenForMs));
      if (options.pauseForMs) this.timers.push(setTimeout(() => r.stop(), options.pauseForMs));
    };
    r.onresult = (e) => {
      let words = '';
      // The event carries the whole list of results so far, so the words are rebuilt from nothing
      // each time: "kaise " and then "ho" give "kaise ho". Only the first alternative of each is
      // used.
      for (const result of Array.from(e.results)) words += result[0]?.transcript ?? '';
      if (options.pauseForMs) {
        // New words put off the pause stop but not the overall limit. With a limit of 60000 and a
        // pause of 3000, a result at 2000 ms moves the pause stop to 5000 and leaves the limit at
        // 60000.
        const pause = this.timers.pop();
        if (pause) clearTimeout(pause);
        this.timers.push(setTimeout(() => r.stop(), options.pauseForMs));
      }
      // The final result is delivered once, when the recording ends.
      this.lastWords = words.trim();
      options.onResult({ recognizedWords: this.lastWords, finalResult: false });
    };
    r.onerror = (e) => callbacks.onError(e.error);
    r.onstart = () => callbacks.onStatus('listening');
    r.onend = () => {
      this.clearTimers();
      this.listening = false;
      this.recognition = null;
      // Nothing heard means no final result. The state is reset first, so a listener that reads
      // `isListening` here already gets false.
      if (this.lastWords !== null) options.onResult({ recognizedWords: this.lastWords, finalResult: true });
      this.lastWords = null;
      callbacks.onStatus('notListening');
      callbacks.onStatus('done');
    };
    // Set before `start`, so a status listener called from within `start` already sees a running
    // recording.
    this.recognition = r;
    this.listening = true;
    armPause();
    r.start();
  }

  async stop(): Promise<void> {
    this.clearTimers();
    this.recognition?.stop();
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

// No microphone, or one another program holds: asking again would not help, and nothing is blocked.
const UNAVAILABLE: ReadonlySet<string> = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError']);

/** The Permissions API where the browser has it; a request opens the microphone once and closes it again. */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async status(): Promise<MicrophoneStatus> {
    try {
      // A browser without the Permissions API gives undefined here and so answers "denied", as
      // "prompt" does; a query that throws answers "unknown".
      const state = (await this.nav?.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      return 'unknown';
    }
  }

  async request(): Promise<MicrophoneStatus> {
    try {
      const stream = await this.nav?.mediaDevices?.getUserMedia({ audio: true });
      if (!stream) return 'unknown';
      // The stream was opened only to make the browser ask; unstopped tracks would keep the
      // microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      if (UNAVAILABLE.has((e as { name?: unknown } | null)?.name as string)) return 'unavailable';
      // Refused: blocked for the site, or only this once.
      return (await this.status()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
  }
}
