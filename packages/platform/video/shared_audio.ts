/** Events that may grant the page the user's activation, which an audio graph needs to run. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'];

/**
 * One audio graph that the players' elements play their sound through. An element whose sound goes
 * into a graph already running starts without opening an audio output of its own, which otherwise
 * holds its first frames back by a few tens of milliseconds at each page. The graph is made and
 * resumed at the user's first gesture; until it runs, elements play on their own output, as they
 * would without it. Where the browser has no Web Audio, nothing changes.
 *
 * `install` at start-up makes the graph and listens from then on: made or resumed inside a page
 * turn's key, it held the turn back (WebKit's resume takes tens of milliseconds). The resume runs
 * after the gesture's own handlers, on the window's bubbling pass.
 */
export class SharedAudioOutput {
  private context: AudioContext | null = null;
  private readonly routed = new WeakSet<HTMLMediaElement>();
  private listening = false;

  constructor(
    private readonly create: () => AudioContext | null = () =>
      typeof AudioContext === 'function' ? new AudioContext() : null,
  ) {}

  /** Makes the graph and waits for the first gesture of any kind to resume it. */
  install(): void {
    this.listen();
  }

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
    try {
      this.context = this.create();
    } catch {
      this.context = null;
    }
    const start = () => {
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
      for (const e of GESTURES) window.removeEventListener(e, start);
    };
    if (!this.context) return;
    for (const e of GESTURES) window.addEventListener(e, start);
  }
}

export const sharedAudio = new SharedAudioOutput();
