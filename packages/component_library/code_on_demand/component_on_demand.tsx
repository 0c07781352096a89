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
  /** Asks the code again; settles true once it is in, false when that try failed. */
  retry(): Promise<boolean>;
}

/** The longest a load goes unanswered before its place says so: a hung file would leave it blank. */
export const LOAD_STALL_MS = 6_000;

/** A load still unanswered after `LOAD_STALL_MS`; the component is drawn if its code comes after all. */
export class CodeStalledError extends Error {
  constructor() {
    super('The code did not come in time');
    this.name = 'CodeStalledError';
  }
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
  /** How long a load may go unanswered before `failed` is drawn; `LOAD_STALL_MS` unless told. */
  stallMs?: number;
}

// Every place showing that its code did not come: a viewer's try again in one is a try in each.
const failedPlaces = new Set<() => Promise<boolean>>();

/**
 * The one way a component's code comes later. Its first draw asks for the code (on the first screen
 * at once, elsewhere through `whenFirstScreenUp`) and shows the holding box meanwhile; once the code
 * is in, every draw is direct. A failed load (offline) says so where `failed` is given and is tried
 * again when the browser is back on line, by a retry, or by the next draw: what was drawn stays
 * mounted around it, so nothing is lost.
 */
export function componentOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  {
    holding = () => null,
    failed,
    whenFirstScreenUp = (task) => task(),
    stallMs = LOAD_STALL_MS,
  }: ComponentOnDemandOptions<P> = {},
): ComponentOnDemand<P> {
  const code = codeOnDemand(load);
  // The last load's failure, until a load succeeds.
  let failure: { error: unknown } | null = null;
  let retryArmed = false;
  let version = 0;
  const watchers = new Set<() => void>();
  const settled = (failed: typeof failure) => {
    failure = failed;
    if (failed) failedPlaces.add(retryHere);
    else failedPlaces.delete(retryHere);
    version++;
    watchers.forEach((watcher) => watcher());
  };

  // One watch per load on its way: asks that join it (a preload, another draw) do not restart it.
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const stopWatch = () => void (clearTimeout(stallTimer), (stallTimer = undefined));
  const tryLoad = (): Promise<ComponentType<P>> => {
    const startedAt = onlineWatch.now();
    stallTimer ??= setTimeout(() => {
      stallTimer = undefined;
      if (!code.ready && !failure) settled({ error: new CodeStalledError() });
    }, stallMs);
    return code.load().then(
      (component) => (stopWatch(), settled(null), component),
      (error: unknown) => {
        stopWatch();
        settled({ error });
        // One retry however many draws wait; the next failure arms it again.
        if (!retryArmed) {
          retryArmed = true;
          onlineWatch.retryWhenBack(startedAt, () => void ((retryArmed = false), void retryHere()));
        }
        throw error;
      },
    );
  };

  const nothing = () => undefined;
  // The viewer's try again: the holding box shows at once, until this try is answered or stalls.
  const retryHere = () => {
    if (failure && !code.ready) settled(null);
    return attempt();
  };
  const retry = () => {
    for (const other of [...failedPlaces]) if (other !== retryHere) void other();
    return retryHere();
  };
  const attempt = () =>
    tryLoad().then(
      () => true,
      () => false,
    );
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
      if (urgent || failure) void attempt();
      else whenFirstScreenUp(() => void attempt());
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
