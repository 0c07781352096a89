/*
 * Draws a tab's hero banners as a sideways row of full-width pages, with dots and a pause button
 * below. The current page is kept in two places: React state, which draws the dots, and
 * BannerAutoAdvance, which counts the next turn from it. Swipes, scrolling and timed turns all
 * meet in pageChanged, which updates both and starts the 5 s again. Pointer, touch, focus, the
 * pause button, reduced motion and being out of sight become named holds on the advance, and it
 * turns only when none is left. The advance lives in an effect and is reached through a ref, so it
 * lasts across renders and is disposed with the effect.
 */
import { useEffect, useRef, useState, type UIEvent, type CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import {
  ImageLoadingScope,
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  LumoColors,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  LumoRadius,
  edges,
  LumoText,
  circleOf,
  nearestPage,
  useSwipePaging,
} from '@kavlo/component_library';
import { EntityType, ShowMetadataType, type BannerContent, type LayoutSubSection, type Show } from '@kavlo/core';
import { clock } from '@kavlo/platform';
import { runNavigation } from '../../../../../routing/run_navigation';
import { bannerReelRoute, useHomeNavigator } from '../../home_navigation';
import { sourceTabFor } from '../section_logic';
import { clampLines } from '../show_cards';
import { LARGE_NEW_TAG, NewTag, ViewsOrLikesBadge } from '../../../../widgets/show_badges';
import { sidewaysScroller } from '../sideways_scroller';
import { BannerAutoAdvance } from './banner_auto_advance';
import { BANNER_RESIZE_HEIGHT } from '../../first_banner';
import { useStartupOpen } from '../../../../../init/startup_gate';
import { useViewSight } from '../../../../page/view_sight';

/**
 * The row, the tap area and the card all take this height, so they must change together.
 */
export const BANNER_HEIGHT = 216;

export interface BannerCarouselV2Props {
  /**
   * One page for each, in this order; the index here is also the dot, the xPos and the page
   * number. The same show may appear twice, as the page keys join index and id.
   */
  banners: readonly BannerContent[];
  /**
   * Goes into the analytics as it is, and through sourceTabFor as the source tab.
   */
  tabId: string;
  sectionId: string;
  tabName: string;
  subSection: LayoutSubSection;
  /**
   * The position value in the analytics; the route a tap opens is built without it.
   */
  source: string;
}

/** The dots under the carousel; the current one lighter. */
export function BannerIndicator({ count, currentIndex }: { count: number; currentIndex: number }) {
  // The dots only report the page and have no handlers. With count 3 and currentIndex 1 the second
  // dot is lighter and is labelled "Banner 2 of 3".
  return (
    <div role="tablist" aria-label="Banners" style={styles.dots}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          role="tab"
          aria-selected={i === currentIndex}
          aria-label={`Banner ${i + 1} of ${count}`}
          data-testid="banner-dot"
          style={{
            ...circleOf(6),
            background: i === currentIndex ? LumoColors.dragHandle : LumoPalette.grey24,
            transition: 'background-color 200ms',
          }}
        />
      ))}
    </div>
  );
}

/** The banner's background picture. */
export function backdropOf(show: Show): string {
  // The first value that is not null or undefined wins: a show with only 4:5 art gets that, and a
  // show with neither gets its thumbnail.
  return (
    show.metadataValue(ShowMetadataType.thumbnail2X1_2) ??
    show.metadataValue(ShowMetadataType.thumbnail4X5) ??
    show.thumbnailUrl
  );
}

function TitleText({ show }: { show: Show }) {
  return (
    <div data-testid="banner-title" style={styles.titleText}>
      {show.name}
    </div>
  );
}

