/*
 * Draws one section of a home tab. Props go through `prepare`, which picks the section's shows out
 * of the layout's and keeps them in state with the inputs they came from; the section's type then
 * chooses a body, and the result is wrapped in a heading and a visibility detector. A body with
 * nothing to draw leaves the content null, which also drops the heading and the bottom space. The
 * detector feeds a timer that sends the section-visible event once per mount.
 */
import { useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoTouchable,
  lumoTextStyle,
  useAnalytics,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoSize,
} from '@kavlo/component_library';
import {
  LayoutSubSection,
  type BannerContent,
  type HomeContentType,
  type HomeSectionV2,
  type HomeTabV2,
  type Playlist,
  type Show,
} from '@kavlo/core';
import { VisibilityDetector, clock, type TimerHandle, type VisibilityInfo } from '@kavlo/platform';
import { compareByReleasedAt } from '../../../../utils/compare_by_released_at';
import { openRankList, useHomeNavigator } from '../home_navigation';
import { BannerCarouselV2 } from './banner/banner_carousel_v2';
import { ContinueWatchingWrapper } from './continue_watching/continue_watching_card';
import { visibleShowsFor } from './grid_layout';
import { ChevronRightIcon } from '../../../icons/home_icons';
import {
  CLICKABLE_LIST_CARDS,
  bannersForSection,
  gridTypeForCount,
  hasUpcoming,
  needsPreparing,
  playlistGridEntries,
  prepareSectionShows,
  sectionBodyFor,
  sectionSourceTag,
  sectionVisibleProperties,
  sourceTabFor,
  UPCOMING_HEADER,
  type PreparedFrom,
} from './section_logic';
import { FeedSmallCard } from './show_cards';
import { SidewaysRow } from './sideways_row';
import { useStartupOpen } from '../../../../init/startup_gate';
import { FIRST_ROW_CARDS } from '../first_banner';
import { TrendingShowsGrid } from './trending_shows_grid';
import {
  GridItemsViewOnDemand,
  PlaylistGridOnDemand,
  PlaylistTabCardOnDemand,
  StarterShowsOnDemand,
  UpcomingShowsOnDemand,
} from './on_demand_bodies';
import { formatCount } from '../../../../utils/count_format';

export interface SectionRendererProps {
  section: HomeSectionV2;
  sectionIndex: number;
  /**
   * These are the whole layout's shows, not only the section's; the renderer does the picking.
   */
  shows: readonly Show[];
  bannerContent: readonly BannerContent[];
  tabId: string;
  tabType: HomeContentType;
  tabName: string;
  showTitle: boolean;
  /** The tab page's size, for the sections that fill it. */
  constraints?: { width: number; height: number } | null;
  /**
   * Compared by identity, so a new array with the same playlists makes the section pick its shows
   * again.
   */
  playlists?: readonly Playlist[] | null;
}

/** The renderer's inputs for section `index` of `tab`, with the layout's data. */
export function tabSectionProps(
  tab: HomeTabV2,
  index: number,
  layout: Pick<SectionRendererProps, 'shows' | 'bannerContent' | 'playlists' | 'constraints' | 'showTitle'>,
): SectionRendererProps {
  // An index outside the tab, such as 3 in a tab of three sections, throws here instead of failing
  // later inside the renderer.
  const section = tab.sections[index];
  if (!section) throw new RangeError(`The tab ${tab.id} has no section ${index}`);
  return {
    section,
    sectionIndex: index,
    tabId: tab.id,
    tabType: tab.tabType,
    tabName: tab.displayName,
    ...layout,
  };
}

/**
 * The fraction must be above this: a section exactly half visible does not count.
 */
const VISIBLE_FRACTION = 0.5;
const VISIBLE_REST_MS = 300;
const LIST_HEIGHT = 210;
/**
 * Used for both the card and its cell, so a cell whose card is not built yet keeps its place and
 * the row does not shift when the card arrives.
 */
const LIST_CARD_WIDTH = 110;

/**
 * The picked shows together with the inputs they were picked from, so that a later render can tell
 * whether the pick still holds.
 */
interface Prepared extends PreparedFrom {
  shows: Show[];
}

/**
 * The ids are copied into new arrays, so the stored inputs do not change with the section's own
 * array.
 */
function prepare(props: SectionRendererProps): Prepared {
  return {
    shows: prepareSectionShows(props.section, props.shows, props.playlists),
    entityIds: [...props.section.entityIds],
    layoutShowIds: props.shows.map((s) => s.id),
    playlists: props.playlists,
  };
}

