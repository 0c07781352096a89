/** The part of the browser's session history the router drives. */
export interface HistoryPort {
  readonly state: unknown;
  /** The current path and query. */
  readonly location: string;
  pushState(state: unknown, location: string): void;
  replaceState(state: unknown, location: string): void;
  /** Moves by `delta` entries; the move is reported later through `onPopState`. */
  go(delta: number): void;
  onPopState(listener: (state: unknown, location: string) => void): () => void;
  /**
   * Runs `run` once the viewer has interacted with the page (at once if they have). WebKit's Back
   * skips the entries a page added before any interaction. Absent: entries are kept as added.
   */
  afterFirstInteraction?(run: () => void): void;
}

/**
 * The input that may give a page the viewer's activation, heard before the page's own handlers: a
 * finger's lift gives it, not its going down (a touch's pointerdown comes first, without one).
 */
const ACTIVATING_INPUT = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'] as const;

/** Elements whose input goes to a document of their own, never through the page's listeners. */
const FRAME_TAGS = new Set(['IFRAME', 'FRAME', 'OBJECT', 'EMBED']);

/** How often, and how many times, an input looks again for the activation the browser counts it as. */
const ACTIVATION_LOOK_MS = 50;
const ACTIVATION_LOOKS = 20;

interface UserActivation {
  hasBeenActive: boolean;
}

export class BrowserHistoryPort implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  get location(): string {
    return this.win.location.pathname + this.win.location.search;
  }

  pushState(state: unknown, location: string): void {
    this.win.history.pushState(state, '', location);
  }

  replaceState(state: unknown, location: string): void {
    this.win.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  onPopState(listener: (state: unknown, location: string) => void): () => void {
    const handler = (e: PopStateEvent) => listener(e.state, this.location);
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }

  afterFirstInteraction(run: () => void): void {
    const activation = (this.win.navigator as { userActivation?: UserActivation }).userActivation;
    if (activation?.hasBeenActive) return run();
    let done = false;
    let looking: ReturnType<typeof setTimeout> | undefined;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(looking);
      for (const type of ACTIVATING_INPUT) this.win.removeEventListener(type, input, true);
      this.win.removeEventListener('blur', intoFrame);
      run();
    };
    // Only once the browser counts the viewer's input, as its Back does: the entries are written then.
    const active = () => !activation || activation.hasBeenActive;
    const lookFor = (counted: () => boolean) => {
      let looks = 0;
      const look = () => {
        if (counted()) once();
        else if (++looks < ACTIVATION_LOOKS) looking = setTimeout(look, looks === 1 ? 0 : ACTIVATION_LOOK_MS);
      };
      clearTimeout(looking);
      look();
    };
    const input = () => lookFor(active);
    // A tap or a key inside a frame reaches only the frame's document; the page hears it as its window
    // losing the focus to the frame (Firefox moves it there on its next task), and the browser counts it
    // for the page too.
    const intoFrame = () => lookFor(() => FRAME_TAGS.has(this.win.document.activeElement?.tagName ?? '') && active());
    for (const type of ACTIVATING_INPUT) this.win.addEventListener(type, input, true);
    this.win.addEventListener('blur', intoFrame);
  }
}

interface MemoryEntry {
  state: unknown;
  location: string;
}

/** A session history in memory, reporting moves on a later task like a browser does. */
export class MemoryHistoryPort implements HistoryPort {
  entries: MemoryEntry[];
  index: number;
  private readonly listeners = new Set<(state: unknown, location: string) => void>();

  constructor(initialLocation = '/', initialState: unknown = null) {
    this.entries = [{ state: initialState, location: initialLocation }];
    this.index = 0;
  }

  private get current(): MemoryEntry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error(`No history entry at ${this.index}`);
    return entry;
  }

  get state(): unknown {
    return this.current.state;
  }

  get location(): string {
    return this.current.location;
  }

  pushState(state: unknown, location: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, location }];
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    setTimeout(() => {
      for (const l of [...this.listeners]) l(this.state, this.location);
    }, 0);
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown, location: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