/** The title art, entering once it has loaded: a 900 ms fade and a 600 ms rise from one height below. */
function TitleArt({ show, url }: { show: Show; url: string }) {
  // Goes from false to true at the first load and is never set back, so the entrance plays once
  // per mounted title. The box listens in the capture phase because an image's load event does not
  // bubble. The rise covers the box's own 70 px and ends 300 ms before the fade does.
  const [entered, setEntered] = useState(false);
  return (
    <div
      data-testid="banner-title-art"
      data-entered={entered || undefined}
      onLoadCapture={() => setEntered(true)}
      style={{
        width: 240,
        height: 70,
        opacity: entered ? 1 : 0,
        transform: entered ? 'translateY(0)' : 'translateY(100%)',
        transition: 'opacity 900ms linear, transform 600ms ease-out',
      }}
    >
      <LumoCachedImage
        url={url}
        width={240}
        height={70}
        fit="contain"
        alignment="left center"
        needsResize
        resizeHeight={BANNER_RESIZE_HEIGHT}
        alt={show.name}
        placeholder={() => null}
        errorBuilder={() => <TitleText show={show} />}
      />
    </div>
  );
}

function bannerAnalytics(show: Show, index: number, props: BannerCarouselV2Props): AnalyticsData {
  // The shared properties are spread first and the thumbnail's last, so where names coincide the
  // later value replaces the earlier one.
  const base = buildAnalyticsProperties({ show, sourceTab: sourceTabFor(props.tabId), hasNewTag: show.isNewShow });
  // xPos and bannerPosition are both the zero-based index, so the third banner reports 2; yPos is
  // 1 for every banner.
  return new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: { value: props.source },
    xPos: index,
    yPos: 1,
    properties: {
      ...base,
      tabId: props.tabId,
      tabName: props.tabName,
      sectionId: props.sectionId,
      layoutSubsectionId: props.subSection.id,
      layoutSubsectionName: props.subSection.title,
      bannerPosition: index,
      ...show.thumbnailAnalytics(ShowMetadataType.thumbnail2X1_2),
    },
  });
}

/**
 * One slide: the analytics data wraps both the impression and the tap area, so the open event
 * carries the show and its position. The card's data-show-id is what showIdsOnScreen looks for
 * when it gathers the shows on screen, and slides lying beyond the right edge are passed over
 * there.
 */
export function BannerContainer({
  banner,
  index,
  carousel,
}: {
  banner: BannerContent;
  index: number;
  carousel: BannerCarouselV2Props;
}) {
  const navigation = useHomeNavigator();
  const show = banner.data;
  // Chooses the title: with a value TitleArt draws the picture, without one TitleText writes the
  // name.
  const titleArt = show.metadataValue(ShowMetadataType.thumbnail24X7);
  // The layers are stacked in source order: picture, shade, then badges and title, so the text
  // lies over the darkened lower part. At most three genres are listed, clamped to two lines.
  return (
    <LumoAnalytics data={bannerAnalytics(show, index, carousel)}>
      <LumoImpression>
        <LumoTouchable
          name={AnalyticsEvent.showOpen}
          onTap={() => runNavigation(() => navigation.pushNamed(bannerReelRoute(show, index)))}
          style={styles.bannerTap}
        >
          <div data-testid="banner_carousel_touchable" data-show-id={show.id} style={styles.banner}>
            <LumoCachedImage
              url={backdropOf(show)}
              width="100%"
              height="100%"
              fit="cover"
              needsResize
              resizeHeight={BANNER_RESIZE_HEIGHT}
              style={LumoLayout.fill}
            />
            <div style={styles.shade} />
            <div style={styles.bannerBody}>
              <div style={styles.badges}>
                <ViewsOrLikesBadge show={show} />
                {show.isNewShow && <NewTag {...LARGE_NEW_TAG} />}
              </div>
              <div style={styles.titleBlock}>
                {titleArt ? <TitleArt show={show} url={titleArt} /> : <TitleText show={show} />}
                <div
                  style={{
                    ...LumoText.captionMedium,
                    color: translucent(LumoColors.text, 0.7),
                    ...clampLines(2),
                    marginTop: LumoSpace.xs,
                  }}
                >
                  {show.genres.slice(0, 3).join(', ')}
                </div>
              </div>
            </div>
          </div>
        </LumoTouchable>
      </LumoImpression>
    </LumoAnalytics>
  );
}

