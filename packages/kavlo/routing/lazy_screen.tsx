import { Suspense, createElement, use, useState, type ComponentType, type ReactNode } from 'react';
import { codeOnDemand } from '@kavlo/platform';
const PAGE_BACKGROUND_COLOUR = '#151616';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose code loads when it is first drawn, or earlier through `prefetch`. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the code; settles once it is in (never rejects). */
  prefetch(): Promise<void>;
  /** Starts loading the code alone, without waiting for what every screen needs; never rejects. */
  prefetchCode(): Promise<void>;
  readonly loaded: boolean;
  /** Prefetched before the others, without waiting for an idle moment. */
  readonly first: boolean;
}

/** What a page shows while its code loads: the page's background, so the shell around it stays. */
export function ScreenLoading() {
  return (
    <div data-testid="screen-loading" style={{ width: '100%', height: '100%', background: PAGE_BACKGROUND_COLOUR }} />
  );
}

const everyScreen: LazyScreen<never>[] = [];
const nothing = () => undefined;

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
export function lazyScreen<P extends object>(load: Loader<P>, { first = false } = {}): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const code = codeOnDemand(load);
  const fetchCode = () =>
    (pending ??= Promise.all([code.load(), screensNeed()]).then(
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
  screen.prefetch = () => fetchCode().then(nothing, nothing);
  screen.prefetchCode = () => code.load().then(nothing, nothing);
  Object.defineProperty(screen, 'loaded', { get: () => component !== null });
  Object.defineProperty(screen, 'first', { value: first });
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
  const asked = new Set<LazyScreen<never>>();
  const firstLeft = () => everyScreen.some((s) => s.first && !asked.has(s));
  const next = () => {
    const screen = everyScreen.find((s) => s.first && !asked.has(s)) ?? everyScreen.find((s) => !asked.has(s));
    if (!screen) return;
    asked.add(screen);
    if (screen.loaded) return next();
    // Drawn directly once what it needs is in too; the next screen's code need not wait for that.
    void screen.prefetch();
    void screen.prefetchCode().then(() => (firstLeft() ? next() : idle(next)));
  };
  // The first screens' code goes out at once: a tap on a card can come the moment the feed shows.
  if (firstLeft()) next();
  else idle(next);
}
