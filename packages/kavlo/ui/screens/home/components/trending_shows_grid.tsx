import type { CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoTouchable,
  lumoTextStyle,
  useScreenSize,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
  LumoLineHeight,
  LumoText,
} from '@kavlo/component_library';
import { EntityType, LayoutSubsectionName, type LayoutSubSection, type Show } from '@kavlo/core';
import { runNavigation } from '../../../../routing/run_navigation';
import { rankedReelRoute, useHomeNavigator } from '../home_navigation';
import { smallCardPosition } from './grid_layout';
import { PlayIcon } from '../../../icons/home_icons';
import { ShowSmallCardGrid, clampLines } from './show_cards';
import { SidewaysRow } from './sideways_row';
import { useFirstScreenUp, useStartupOpen } from '../../../../init/startup_gate';
import { TRENDING_ROW_GAP, trendingColumns, trendingHeight, weeklyViews } from './trending_layout';

export interface TrendingShowsGridProps {
  heroEnabled: boolean;
  shows: readonly Show[];
  subSection: LayoutSubSection;
  formatCount: (n: number) => string;
  source: string;
  tabId?: string | null;
  tabName?: string | null;
}

const POSTER_WIDTH = 80;

/** The rank in large outlined digits, with a soft shadow behind. */
function RankNumber({ rank }: { rank: number }) {
  const digits: CSSProperties = {
    ...lumoTextStyle({ size: LumoFontSize.glyphLarge, weight: LumoFontWeight.heavy, letterSpacing: -2 }),
    lineHeight: LumoLineHeight.solid,
    backgroundImage: `linear-gradient(180deg, ${LumoPalette.paper96} 0%, ${LumoPalette.grey45} 100%)`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
  };
  return (
    <span data-testid="rank-number" style={styles.rankNumber}>
      <span
        aria-hidden="true"
        style={{
          ...digits,
          ...LumoLayout.fill,
          color: 'transparent',
          textShadow: `0 2px 6px ${translucent(LumoPalette.black, 0.6)}`,
          opacity: 0.5,
        }}
      >
        {rank}
      </span>
      <span
        style={{
          ...digits,
          position: 'relative',
          color: 'transparent',
          WebkitTextStroke: `1.5px ${LumoPalette.grey86}`,
        }}
      >
        {rank}
      </span>
    </span>
  );
}

