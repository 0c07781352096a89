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