/** Picks a section's shows, then draws the section by its type, and reports once that it was seen. */
export function SectionRenderer(props: SectionRendererProps) {
  const navigation = useHomeNavigator();
  const { section, sectionIndex, tabId, tabName, showTitle } = props;
  // The initialiser runs on mount only; later changes of input are caught by the comparison below.
  const [prepared, setPrepared] = useState(() => prepare(props));
  let current = prepared;
  const next: PreparedFrom = {
    entityIds: section.entityIds,
    layoutShowIds: props.shows.map((s) => s.id),
    playlists: props.playlists,
  };
  // Setting state during render makes React run this component again at once. The second pass
  // compares equal and stops there, because the stored inputs now match the props. `current`
  // carries the new shows through the present pass, so stale ones are never used.
  if (needsPreparing(prepared, next)) {
    current = prepare(props);
    setPrepared(current);
  }
  const shows = current.shows;
  // Called ahead of the switch, so the hooks run in the same order whatever the section's type.
  const visibility = useSectionVisibleReport(props);

  const body = sectionBodyFor(section.config.sectionType);

  const subSection = LayoutSubSection.fromSection(section);
  const source = sectionSourceTag(tabId, section);
  const common = { subSection, tabId, tabName, source };
  // Null means there is nothing to show: the heading, the bottom padding and the body all depend
  // on it.
  let content: ReactNode = null;
  switch (body) {
    case 'bannerCarousel': {
      // Banners come from the layout's own banner entries and do not use the picked shows.
      const banners = bannersForSection(section, props.bannerContent);
      if (banners.length > 0) content = <BannerCarouselV2 banners={banners} sectionId={section.id} {...common} />;
      break;
    }
    case 'rankedGrid':
      if (shows.length > 0)
        content = <TrendingShowsGrid shows={shows} heroEnabled formatCount={formatCount} {...common} />;
      break;
    case 'horizontalList':
    case 'clickableList': {
      // Only the cards are cut to the limit. The heading's tap passes the uncut `shows`, so the
      // ranking opens with the full list.
      const listed = body === 'clickableList' ? shows.slice(0, CLICKABLE_LIST_CARDS) : shows;
      if (listed.length > 0) content = <HorizontalShowList shows={listed} {...common} />;
      break;
    }
    case 'cardGrid': {
      // The shape depends on how many shows were picked, before `maxItems` applies: 3 gives a
      // small grid, 12 gives null for a mixed one.
      const type = gridTypeForCount(shows.length);
      // A grid that lays out no card (a mixed grid below six) is not drawn, heading and all.
      if (visibleShowsFor(shows, type, section.config.maxItems).length > 0) {
        content = (
          <GridItemsViewOnDemand
            sectionIndex={sectionIndex}
            shows={shows}
            type={type}
            maxItems={section.config.maxItems}
            sourceTab={sourceTabFor(tabId)}
            padding={edges(0, LumoSpace.xl)}
            {...common}
          />
        );
      }
      break;
    }
    case 'continueWatching':
      // The content is set even when there may be nothing to continue, as only the wrapper learns
      // that. The heading therefore goes in as a prop, and `titled` leaves this body out so that
      // it is not drawn twice.
      content = (
        <ContinueWatchingWrapper
          sectionIndex={sectionIndex}
          sectionName={`CONTINUE_READING_${tabId}`}
          inset={16}
          header={
            showTitle && section.title !== '' ? (
              <SectionHeader title={section.title} clickable={false} onOpen={() => {}} />
            ) : null
          }
        />
      );
      break;
    case 'upcomingShows': {
      // Sorted as a copy, because `shows` is the array held in state and an in-place sort would
      // reorder it for later renders.
      const sorted = [...shows].sort(compareByReleasedAt);
      if (hasUpcoming(sorted, clock.get().now()))
        content = <UpcomingShowsOnDemand shows={sorted} subSection={subSection} sectionIndex={sectionIndex} />;
      break;
    }
    case 'playlistCard':
      content = <PlaylistTabCardOnDemand title={section.title} shows={shows} />;
      break;
    case 'playlistGrid': {
      // Takes the layout's full list instead of the picked shows: here the section's ids name
      // playlists, and each playlist looks up its own shows.
      const entries = playlistGridEntries(section, props.shows, props.playlists);
      if (entries.length > 0)
        content = (
          <PlaylistGridOnDemand
            entries={entries}
            subSection={subSection}
            sectionIndex={sectionIndex}
            sourceTab={sourceTabFor(tabId)}
          />
        );
      break;
    }
    case 'starterPack':
      content = <StarterShowsOnDemand shows={shows} constraints={props.constraints} />;
      break;
    case 'nothing':
      break;
  }

  // The continue-watching card draws its heading only when it has a show, and the upcoming strip's own
  // "Coming Soon" header is not said twice. A heading with nothing under it is not drawn.
  const titled =
    showTitle &&
    section.title !== '' &&
    content !== null &&
    body !== 'continueWatching' &&
    !(body === 'upcomingShows' && section.title.trim().toLowerCase() === UPCOMING_HEADER.toLowerCase());
  // The key joins the section's id and its index, so the same id at two places in a tab gives two
  // detectors.
  return (
    <VisibilityDetector
      detectorKey={`section_${section.id}_${sectionIndex}`}
      onVisibilityChanged={visibility}
      style={LumoLayout.fullWidth}
    >
      <section
        data-testid="home-section"
        data-section-id={section.id}
        data-section-body={body}
        style={{ ...LumoLayout.column, alignItems: 'stretch', paddingBottom: content === null ? 0 : LumoSpace.xlPlus }}
      >
        {titled && (
          <SectionHeader
            title={section.title}
            clickable={body === 'clickableList'}
            onOpen={() => openRankList(navigation, section.title, source, shows)}
          />
        )}
        {content ?? <div data-testid="section-empty" />}
      </section>
    </VisibilityDetector>
  );
}