/** The rank and the words beside a ranked poster. */
function TrendingDetails({
  show,
  rank,
  formatCount,
}: {
  show: Show;
  rank: number;
  formatCount: (n: number) => string;
}) {
  const genre = show.genres[0];
  return (
    <div style={styles.details}>
      <RankNumber rank={rank} />
      <div style={styles.lines}>
        <div
          style={{
            ...LumoText.bodySemibold,
            ...clampLines(2),
          }}
        >
          {show.name}
        </div>
        <div style={styles.viewsLine}>
          <span style={styles.playMark}>
            <PlayIcon size={11} color={LumoPalette.grey74} />
          </span>
          <span data-testid="weekly-views">{formatCount(weeklyViews(show))}</span>
          {genre !== undefined && (
            <span data-testid="genre-chip" style={styles.genreChip}>
              {genre}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** What `TrendingDetails` shows, as it is read out. */
function spokenDetails(show: Show, rank: number, formatCount: (n: number) => string): string {
  return [String(rank), show.name, formatCount(weeklyViews(show)), show.genres[0]].filter(Boolean).join(' ');
}

type RowContext = Omit<TrendingShowsGridProps, 'shows'>;

function TrendingShowItem({
  show,
  rank,
  grid,
  details,
}: {
  show: Show;
  rank: number;
  grid: RowContext;
  /** The rank and words beside the poster: off screen on arrival in the columns past the first. */
  details: boolean;
}) {
  const navigation = useHomeNavigator();
  const { heroEnabled, subSection, formatCount, tabId, tabName, source } = grid;
  const place = smallCardPosition(rank - 1);
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: new LayoutSubsectionName(source),
    xPos: place.column,
    yPos: place.row,
    properties: buildAnalyticsProperties({
      show,
      properties: { rank, layoutSubsectionId: subSection.id, layoutSubsectionName: subSection.title },
    }),
  });
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        onTap={() => runNavigation(() => navigation.pushNamed(rankedReelRoute(show, source)))}
        // The poster says nothing: until its words are drawn, a keyboard or screen reader hears them from here.
        semanticsLabel={details ? undefined : spokenDetails(show, rank, formatCount)}
        style={styles.rowTap}
      >
        <div data-testid="trending-row" data-rank={rank} style={styles.trendingRow}>
          <ShowSmallCardGrid
            show={show}
            width={POSTER_WIDTH}
            index={rank - 1}
            heroEnabled={heroEnabled}
            showCaption={false}
            showStats={false}
            subSection={subSection}
            tabId={tabId}
            tabName={tabName}
            cardSize="ranked"
            source={source}
            pointerOnly
          />
          {details && <TrendingDetails show={show} rank={rank} formatCount={formatCount} />}
        </div>
      </LumoTouchable>
    </LumoAnalytics>
  );
}

/** Columns of the ranked grid that show on arrival: the first, and the edge of the second. */
const ON_SCREEN_COLUMNS = 2;
/** Columns drawn whole in the first commit: of the next one only the posters' edge shows on arrival. */
const WHOLE_COLUMNS = 1;

/** The ranked grid: columns of three, scrolled sideways and snapped to a column. */
export function TrendingShowsGrid({ shows, ...grid }: TrendingShowsGridProps) {
  const { width } = useScreenSize();
  const startupOpen = useStartupOpen();
  const firstScreenUp = useFirstScreenUp();
  if (shows.length === 0) return <div />;
  const columnWidth = width - 80;
  return (
    <SidewaysRow
      testId="trending-grid"
      snap="mandatory"
      style={{
        height: trendingHeight(shows.length),
        gap: LumoSpace.xl,
        padding: edges(0, LumoSpace.xl),
        scrollPaddingLeft: 16,
      }}
    >
      {trendingColumns(shows).map((column, i) => (
        <div
          key={column[0]?.rank ?? i}
          data-testid="trending-column"
          style={{
            flex: `0 0 ${columnWidth}px`,
            // Its words wrap within it: grown to their width, columns would differ and the snap miss.
            minWidth: 0,
            ...LumoLayout.column,
            gap: TRENDING_ROW_GAP,
            scrollSnapAlign: 'start',
          }}
        >
          {/* The first column and the next one's edge are on screen; the rest are built once the first screen is up. */}
          {(i < ON_SCREEN_COLUMNS || startupOpen) &&
            column.map(({ show, rank }) => (
              <TrendingShowItem
                key={`${rank}_${show.id}`}
                show={show}
                rank={rank}
                grid={grid}
                details={i < WHOLE_COLUMNS || firstScreenUp}
              />
            ))}
        </div>
      ))}
    </SidewaysRow>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  rankNumber: { position: 'relative', display: 'inline-block', minWidth: 44, textAlign: 'center' },
  details: {
    ...LumoLayout.flexible,
    minWidth: 0,
    height: '100%',
    ...LumoLayout.row,
    gap: LumoSpace.sm,
    borderBottom: `1px solid ${translucent(LumoPalette.white, 0.08)}`,
  },
  lines: { minWidth: 0, ...LumoLayout.column, gap: LumoSpace.sm },
  viewsLine: {
    ...LumoLayout.row,
    // On a narrow phone the genre goes under the count rather than past the column.
    flexWrap: 'wrap',
    gap: LumoSpace.sm,
    ...LumoText.captionMedium,
    color: LumoPalette.grey74,
  },
  playMark: { display: 'inline-flex', flexShrink: 0 },
  genreChip: {
    padding: edges(LumoSpace.hair, LumoSpace.sm),
    borderRadius: LumoRadius.sm,
    background: translucent(LumoPalette.white, 0.1),
  },
  rowTap: { flex: 1, minHeight: 0 },
  trendingRow: { ...LumoLayout.row, height: '100%', gap: LumoSpace.md },
} as const satisfies Record<string, CSSProperties>;
