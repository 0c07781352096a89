import {
  createElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
  type CSSProperties,
} from 'react';
import { requestScheduler, type HoldRelease } from '@kavlo/core';
import type { RouteState } from './app_router';
import { dropOpeningVideo, openingEpisodeOver, openingEpisodeWatched, openingPoster } from '../init/opening_video';
import { isTapCodeComing, whenTapCodeIn } from '../init/startup_gate';
import {
  LumoColors,
  LumoLayout,
  componentOnDemand,
  type ComponentOnDemand,
  type LoadFailure,
} from '@kavlo/component_library';
import { loadFailedView } from '../ui/widgets/component_on_demand';

const PAGE_BACKGROUND_COLOUR = LumoColors.sheet;

/**
 * What a page shows while its code loads: the page's background, so the shell around it stays; on a
 * show's address opened cold, the poster the served page drew, so it stays on screen until the player's.
 */
export function ScreenLoading() {
  const poster = openingPoster();
  return (
    <div data-testid="screen-loading" style={styles.loading}>
      {poster && (
        <div className="sk-frame sk-reel" style={styles.posterFrame}>
          <img className="sk-poster" src={poster.src} srcSet={poster.srcset || undefined} alt="" />
        </div>
      )}
    </div>
  );
}

let screensNeed: () => Promise<unknown> = () => Promise.resolve();

/** What every lazy screen waits for besides its own code (the app-wide holders whose code loads later). */
export function setScreensNeed(task: () => Promise<unknown>): void {
  screensNeed = task;
}

/** Settles once what every lazy screen waits for is in (for code outside the screens that reads those holders). */
export function screensReady(): Promise<unknown> {
  return screensNeed();
}

const failedInPage = loadFailedView(true);

/**
 * A page whose code did not come. An episode playing over it ahead of that code is watched to its end
 * first (the code may still come meanwhile); then it goes, and the message shows.
 */
function ScreenFailed(failure: LoadFailure) {
  const [watching, setWatching] = useState(openingEpisodeWatched);
  // Before the paint: the episode's layer would lie over the message for a frame.
  useLayoutEffect(() => {
    if (!watching) {
      dropOpeningVideo();
      return;
    }
    let mounted = true;
    void openingEpisodeOver().then(() => mounted && setWatching(false));
    return () => {
      mounted = false;
    };
  }, [watching]);
  return watching ? <ScreenLoading /> : failedInPage(failure);
}

const screenFailed = (failure: LoadFailure) => <ScreenFailed {...failure} />;

/**
 * A screen split from the first chunk. Its code and what every screen needs are asked together, by
 * `preload` (a route's loader, at the tap) or at the first draw; meanwhile the page's background
 * shows. A failed load (offline) says so in the page, and the screen is drawn there once back on line.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentOnDemand<P> {
  // While the tap's code comes in turn, a screen's import waits for it rather than asking all it needs at once.
  const both = () => Promise.all([load(), screensNeed()]);
  const code = () => (isTapCodeComing() ? whenTapCodeIn().then(both) : both());
  return componentOnDemand(() => code().then(([component]) => component), {
    holding: ScreenLoading,
    failed: screenFailed,
  });
}

export type PageBuilds = Readonly<Record<string, (state: RouteState) => ReactNode>>;

/** The pages of one feature, whose module comes with the feature's screens. */
export interface FeaturePages {
  /** The build of the route `name`. */
  page(name: string): (state: RouteState) => ReactNode;
  preload(): Promise<void>;
}

export function featurePages(load: () => Promise<{ PAGES: PageBuilds }>): FeaturePages {
  const screen = lazyScreen(() =>
    load().then(
      ({ PAGES }) =>
        function FeaturePage({ name, state }: { name: string; state: RouteState }) {
          useEffect(() => endOpening('page'), []);
          // Built once per page state, as the router's own build is.
          return useMemo(() => {
            const build = PAGES[name];
            if (!build) throw new Error(`No page for the route "${name}"`);
            return build(state);
          }, [name, state]);
        },
    ),
  );
  return { page: (name) => (state) => createElement(screen, { name, state }), preload: screen.preload };
}

/** The longest a tap keeps the low-priority queue paused for a page whose code does not come. */
export const OPENING_HOLD_MS = 10_000;

let opening: { until: 'page' | 'screen'; end: HoldRelease } | null = null;

/**
 * From the tap until the page it opens has drawn, queued low-priority work waits: the page's code and
 * what its loader asked for go first. Its screen then holds back what it does not need itself. With
 * `untilScreen`, the hold lasts until the screen says it has taken its own (`screenOpened`): a screen
 * that waits for more code after its page has drawn leaves no gap for queued work.
 */
export function holdWhileOpening({ untilScreen = false, everything = false } = {}): void {
  // Taken before the previous opening's ends: queued work would slip out between the two.
  const release = requestScheduler.hold('a page opening');
  // With `everything`, what names no priority waits too, as queued work (its screen's code is in).
  const endDefer = everything ? requestScheduler.deferByDefault() : () => undefined;
  opening?.end();
  const cap = setTimeout(() => endOpening('screen'), OPENING_HOLD_MS);
  opening = {
    until: untilScreen ? 'screen' : 'page',
    end: () => {
      clearTimeout(cap);
      endDefer();
      release();
    },
  };
}

/** The opened screen has taken its own holds: the opening's hold ends. */
export function screenOpened(): void {
  endOpening('screen');
}

// The page's own effects have run before this one: its screen has taken its holds, unless it waits.
function endOpening(by: 'page' | 'screen'): void {
  if (!opening || (by === 'page' && opening.until === 'screen')) return;
  const { end } = opening;
  opening = null;
  end();
}

/** The styles of this file's views, made once. */
const styles = {
  loading: { ...LumoLayout.full, background: PAGE_BACKGROUND_COLOUR },
  posterFrame: { height: '100%' },
} as const satisfies Record<string, CSSProperties>;