/**
 * `onOpen` is used only when the heading is clickable; otherwise the row is a plain div, without a
 * button role or the chevron.
 */
function SectionHeader({ title, clickable, onOpen }: { title: string; clickable: boolean; onOpen: () => void }) {
  const text = <h2 style={styles.sectionTitle}>{title}</h2>;
  const row = {
    ...LumoLayout.row,
    padding: edges(0, LumoSpace.xl),
    marginBottom: LumoSpace.mdPlus,
    minHeight: 24,
  } as const;
  if (!clickable) return <div style={row}>{text}</div>;
  return (
    <LumoTouchable name={AnalyticsEvent.touchEvent} onTap={onOpen} semanticsLabel={`${title}, see all`} style={row}>
      {text}
      <ChevronRightIcon size={LumoSize.icon} />
    </LumoTouchable>
  );
}

function HorizontalShowList({
  shows,
  subSection,
  tabId,
  tabName,
  source,
}: {
  shows: readonly Show[];
  subSection: LayoutSubSection;
  tabId: string;
  tabName: string;
  source: string;
}) {
  // While the start-up gate is closed only the first `FIRST_ROW_CARDS` cells hold a card. The rest
  // are empty cells of the same width, so the row has its full scroll length from the start. The
  // index is part of each key because a show listed twice in the layout is picked twice.
  const startupOpen = useStartupOpen();
  return (
    <SidewaysRow testId="horizontal-list" snap="proximity" style={styles.showRow}>
      {shows.map((show, i) => (
        <div key={`${i}_${show.id}`} style={styles.showCell}>
          {/* Cards past the screen's edge are built, and their pictures asked, once the first screen is up. */}
          {(i < FIRST_ROW_CARDS || startupOpen) && (
            <FeedSmallCard
              show={show}
              width={LIST_CARD_WIDTH}
              index={i}
              subSection={subSection}
              tabId={tabId}
              tabName={tabName}
              source={source}
            />
          )}
        </div>
      ))}
    </SidewaysRow>
  );
}

/** Logs sectionVisible once per lifetime, after the section has rested more than half visible for 300 ms. */
function useSectionVisibleReport(props: SectionRendererProps): (info: VisibilityInfo) => void {
  const analytics = useAnalytics();
  const timer = useRef<TimerHandle | null>(null);
  // Belongs to the mount, not to the section's id: a mounted renderer given another section does
  // not report again.
  const logged = useRef(false);
  const mounted = useRef(true);
  // Refreshed on each render, so a timer started earlier reports the props of the moment it fires.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    // Set again here because React's strict mode runs an effect's clean-up and then the effect
    // once more in development; without this the flag would stay false and nothing would be
    // reported.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clock.get().clearTimeout(timer.current);
    };
  }, []);

  return (info) => {
    // Each change of visibility stops the running wait, even one that stays above half. A section
    // at 0.6 that moves to 0.9 after 200 ms starts a new 300 ms from there.
    clock.get().clearTimeout(timer.current);
    timer.current = null;
    if (info.visibleFraction <= VISIBLE_FRACTION || logged.current) return;
    timer.current = clock.get().setTimeout(() => {
      timer.current = null;
      if (!mounted.current || logged.current) return;
      const { section, sectionIndex, tabId, tabType } = latest.current;
      analytics.logEvent(
        AnalyticsEvent.sectionVisible,
        sectionVisibleProperties({ section, sectionIndex, tabId, tabType }),
      );
      // Set only after the event has been handed over, so a call that throws leaves the section
      // free to report later.
      logged.current = true;
    }, VISIBLE_REST_MS);
  };
}

/** The styles of this file's views, made once. */
const styles = {
  sectionTitle: {
    ...lumoTextStyle({ size: LumoFontSize.labelLarge, weight: LumoFontWeight.bold }),
    margin: 0,
    ...LumoLayout.flexible,

    ...LumoLayout.ellipsis,
  },
  showRow: {
    height: LIST_HEIGHT,
    gap: LumoSpace.mdPlus,
    padding: edges(0, LumoSpace.xl),
    scrollPaddingLeft: 16,
  },
  showCell: { flex: `0 0 ${LIST_CARD_WIDTH}px`, scrollSnapAlign: 'start' },
} as const satisfies Record<string, CSSProperties>;
