export interface LifecycleHandlers {
  onResume?: () => void;
  onInactive?: () => void;
  onHide?: () => void;
  onShow?: () => void;
  onPause?: () => void;
  onRestart?: () => void;
  onDetach?: () => void;
}

/**
 * The app's life cycle read from the page: hiding the tab is the phone's inactive → hidden →
 * paused, showing it again restarted → shown → resumed, and leaving the page detached.
 */
export class AppLifecycleListener {
  private readonly dispose: () => void;

  constructor(handlers: LifecycleHandlers, doc: Document = document, win: Window = window) {
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        handlers.onInactive?.();
        handlers.onHide?.();
        handlers.onPause?.();
      } else {
        handlers.onRestart?.();
        handlers.onShow?.();
        handlers.onResume?.();
      }
    };
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) handlers.onDetach?.();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    this.dispose = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  close(): void {
    this.dispose();
  }
}
