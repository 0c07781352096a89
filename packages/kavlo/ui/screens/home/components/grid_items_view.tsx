/*
 * Lays out a section's shows as runs of small and large cards and lets one large card at a time
 * play its preview. The shows are cut to the visible ones, the candidates for playing are picked
 * from those, and playingIndex holds a position in the visible list. When a card reports its video
 * finished, playNext clears that position and sets the next one after a delay. Restarts and
 * hand-overs share one timer slot, so the latest request replaces a waiting one.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsData, LumoAnalytics, buildAnalyticsProperties } from '@kavlo/analytics';
import { useScreenSize, LumoLayout, LumoSpace, edges } from '@kavlo/component_library';
import { logger, type LayoutSubSection, type Show, type TabLayoutName } from '@kavlo/core';
import { clock, useMaybeBloc, type TimerHandle } from '@kavlo/platform';
import { HomeBloc, HomeBlocLoaded } from '../../../../bloc/home/home_bloc';
import { useViewSight } from '../../../page/view_sight';
import { autoplayCandidates, nextCandidate, previewVideoUrl } from './grid_autoplay';
import {
  gridRuns,
  gridRunStyle,
  largeCardSize,
  smallCardWidth,
  visibleShowsFor,
  type GridItemsViewType,
} from './grid_layout';
import { ShowLargeCardGridItem } from './show_large_card';
import { FeedSmallCard } from './show_cards';

export interface GridItemsViewProps {
  subSection: LayoutSubSection;
  sectionIndex: number;
  shows: readonly Show[];
  /**
   * Null selects the mixed pattern, where the visible count is cut to a multiple of six.
   */
  type: GridItemsViewType | null;
  /**
   * An upper bound, applied before that cut: 14 in the mixed pattern shows 12 cards.
   */
  maxItems: number;
  sourceTab: TabLayoutName | null;
  padding?: CSSProperties['padding'];
  tabId?: string | null;
  tabName?: string | null;
  source: string;
}

const NEXT_PREVIEW_DELAY_MS = 300;

/** The cards of a GRID section; one large card at a time plays its preview, then hands on to the next. */
export function GridItemsView({
  subSection,
  sectionIndex,
  shows,
  type,
  maxItems,
  sourceTab,
  padding = edges(0, LumoSpace.xl),
  tabId,
  tabName,
  source,
}: GridItemsViewProps) {
  const { width: screenWidth } = useScreenSize();
  const homeBloc = useMaybeBloc(HomeBloc);
  // Compared by identity: a new shows array with equal content still gives a new slice, and the
  // candidates are computed again.
  const visible = useMemo(() => visibleShowsFor(shows, type, maxItems), [shows, type, maxItems]);
  const candidates = useMemo(() => autoplayCandidates(visible, type), [visible, type]);
  // The first candidate is chosen during the first render, without the delay that later changes
  // have.
  const [playingIndex, setPlayingIndex] = useState<number | null>(() => nextCandidate(candidates, null));
  // Covered (another page over home, another tab chosen), no card plays and a finishing preview moves nothing.
  const isRouteActive = !useViewSight().covered;
  const mounted = useRef(true);
  const pending = useRef<TimerHandle | null>(null);
  const firstInputs = useRef(true);

  // Keeps at most one step waiting. Its identity is stable, so listing it as a dependency never
  // reruns the effect below.
  const later = useCallback((step: () => void) => {
    clock.get().clearTimeout(pending.current);
    pending.current = clock.get().setTimeout(() => {
      pending.current = null;
      if (mounted.current) step();
    }, NEXT_PREVIEW_DELAY_MS);
  }, []);

  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect once more, as
    // Strict Mode does in development; otherwise every later step would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clock.get().clearTimeout(pending.current);
    };
  }, []);

  // New shows, another bound or another shape: stop, and start again from the first candidate.
  useEffect(() => {
    // The state initializer has already picked the first candidate, so a restart here would
    // interrupt it.
    if (firstInputs.current) {
      firstInputs.current = false;
      return;
    }
    setPlayingIndex(null);
    later(() => setPlayingIndex(nextCandidate(candidates, null)));
  }, [candidates, later]);

  const playNext = useCallback(() => {
    // playingIndex is kept while covered, so the same card gets isPlaying again once the page is
    // uncovered.
    if (!isRouteActive) return;
    const next = nextCandidate(candidates, playingIndex);
    if (next === null) return;
    // With no index set, isPlaying is false on every card during the gap, so two previews never
    // overlap.
    setPlayingIndex(null);
    later(() => {
      setPlayingIndex(next);
      logger.info(`Playing next video at index: ${next}`);
    });
  }, [candidates, isRouteActive, later, playingIndex]);

  const getShowsTagged = useCallback(
    (tag: string): Show[] => {
      // State is read at call time, so a card gets the layout loaded by then, or an empty list
      // without a loaded one.
      const state = homeBloc?.state;
      return state instanceof HomeBlocLoaded ? state.layout.showsTagged(tag) : [];
    },
    [homeBloc],
  );

  // Must stay below the hooks, which React needs in the same order on each render.
  if (shows.length === 0) return <div />;
  const data = new AnalyticsData({
    entityType: subSection.entityType,
    entityId: subSection.id,
    position: subSection.name,
    xPos: sectionIndex,
    yPos: 0,
    properties: buildAnalyticsProperties({ sourceTab }),
  });
  const small = smallCardWidth(screenWidth);
  const large = largeCardSize(screenWidth);
  return (
    <LumoAnalytics data={data}>
      <div
        data-testid="grid-items-view"
        data-playing-index={isRouteActive ? (playingIndex ?? undefined) : undefined}
        style={{ padding, ...LumoLayout.column, gap: LumoSpace.xl }}
      >
        {gridRuns(visible.length, type).map((run) => (
          <div key={run.start} data-testid={`grid-run-${run.kind}`} style={gridRunStyle(run.kind)}>
            {visible.slice(run.start, run.end).map((show, k) => {
              // Turns a place within the run into a place in the visible list, which playingIndex
              // uses: k = 1 in the run 6-12 is index 7.
              const index = run.start + k;
              return run.kind === 'small' ? (
                <FeedSmallCard
                  key={`${index}_${show.id}`}
                  show={show}
                  width={small}
                  index={index}
                  subSection={subSection}
                  tabId={tabId}
                  tabName={tabName}
                  source={source}
                />
              ) : (
                <ShowLargeCardGridItem
                  key={`${index}_${show.id}`}
                  show={show}
                  width={large.width}
                  height={large.height}
                  index={index}
                  subSection={subSection}
                  getShowsTagged={getShowsTagged}
                  isPlaying={playingIndex === index && isRouteActive}
                  previewVideoUrl={previewVideoUrl(show)}
                  onVideoFinished={playNext}
                  tabId={tabId}
                  tabName={tabName}
                  cardSize="large"
                />
              );
            })}
          </div>
        ))}
      </div>
    </LumoAnalytics>
  );
}