/** The hero banners of a tab: swiped a page at a time, moving on by themselves every 5 s. */
export function BannerCarouselV2(props: BannerCarouselV2Props) {
  const { banners } = props;
  const [currentIndex, setCurrentIndex] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, because the advance is built in an effect and would otherwise keep the length of the
  // render it was made in. Its callback reads this when a timer starts and again at each turn: if
  // five banners shrink to three while page 4 is current, the next turn goes to (4 + 1) % 3 = 2.
  const count = useRef(banners.length);
  count.current = banners.length;
  // Null until the effect below has run, and so reached with ?. throughout.
  const auto = useRef<BannerAutoAdvance | null>(null);

  // The one way to change the page. Setting only the state would leave the advance counting its
  // next turn from the old page; telling only the advance would leave the dots behind.
  const pageChanged = (index: number) => {
    setCurrentIndex(index);
    auto.current?.pageChanged(index);
  };
  // The turn by itself eases as a swipe does, so a finger stops it at once rather than being swallowed.
  const paging = useSwipePaging(scroller, pageChanged, (down) => auto.current?.hold('touch', down));

  // Builds the advance once for each paging object. If paging were a new object at every render,
  // the cleanup would run each time and the 5 s would keep starting afresh.
  useEffect(() => {
    const advance = new BannerAutoAdvance(
      () => count.current,
      (index) => {
        // Without a row there is nothing to turn, and the page must not change on its own.
        if (!scroller.current) return;
        // The turn is set going first, then the page is announced, so the dot changes as the row
        // starts to ease. Scroll events on the way are read against the turn's target and do not
        // count as page changes.
        paging.turnTo(index);
        pageChanged(index);
      },
      clock.get(),
    );
    auto.current = advance;
    advance.start();
    // Where matchMedia does not exist this is null, and the reduced-motion hold stays off.
    const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onMotion = () => advance.hold('reducedMotion', motion?.matches ?? false);
    // A change event tells only of later changes, so the present setting is read by hand once. If
    // motion is already reduced, this clears the interval that start() has just set.
    onMotion();
    // The method is called only if present, as older media query objects lack it; the setting is
    // then the one read above.
    motion?.addEventListener?.('change', onMotion);
    // After dispose a late hold or page change starts no timer, so handlers that still reach the
    // old advance do nothing.
    return () => {
      motion?.removeEventListener?.('change', onMotion);
      advance.dispose();
    };
  }, [paging]);
  // Out of sight (under another page, its tab aside, the browser's page hidden) it would still scroll, and
  // lay the whole document out at each step.
  const { seen } = useViewSight();
  // Must stay after the effect that builds the advance: effects run in the order they are written,
  // and on mount the ref would still be null, losing the hold of a carousel that starts out of
  // sight.
  useEffect(() => auto.current?.hold('unseen', !seen), [seen]);
  // Repeats the "paused" hold as state, because the advance's holds cause no render and the button
  // has to show them.
  const [paused, setPaused] = useState(false);
  // Until this is true the pages after the first are empty but still take the full width, so the
  // number of pages and dots is right from the start.
  const startupOpen = useStartupOpen();
  // Letting go of the pause does not turn the page at once: 5 s must pass with no hold left. The
  // button lies inside the carousel, so a pointer resting on it or focus kept in it still holds
  // the row.
  const togglePause = () => {
    auto.current?.hold('paused', !paused);
    setPaused(!paused);
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Without a width, as when the row is not laid out, its offset names no page.
    if (el.clientWidth <= 0) return;
    // During a turn the target stands for the page; otherwise it is the page nearest to the row's
    // offset. Reading the offset during a turn from 2 back to 0 would report page 1 on the way.
    const page = paging.target.current ?? nearestPage(el);
    // Scrolling fires many events on one page, and letting them through would start the 5 s again
    // at each. The range check keeps out an index that has no banner.
    if (page !== auto.current?.currentIndex && page >= 0 && page < banners.length) pageChanged(page);
  };

  // Only a mouse sets the hover hold, since a finger has the touch hold; any pointer leaving may
  // clear it, as letting go of a hold that is not set does nothing. Focus moving between elements
  // inside the carousel keeps its hold, while focus leaving it, or going nowhere, ends it. The
  // pause button appears from two banners on, the same limit at which the advance starts a timer.
  return (
    <div
      data-testid="banner-carousel"
      data-current-index={currentIndex}
      onPointerEnter={(e) => e.pointerType === 'mouse' && auto.current?.hold('hover', true)}
      onPointerLeave={() => auto.current?.hold('hover', false)}
      onFocus={() => {
        auto.current?.hold('focus', true);
        // A page still easing in does not count as reached: where the row comes to rest is the page.
        paging.stop();
      }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) auto.current?.hold('focus', false);
      }}
    >
      <div
        ref={scroller}
        onScroll={onScroll}
        // A mouse takes the row from a turn under way; a finger is the paging's own.
        onPointerDown={(e) => e.pointerType !== 'touch' && paging.stop()}
        style={sidewaysScroller('mandatory', { height: BANNER_HEIGHT, touchAction: 'pan-y' })}
      >
        {banners.map((banner, i) => (
          <div key={`${i}_${banner.data.id}`} style={styles.page}>
            {i === 0 ? (
              <BannerContainer banner={banner} index={i} carousel={props} />
            ) : startupOpen ? (
              // The slides after the first are not on screen: built, and their pictures asked, once the first
              // screen is up.
              <ImageLoadingScope value={{ high: false }}>
                <BannerContainer banner={banner} index={i} carousel={props} />
              </ImageLoadingScope>
            ) : null}
          </div>
        ))}
      </div>
      <div style={LumoLayout.anchor}>
        <BannerIndicator count={banners.length} currentIndex={currentIndex} />
        {banners.length > 1 && (
          <button
            type="button"
            aria-label="Pause banners"
            aria-pressed={paused}
            onClick={togglePause}
            style={styles.pageButton}
          >
            <span aria-hidden="true">{paused ? '▶' : '❚❚'}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  dots: {
    ...LumoLayout.centerAlong,
    gap: LumoSpace.sm,
    padding: edges(LumoSpace.mdPlus, 0, LumoSpace.xs),
  },
  titleText: {
    ...lumoTextStyle({ size: LumoFontSize.display, weight: LumoFontWeight.heavy, letterSpacing: -0.5 }),
    ...LumoLayout.ellipsis,
  },
  bannerTap: { width: '100%', height: BANNER_HEIGHT },
  banner: {
    ...LumoLayout.clip,
    width: '100%',
    height: BANNER_HEIGHT,

    borderRadius: LumoRadius.lg,
  },
  shade: {
    ...LumoLayout.fill,
    background: `linear-gradient(180deg, ${translucent(LumoPalette.black, 0)} 35%, ${translucent(LumoPalette.black, 0.85)} 100%)`,
  },
  bannerBody: {
    ...LumoLayout.fill,
    padding: LumoSpace.lg,
    ...LumoLayout.column,
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  badges: { ...LumoLayout.row, gap: LumoSpace.sm },
  titleBlock: { maxWidth: '100%' },
  page: {
    flex: '0 0 100%',
    padding: edges(0, LumoSpace.xl),
    boxSizing: 'border-box',
    scrollSnapAlign: 'center',
    scrollSnapStop: 'always',
  },
  pageButton: {
    position: 'absolute',
    right: LumoSpace.xl,
    top: 0,
    ...squareOf(24),

    padding: 0,
    border: 0,
    background: 'none',
    color: LumoColors.text,
    fontSize: LumoFontSize.caption,
    cursor: 'pointer',
  },
} as const satisfies Record<string, CSSProperties>;
