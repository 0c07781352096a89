import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { clock, type TimerHandle } from '@kavlo/platform';

/** Room under the last section when nothing floats over the feed: the feed ends clear of the tab bar's shadow. */
export const FEED_END_SPACE = 96;
/** Space kept between the end of the feed and the top of the highest floating layer. */
const LAYER_GAP = 16;

/**
 * How much space the end of the feed keeps free: enough for the last row to scroll out from under
 * every floating layer (each given as its top's height above the feed's bottom).
 */
export function feedEndSpace(layerTops: Iterable<number>): number {
  let highest = 0;
  for (const top of layerTops) if (Number.isFinite(top) && top > highest) highest = top;
  return highest > 0 ? Math.max(FEED_END_SPACE, Math.ceil(highest) + LAYER_GAP) : FEED_END_SPACE;
}

/** How long the feed stays still before it counts as at rest again. */
export const FEED_SCROLL_QUIET_MS = 400;

/**
 * Whether the feed is being scrolled: on from its first scroll, off once it has been still for a
 * moment. A floating layer steps aside meanwhile, so no heading passes under it unseen.
 */
export class FeedScrollSignal {
  private readonly listeners = new Set<(scrolling: boolean) => void>();
  private timer: TimerHandle | null = null;
  private _scrolling = false;

  constructor(private readonly quietMs = FEED_SCROLL_QUIET_MS) {}

  get scrolling(): boolean {
    return this._scrolling;
  }

  scrolled(): void {
    const c = clock.get();
    c.clearTimeout(this.timer);
    this.timer = c.setTimeout(() => {
      this.timer = null;
      this.set(false);
    }, this.quietMs);
    this.set(true);
  }

  subscribe(listener: (scrolling: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    clock.get().clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private set(scrolling: boolean): void {
    if (scrolling === this._scrolling) return;
    this._scrolling = scrolling;
    for (const l of [...this.listeners]) l(scrolling);
  }
}

interface FeedLayers {
  /** A floating layer's top above the feed's bottom, or 0 when it is gone. */
  reportLayer(name: string, top: number): void;
  /** Whether the feed's own continue-watching card is on screen. */
  setFeedCardOnScreen(onScreen: boolean): void;
  feedCardOnScreen: boolean;
  scroll: FeedScrollSignal;
}

const FeedLayersContext = createContext<FeedLayers | null>(null);

/** The layers floating over the home feed, and what the feed needs to know of them. */
export function useFeedLayersState(): { value: FeedLayers; endSpace: number } {
  const [tops, setTops] = useState<Readonly<Record<string, number>>>({});
  const [feedCardOnScreen, setFeedCardOnScreen] = useState(false);
  const reportLayer = useCallback(
    (name: string, top: number) => setTops((t) => (t[name] === top ? t : { ...t, [name]: top })),
    [],
  );
  const [scroll] = useState(() => new FeedScrollSignal());
  useEffect(() => () => scroll.dispose(), [scroll]);
  const value = useMemo(
    () => ({ reportLayer, setFeedCardOnScreen, feedCardOnScreen, scroll }),
    [reportLayer, feedCardOnScreen, scroll],
  );
  return { value, endSpace: feedEndSpace(Object.values(tops)) };
}

export const FeedLayersProvider = FeedLayersContext.Provider;

export function useFeedLayers(): FeedLayers | null {
  return useContext(FeedLayersContext);
}

/** Tells the feed while the given element (the feed's own continue-watching card) is on screen. */
export function useFeedCardOnScreen(element: RefObject<HTMLElement | null>, active: boolean): void {
  const setOnScreen = useFeedLayers()?.setFeedCardOnScreen;
  const last = useRef(false);
  useEffect(() => {
    const el = element.current;
    if (!setOnScreen || !active || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const onScreen = entries.some((e) => e.isIntersecting);
      if (onScreen !== last.current) {
        last.current = onScreen;
        setOnScreen(onScreen);
      }
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (last.current) setOnScreen(false);
      last.current = false;
    };
  }, [setOnScreen, element, active]);
}
