/** Events that may grant the page the user's activation, which an audio graph needs to run. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'];

/**
 * One audio graph that the players' elements play their sound through. An element whose sound goes
 * into a graph already running starts without opening an audio output of its own, which otherwise
 * holds its first frames back by a few tens of milliseconds at each page. The graph is made and
 * resumed at the user's first gesture; until it runs, elements play on their own output, as they
 * would without it. Where the browser has no Web Audio, nothing changes.
 */
export class SharedAudioOutput {
  private context: AudioContext | null = null;
  private readonly routed = new WeakSet<HTMLMediaElement>();
  private listening = false;

  constructor(
    private readonly create: () => AudioContext | null = () =>
      typeof AudioContext === 'function' ? new AudioContext() : null,
  ) {}

  /** Sends the element's sound through the graph if it runs; an element is routed once for good. */
  route(media: HTMLMediaElement): void {
    this.listen();
    const ctx = this.context;
    if (!ctx || ctx.state !== 'running' || this.routed.has(media)) return;
    try {
      ctx.createMediaElementSource(media).connect(ctx.destination);
      this.routed.add(media);
    } catch {
      // Routed by someone else already, or refused: the element keeps its own output.
    }
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    const start = () => {
      try {
        this.context ??= this.create();
      } catch {
        this.context = null;
      }
      const ctx = this.context;
      if (!ctx) return stop();
      if (ctx.state === 'running') return stop();
      ctx.resume().then(
        () => {
          if (ctx.state === 'running') stop();
        },
        () => undefined,
      );
    };
    const stop = () => {
      for (const e of GESTURES) document.removeEventListener(e, start, { capture: true });
    };
    for (const e of GESTURES) document.addEventListener(e, start, { capture: true });
  }
}

export const sharedAudio = new SharedAudioOutput();
