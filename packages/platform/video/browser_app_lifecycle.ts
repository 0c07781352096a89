import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/**
 * Page visibility as app lifecycle. A hidden tab counts as inactive, not paused: its video may
 * still show in picture in picture, as an inactive app's does on a phone. A frozen page is paused,
 * an unloaded one detached. Browsers give pages no memory-pressure signal, so none is ever reported.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly doc: Document = document) {
    this.current = doc.visibilityState === 'hidden' ? 'inactive' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed'));
    doc.addEventListener('freeze', () => this.set('paused'));
    doc.addEventListener('resume', () => this.set(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed'));
    doc.defaultView?.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) this.set('detached');
    });
    doc.defaultView?.addEventListener('pageshow', () =>
      this.set(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed'),
    );
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMemoryPressure(_listener: () => void): () => void {
    return () => undefined;
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

type PageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Calls `onLeave` each time the page may be gone without another word: a phone may freeze or end a
 * hidden tab, and a reload or a closed tab runs nothing more. So each hiding counts, and the going;
 * returns the way to stop.
 */
export function pageLeaving(
  onLeave: () => void,
  doc: (PageEvents & { visibilityState: string }) | undefined = globalThis.document,
  win: PageEvents | undefined = globalThis.window,
): () => void {
  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') onLeave();
  };
  doc?.addEventListener('visibilitychange', onHidden);
  win?.addEventListener('pagehide', onLeave);
  return () => {
    doc?.removeEventListener('visibilitychange', onHidden);
    win?.removeEventListener('pagehide', onLeave);
  };
}

/**
 * Holds a long-lived stream only while its page is shown. A page left into the back-forward cache keeps
 * its streams open, each on one of the six connections a browser gives one origin, and the next pages'
 * requests wait behind them. `open` starts the stream and returns its close; it runs again when the
 * cache gives the page back. Returns the way to stop.
 */
export function whileShown(open: () => () => void, win: PageEvents | undefined = globalThis.window): () => void {
  let close: (() => void) | null = open();
  const hide = () => {
    close?.();
    close = null;
  };
  const show = (e: Event) => {
    if ((e as PageTransitionEvent).persisted && !close) close = open();
  };
  win?.addEventListener('pagehide', hide);
  win?.addEventListener('pageshow', show);
  return () => {
    win?.removeEventListener('pagehide', hide);
    win?.removeEventListener('pageshow', show);
    hide();
  };
}
