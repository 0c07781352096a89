/*
 * Draws a ranked show list: a header with a back control, a sideways grid of numbered cards, and
 * the remaining shows in a list below. The shows arrive already ordered, and a card's rank is
 * simply its place in that order. The split between grid and lower list is made once in the body,
 * and an empty list replaces both with the empty state.
 */
import type { CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoRadius,
} from '@kavlo/component_library';
import { EntityType, ShowMetadataType, type Show } from '@kavlo/core';
import { useAppRouter } from '../../../../routing/router_view';
import type { Position } from '../../../../routing/position';
import { openShow } from '../discovery_navigation';
import { posterHintExtra } from '../../../components/poster_hint';
import { EmptyList, HorizontalShowList } from './list_components';
import { rankedGridCount, splitRankList } from './list_logic';
import { formatCount } from '../../../../utils/count_format';
import { discoveryStyles } from '../discovery_styles';

/**
 * Sent as the source whenever a ranked card opens a show, whatever position the page itself was
 * given.
 */
const RANKED_SOURCE = 'TOP_TRENDING_SHOWS';
/**
 * An upper bound, applied before the cut to whole columns: ten or more shows give nine ranked
 * cards, and the tenth show starts the lower list.
 */
const RANKED_SHOWS = 10;
/**
 * Has to equal the three that rankedGridCount divides by; changing one alone would leave the last
 * column partly filled.
 */
const RANKED_ROWS = 3;

function RankedCard({ show, rank }: { show: Show; rank: number }) {
  const router = useAppRouter();
  return (
    <LumoTouchable
      name={AnalyticsEvent.showOpen}
      onTap={() => openShow(router, show.id, { source: RANKED_SOURCE }, posterHintExtra(show))}
    >
      <div style={styles.card}>
        <span style={styles.rank}>{rank}</span>
        <div style={styles.poster}>
          <LumoImpression>
            <LumoCachedImage
              url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
              fit="cover"
              resizeWidth={60}
              width="100%"
              height="100%"
            />
          </LumoImpression>
        </div>
        <div style={styles.cardText}>
          <div style={styles.showName}>{show.name}</div>
          <div style={discoveryStyles.likes}>♥ {formatCount(show.displayLikes)}</div>
        </div>
      </div>
    </LumoTouchable>
  );
}

/** Ranks in columns of three, scrolling sideways. */
function RankedGrid({ shows }: { shows: readonly Show[] }) {
  // Shows that come from splitRankList are already cut, and cutting again changes nothing (9 stays
  // 9, 2 stays 2).
  const drawn = shows.slice(0, rankedGridCount(shows.length));
  // Column flow fills downwards, so ranks 1 to 3 form the first column and 4 to 6 the second. One
  // or two shows get just that many rows, and the fallback to 1 is there because CSS rejects a
  // repeat count of 0.
  return (
    <div
      data-testid="ranked-grid"
      style={{
        display: 'grid',
        gridTemplateRows: `repeat(${Math.min(RANKED_ROWS, drawn.length) || 1}, auto)`,
        gridAutoFlow: 'column',
        gap: LumoSpace.lg,
        overflowX: 'auto',
        padding: edges(0, LumoSpace.xl, LumoSpace.xl),
      }}
    >
      {drawn.map((show, i) => (
        <RankedCard key={show.id} show={show} rank={i + 1} />
      ))}
    </div>
  );
}

export interface RankListBodyProps {
  /**
   * Serves as the heading and also as the entity id in the analytics data, so two lists with the
   * same title report the same id.
   */
  title: string;
  source: Position;
  /**
   * Best first: nothing below sorts them, so the order given here decides the ranks.
   */
  shows: readonly Show[];
  onBack: () => void;
}

export function RankListBody({ title, source, shows, onBack }: RankListBodyProps) {
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: title,
    position: source,
    properties: buildAnalyticsProperties({ properties: { title, source: source.value } }),
  });
  // With 14 shows this gives 9 ranked and 5 below; with two, both are ranked and the lower list
  // gets an empty array.
  const { ranked, below } = splitRankList(shows, RANKED_SHOWS);
  return (
    <LumoAnalytics data={data}>
      <div style={styles.screen}>
        <header style={styles.header}>
          <LumoTouchable
            name={AnalyticsEvent.back}
            onTap={onBack}
            semanticsLabel="Go Back"
            style={LumoLayout.inlineBox}
          >
            <span style={styles.backArrow}>‹</span>
          </LumoTouchable>
          <h1 style={styles.title}>{title}</h1>
        </header>
        {shows.length === 0 ? (
          <EmptyList />
        ) : (
          <>
            <RankedGrid shows={ranked} />
            <HorizontalShowList shows={below} source={source} />
          </>
        )}
      </div>
    </LumoAnalytics>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  card: { ...LumoLayout.row, gap: LumoSpace.md, width: 260 },
  rank: {
    fontSize: LumoFontSize.displayLarge,
    fontWeight: LumoFontWeight.heavy,
    width: 28,
    textAlign: 'center',
    color: LumoColors.accent,
  },
  poster: {
    width: 60,
    aspectRatio: '0.625',
    borderRadius: LumoRadius.smPlus,
    overflow: 'hidden',
    background: LumoPalette.grey11,
    flex: '0 0 auto',
  },
  cardText: { minWidth: 0 },
  showName: { fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.semibold, ...LumoLayout.ellipsis },
  screen: { height: '100%', overflowY: 'auto', background: LumoPalette.grey5, color: LumoColors.text },
  header: { padding: edges(LumoSpace.md, LumoSpace.xl) },
  backArrow: { fontSize: LumoFontSize.heading, padding: LumoSpace.md, display: 'inline-block' },
  title: {
    margin: edges(LumoSpace.xs, 0, LumoSpace.lg),
    fontSize: LumoFontSize.headingLarge,
    fontWeight: LumoFontWeight.heavy,
  },
} as const satisfies Record<string, CSSProperties>;
