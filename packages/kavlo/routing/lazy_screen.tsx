import { Suspense, createElement, use, useState, type ComponentType, type ReactNode } from 'react';
const PAGE_BACKGROUND_COLOUR = '#151616';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose code loads when it is first drawn, or earlier through `prefetch`. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the code; settles once it is in (never rejects). */
  prefetch(): Promise<void>;
  readonly loaded: boolean;
}

/** What a page shows while its code loads: the page's background, so the shell around it stays. */
export function ScreenLoading() {
  return (
    <div data-testid="screen-loading" style={{ width: '100%', height: '100%', background: PAGE_BACKGROUND_COLOUR }} />
  );
}

const everyScreen: LazyScreen<never>[] = [];

let screensNeed: () => Promise<unknown> = () => Promise.resolve();

/** What every lazy screen waits for besides its own code (the app-wide holders whose code loads later). */
export function setScreensNeed(task: () => Promise<unknown>): void {
  screensNeed = task;
}

/** Settles once what every lazy screen waits for is in (for code outside the screens that reads those holders). */
export function screensReady(): Promise<unknown> {
  return screensNeed();
}

/**
 * A route's screen split from the first chunk. Once its code is in, the screen is drawn directly,
 * without a Suspense round; before that a Suspense boundary of its own shows the page's background,
 * below the route's build, so a build that sends events runs once.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= Promise.all([load(), screensNeed()]).then(
      ([c]) => (component = c),
      (e: unknown) => {
        // A failed load (offline) is tried again by the next draw.
        pending = null;
        throw e;
      },
    ));
  function Waiting(props: P) {
    return createElement(use(fetchCode()), props);
  }
  function Screen(props: P) {
    // Chosen once per mounted screen: its tree must not change when the code arrives.
    const [direct] = useState(() => component !== null);
    return (
      <div data-lazy-screen style={{ display: 'contents' }}>
        {direct && component ? (
          createElement(component, props)
        ) : (
          <Suspense fallback={<ScreenLoading />}>{createElement(Waiting, props)}</Suspense>
        )}
      </div>
    );
  }
  const screen = Screen as LazyScreen<P>;
  screen.prefetch = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  Object.defineProperty(screen, 'loaded', { get: () => component !== null });
  everyScreen.push(screen as unknown as LazyScreen<never>);
  return screen;
}

/**
 * Loads the code of every lazy screen, one after another, while the page is idle; screens made by code
 * loaded on the way (the pages' own module) are taken too.
 */
export function prefetchScreensWhenIdle(
  idle: (step: () => void) => void = (step) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(step, { timeout: 2000 }) : setTimeout(step, 200),
): void {
  let at = 0;
  const next = () => {
    const screen = everyScreen[at++];
    if (!screen) return;
    if (screen.loaded) return next();
    void screen.prefetch().then(() => idle(next));
  };
  idle(next);
}
