import {
  Suspense,
  createElement,
  useLayoutEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { codeOnDemand, onlineWatch } from '@kavlo/platform';
import { useImageLoading } from '../image/image_loading';

/** A component whose code is split from the first chunk: a screen, a page's section, a layer. */
export interface ComponentOnDemand<P> {
  (props: P): ReactNode;
  /** Loads the code now; a failed load rejects, and is tried again by the next draw or when back on line. */
  load(): Promise<ComponentType<P>>;
  /** Loads the code ahead of its first draw (a route's loader, at the tap); settles after the try, never rejects. */
  preload(): Promise<void>;
}

/** What a failed load's view is handed: the load's error and a way to try again. */
export interface LoadFailure {
  error: unknown;
  retry(): void;
}

export interface ComponentOnDemandOptions<P> {
  /** Drawn in its place while the code loads: a box of the component's own size, so nothing moves. */
  holding?: (props: P) => ReactNode;
  /**
   * Drawn in its place once a load has failed. Without it the holding box stays: a layer has no
   * place of its own to say so in (the offline bar does).
   */
  failed?: (failure: LoadFailure, props: P) => ReactNode;
  /**
   * Runs a first load that may wait for the first screen (the component is not drawn inside an
   * image scope marked `high`); at once unless said otherwise.
   */
  whenFirstScreenUp?: (task: () => void) => void;
}

/**
 * The one way a component's code comes later. Its first draw asks for the code (on the first screen
 * at once, elsewhere through `whenFirstScreenUp`) and shows the holding box meanwhile; once the code
 * is in, every draw is direct. A failed load (offline) says so where `failed` is given and is tried
 * again when the browser is back on line, by a retry, or by the next draw: what was drawn stays
 * mounted around it, so nothing is lost.
 */
export function componentOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { holding = () => null, failed, whenFirstScreenUp = (task) => task() }: ComponentOnDemandOptions<P> = {},
): ComponentOnDemand<P> {
  const code = codeOnDemand(load);
  // The last load's failure, until a load succeeds.
  let failure: { error: unknown } | null = null;
  let retryArmed = false;
  let version = 0;
  const watchers = new Set<() => void>();
  const settled = (failed: typeof failure) => {
    failure = failed;
    version++;
    watchers.forEach((watcher) => watcher());
  };

  const tryLoad = (): Promise<ComponentType<P>> => {
    const startedAt = onlineWatch.now();
    return code.load().then(
      (component) => (settled(null), component),
      (error: unknown) => {
        settled({ error });
        // One retry however many draws wait; the next failure arms it again.
        if (!retryArmed) {
          retryArmed = true;
          onlineWatch.retryWhenBack(startedAt, () => void ((retryArmed = false), retry()));
        }
        throw error;
      },
    );
  };

  const nothing = () => undefined;
  const retry = () => void tryLoad().catch(nothing);
  const subscribe = (watcher: () => void) => (watchers.add(watcher), () => void watchers.delete(watcher));
  const read = () => version;

  function OnDemand(props: P): ReactNode {
    useSyncExternalStore(subscribe, read);
    const urgent = useImageLoading().high;
    // Before the first paint, as a lazy component's render would: a screen's code is never a frame late.
    // A load already on its way is the one this ask gets.
    useLayoutEffect(() => {
      if (code.ready) return;
      // Only a first load waits for the first screen; after a failure a new draw tries at once.
      if (urgent || failure) retry();
      else whenFirstScreenUp(retry);
    }, [urgent]);
    const loaded = code.ready;
    // The boundary stays once the code is in: what the component draws may wait for code of its own.
    if (loaded) return <Suspense fallback={holding(props)}>{createElement(loaded, props)}</Suspense>;
    return failure && failed ? failed({ error: failure.error, retry }, props) : holding(props);
  }

  const component = OnDemand as ComponentOnDemand<P>;
  component.load = tryLoad;
  component.preload = () => tryLoad().then(nothing, nothing);
  return component;
}
