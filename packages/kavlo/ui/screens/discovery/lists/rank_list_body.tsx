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
import { HorizontalShowList } from './list_components';
import { rankedGridCount, splitRankList } from './list_logic';
import { formatCount } from '../../../../utils/count_format';

const RANKED_SOURCE = 'TOP_TRENDING_SHOWS';
const RANKED_SHOWS = 10;
const RANKED_ROWS = 3;

function RankedCard({ show, rank }: { show: Show; rank: number }) {
  const router = useAppRouter();
  return (
    <LumoTouchable
      name={AnalyticsEvent.showOpen}
      onTap={() => openShow(router, show.id, { source: RANKED_SOURCE }, posterHintExtra(show))}
    >
      <div style={{ ...LumoLayout.row, gap: LumoSpace.md, width: 260 }}>
        <span
          style={{
            fontSize: LumoFontSize.displayLarge,
            fontWeight: LumoFontWeight.heavy,
            width: 28,
            textAlign: 'center',
            color: LumoColors.accent,
          }}
        >
          {rank}
        </span>
        <div
          style={{
            width: 60,
            aspectRatio: '0.625',
            borderRadius: LumoRadius.smPlus,
            overflow: 'hidden',
            background: LumoPalette.grey11,
            flex: '0 0 auto',
          }}
        >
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
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.semibold, ...LumoLayout.ellipsis }}>
            {show.name}
          </div>
          <div style={{ fontSize: LumoFontSize.caption, color: LumoPalette.grey64 }}>
            ♥ {formatCount(show.displayLikes)}
          </div>
        </div>
      </div>
    </LumoTouchable>
  );
}

/** Ranks in columns of three, scrolling sideways. */
function RankedGrid({ shows }: { shows: readonly Show[] }) {
  const drawn = shows.slice(0, rankedGridCount(shows.length));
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
  title: string;
  source: Position;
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
  const { ranked, below } = splitRankList(shows, RANKED_SHOWS);
  return (
    <LumoAnalytics data={data}>
      <div style={{ height: '100%', overflowY: 'auto', background: LumoPalette.grey5, color: LumoColors.text }}>
        <header style={{ padding: edges(LumoSpace.md, LumoSpace.xl) }}>
          <LumoTouchable
            name={AnalyticsEvent.back}
            onTap={onBack}
            semanticsLabel="Go Back"
            style={{ display: 'inline-block' }}
          >
            <span style={{ fontSize: LumoFontSize.heading, padding: LumoSpace.md, display: 'inline-block' }}>‹</span>
          </LumoTouchable>
          <h1
            style={{
              margin: edges(LumoSpace.xs, 0, LumoSpace.lg),
              fontSize: LumoFontSize.headingLarge,
              fontWeight: LumoFontWeight.heavy,
            }}
          >
            {title}
          </h1>
        </header>
        <RankedGrid shows={ranked} />
        <HorizontalShowList shows={below} source={source} />
      </div>
    </LumoAnalytics>
  );
}
