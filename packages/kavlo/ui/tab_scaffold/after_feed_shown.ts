/** The part of a holder this needs: its state now and what comes next. */
export interface Observed<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export type FrameScheduler = (callback: () => void) => () => void;

const browserFrames: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(callback, 0);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * Runs `action` once the feed is on screen: when the holder is in a shown state (now or later), after
 * the frame that draws it has been painted. Returns a cancel for a screen that goes first.
 */
export function afterFeedShown<S>(
  holder: Observed<S>,
  isShown: (state: S) => boolean,
  action: () => void,
  frames: FrameScheduler = browserFrames,
): () => void {
  let cancelFrame: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;
  let done = false;
  const start = () => {
    unsubscribe?.();
    unsubscribe = null;
    // The first frame draws the feed; the second comes after that one was painted.
    cancelFrame = frames(() => {
      cancelFrame = frames(() => {
        cancelFrame = null;
        done = true;
        action();
      });
    });
  };
  if (isShown(holder.state)) start();
  else
    unsubscribe = holder.subscribe((state) => {
      if (!done && cancelFrame === null && isShown(state)) start();
    });
  return () => {
    done = true;
    unsubscribe?.();
    cancelFrame?.();
  };
}
