/*
 * Draws a vertical, snapping column of video pages and joins it to the objects that run it.
 * ShortVideoSceneState decides which pages are built and holds their controllers; the component
 * gives it the newest props at each render and is drawn again when the state asks. A layout effect
 * connects the scroll element, the page controller and the input handlers, and a later effect sets
 * the state up, so the scroller is attached before any page is switched to. Built pages go through
 * the memoised `Page`, which shows the controller's video with the owner's overlay above it.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { VisibilityInfo } from '@kavlo/platform';
import { identityHash, VisibilityDetector } from '@kavlo/platform';
import { useVideoServices } from '@kavlo/video_services';
import { DomPageScroller } from './dom_page_scroller';
import { PagerInput } from './pager_input';
import type { PlaybackController } from './playback_controller';
import { ShortVideoSceneState, type ShortVideoSceneProps } from './short_video_scene_state';
import { LumoLayout, LumoPalette } from '@kavlo/component_library';

const OVERLAY_FADE_MS = 500;

/**
 * Draws its children at opacity 0 first and turns them opaque in an animation frame, so that the
 * transition has a start value. Where there are no animation frames they are shown straight from
 * the effect.
 */
function FadeIn({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setShown(true);
      return;
    }
    const id = requestAnimationFrame(() => setShown(true));
    // Cancelled so that an overlay removed before the frame comes doesn't set state afterwards.
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      style={{
        ...LumoLayout.fill,
        background: 'transparent',
        opacity: shown ? 1 : 0,
        transition: `opacity ${OVERLAY_FADE_MS}ms`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Pages are as tall as the pager and snap by their top edge. The snap stop keeps one fling from
 * running past several pages.
 */
const pageStyle: CSSProperties = {
  ...LumoLayout.clip,
  ...LumoLayout.full,
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',

  background: LumoPalette.black,
};

/** The full-screen vertical pager of short videos, one `PlaybackController` per page. */
export function ShortVideoScene(props: ShortVideoSceneProps) {
  const services = useVideoServices();
  // A counter is used because its value changes at each call, which makes React render again
  // although the state object stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser makes one state object for the life of the component. Later props reach it
  // through `update`, before `renderedPages` and `buildPage` below read them.
  const [state] = useState(() => new ShortVideoSceneState(props, services, redraw));
  state.update(props);
  const scrollRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const { pageController, urls } = props;
  // The page count and the movable flag are kept in refs, so the handlers below read today's
  // values without the effect detaching and attaching the scroller at a change of either.
  const countRef = useRef(urls.length);
  countRef.current = urls.length;
  const movable = useRef(props.physics !== 'never');
  movable.current = props.physics !== 'never';

  // A layout effect runs before the browser paints, so the pager is seen first at its initial page
  // and not at page 0.
  useLayoutEffect(() => {
    const el = scrollRef.current!;
    const scroller = new DomPageScroller(
      el,
      pageController,
      () => countRef.current,
      () => movable.current,
      pagesRef.current,
    );
    // Placed before the controller takes the view, which then goes to a page asked for meanwhile.
    scroller.place(pageController.initialPage);
    pageController.attach(scroller);
    const detachTouch = scroller.attachTouch();
    const detachInput = new PagerInput({
      pageController,
      pageCount: () => countRef.current,
      clock: services.clock,
      enabled: () => movable.current,
    }).attach(el);
    const onScroll = () => scroller.onScroll();
    const onResize = () => {
      // Before the size observer hears of it: the offset for the new size needs the new size.
      scroller.measure();
      // An index of -1 means no page is current yet. Otherwise the page is put back in place: page
      // 2 starts at 1600 when pages are 800 high, but at 1200 when they are 600.
      if (state.currentIndex >= 0) scroller.place(state.currentIndex);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    // Inputs and listeners go first, so that no event reaches the scroller after it has been
    // detached and disposed of.
    return () => {
      detachTouch();
      detachInput();
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      pageController.detach(scroller);
      scroller.dispose();
    };
  }, [pageController, state, services.clock]);

  // Passive effects run after the layout effect above, so `setUp` finds the page controller
  // already attached to its view.
  useEffect(() => {
    state.setUp();
    return () => state.tearDown();
  }, [state]);

  // Pages outside this set still get their empty, full-height div. Without it the scroll height
  // would shrink and the pages after it would move.
  const rendered = new Set(state.renderedPages());
  const frame = useFrameStyles(props.position === 'REELS_SCREEN', props.physics === 'never');

  return (
    <div style={styles.scene}>
      <div style={frame.inset}>
        <div ref={scrollRef} data-testid="short-video-pager" style={frame.pager}>
          {/* One page tall: the pages below it overflow into the scroll; a settle moves it as one. */}
          <div ref={pagesRef} style={LumoLayout.fullHeight}>
            {urls.map((url, i) => {
              const page = rendered.has(i) ? state.buildPage(i) : null;
              return (
                <div key={i} style={pageStyle} data-page-index={i}>
                  {page?.kind === 'video' ? (
                    <Page
                      state={state}
                      index={i}
                      url={url}
                      controller={page.controller}
                      playerReady={state.playerReady}
                      overlayBuilder={props.overlayBuilder}
                      watchesVisibility={props.onVisibilityChanged !== undefined}
                    />
                  ) : (
                    page && <EmptyPage index={i} builder={props.emptyPageBuilder} />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The styles are rebuilt when either flag changes. A still pager can't be scrolled or panned by
 * touch; a movable one lets the browser handle sideways pans, leaving vertical drags to the
 * scroller's touch handling. Containing the overscroll keeps a scroll at the first or last page
 * from moving what is around the pager.
 */
function useFrameStyles(reels: boolean, still: boolean) {
  return useMemo(
    () => ({
      inset: {
        ...LumoLayout.fill,
        paddingTop: reels ? 'env(safe-area-inset-top)' : 0,
        paddingBottom: reels ? 'env(safe-area-inset-bottom)' : 0,
        boxSizing: 'border-box',
      } satisfies CSSProperties,
      pager: {
        ...LumoLayout.full,
        overflowY: still ? 'hidden' : 'auto',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        touchAction: still ? 'none' : 'pan-x',
      } satisfies CSSProperties,
    }),
    [reels, still],
  );
}

/**
 * Calls the builder again when the index or the builder changes, not at the pager's redraws.
 * Without a builder the page stays blank.
 */
const EmptyPage = memo(function EmptyPage({
  index,
  builder,
}: {
  index: number;
  builder: ShortVideoSceneProps['emptyPageBuilder'];
}) {
  return <>{builder?.(index)}</>;
});

interface PageProps {
  state: ShortVideoSceneState;
  index: number;
  url: string;
  controller: PlaybackController;
  /**
   * Passed beside `state` because the state object keeps its identity: `memo` compares props by
   * reference and would miss a change inside it.
   */
  playerReady: boolean;
  overlayBuilder: ShortVideoSceneProps['overlayBuilder'];
  watchesVisibility: boolean;
}

/**
 * One page: drawn again when what it shows changes (its controller, the first hand-over, the
 * owner's overlay), not at each of the pager's own redraws, which a swipe brings.
 */
const Page = memo(function Page({
  state,
  index,
  url,
  controller,
  playerReady,
  overlayBuilder,
  watchesVisibility,
}: PageProps) {
  const onVisibilityChanged = useCallback(
    (info: VisibilityInfo) => {
      // Reports are dropped before the first hand-over and after the state is unmounted. The
      // owner's callback is read at the time of the report, so a new callback needs no redraw of
      // the page.
      if (state.mounted && state.playerReady) state.props.onVisibilityChanged?.(controller, index, info);
    },
    [state, controller, index],
  );
  // Without an interested owner the detector gets no callback and nothing is observed. The key
  // made from the controller remounts the video's element when the page gets another controller,
  // so the old one's surface isn't reused.
  return (
    <VisibilityDetector
      detectorKey={`${index}-${url}`}
      onVisibilityChanged={watchesVisibility ? onVisibilityChanged : undefined}
      style={LumoLayout.fill}
    >
      <div style={styles.page}>
        {/* The clip covers the whole page, as on a phone, also where the column is wider than 9:16. */}
        <div style={styles.clip}>
          <div key={identityHash(controller)} style={LumoLayout.full}>
            {controller.render()}
          </div>
        </div>
      </div>
      {playerReady && <FadeIn>{overlayBuilder(controller, index)}</FadeIn>}
    </VisibilityDetector>
  );
});

/** The styles of this file's views, made once. */
const styles = {
  scene: { position: 'relative', ...LumoLayout.full, background: LumoPalette.black },
  page: { ...LumoLayout.overlay, background: LumoPalette.black },
  clip: { ...LumoLayout.full, background: LumoPalette.black },
} as const satisfies Record<string, CSSProperties>;
