import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';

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

interface FeedLayers {
  /** A floating layer's top above the feed's bottom, or 0 when it is gone. */
  reportLayer(name: string, top: number): void;
  /** Whether the feed's own continue-watching card is on screen. */
  setFeedCardOnScreen(onScreen: boolean): void;
  feedCardOnScreen: boolean;
  /** The height of the strip over the tab bar that a resting layer keeps for itself, or 0. */
  reserveDock(height: number): void;
}

const FeedLayersContext = createContext<FeedLayers | null>(null);

/** The layers floating over the home feed, and what the feed needs to know of them. */
export function useFeedLayersState(): { value: FeedLayers; endSpace: number; dock: number } {
  const [tops, setTops] = useState<Readonly<Record<string, number>>>({});
  const [feedCardOnScreen, setFeedCardOnScreen] = useState(false);
  const [dock, reserveDock] = useState(0);
  const reportLayer = useCallback(
    (name: string, top: number) => setTops((t) => (t[name] === top ? t : { ...t, [name]: top })),
    [],
  );
  const value = useMemo(
    () => ({ reportLayer, setFeedCardOnScreen, feedCardOnScreen, reserveDock }),
    [reportLayer, feedCardOnScreen],
  );
  return { value, endSpace: feedEndSpace(Object.values(tops)), dock };
}

export const FeedLayersProvider = FeedLayersContext.Provider;

export function useFeedLayers(): FeedLayers | null {
  return useContext(FeedLayersContext);
}

/**
 * Tells the feed while the given element (the feed's own continue-watching card) is on screen; `drawn`
 * names what it draws, as a card of another show is a new element. Until the browser has said, the card
 * counts as on screen: a floating copy that came first would lie over the rows for a frame.
 */
export function useFeedCardOnScreen(element: RefObject<HTMLElement | null>, active: boolean, drawn: unknown): void {
  const setOnScreen = useFeedLayers()?.setFeedCardOnScreen;
  const last = useRef(false);
  useLayoutEffect(() => {
    const el = element.current;
    if (!setOnScreen || !active || !el || typeof IntersectionObserver === 'undefined') return;
    const report = (onScreen: boolean) => {
      if (onScreen === last.current) return;
      last.current = onScreen;
      setOnScreen(onScreen);
    };
    report(true);
    const observer = new IntersectionObserver((entries) => report(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => {
      observer.disconnect();
      report(false);
    };
  }, [setOnScreen, element, active, drawn]);
}
