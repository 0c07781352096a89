/*
 * Draws one category of the viewer's shows as a three-across grid of poster cards, with a strip of
 * recommended shows after the first six. Entries, picks and select mode come in through props, and
 * taps, long presses and pulls go back out through callbacks, so the list changes nothing itself.
 * The card width is worked out once from the screen width and handed down, which keeps grid cards
 * and recommended cards the same size. The one thing kept between events is where a touch began:
 * written at touch start, then read and cleared at touch end.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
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
  LumoLinearPercentIndicator,
  LumoTouchable,
  VisuallyHidden,
  usePassiveTouchStart,
  useScreenSize,
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoRadius,
  LumoSpace,
  LumoLayout,
  edges,
  circleOf,
} from '@kavlo/component_library';
import { EntityType, RecommendationPosition, ShowMetadataType, type Show, type ShowUserHistory } from '@kavlo/core';
import { useMaybeBloc } from '@kavlo/platform';
import {
  RecommendationBloc,
  RecommendationLoadedState,
  askRecommendations,
} from '../../../../bloc/app/recommendation_bloc';
import { useAppRouter } from '../../../../routing/router_view';
import { Position } from '../../../../routing/position';
import { openShow } from '../discovery_navigation';
import { posterHintExtra } from '../../../components/poster_hint';
import { useShowAnswer } from '../../../components/use_show_answer';
import {
  COMPLETED_CATEGORY,
  SAVED_CATEGORY,
  EMPTY_CATEGORY_TEXT,
  cardSourceTag,
  progressText,
  picksBeside,
  splitAroundRecommendations,
  watchedFraction,
} from './my_shows_logic';
import { formatCount } from '../../../../utils/count_format';

/**
 * Compared with a strict "greater than" against the finger's vertical travel: a pull of exactly 70
 * does nothing, 71 refreshes.
 */
const PULL_TO_REFRESH_PX = 70;

export interface MyShowListProps {
  /**
   * Drawn in the order given and not filtered here, so the caller must pass just the entries that
   * belong to categoryIndex.
   */
  items: readonly ShowUserHistory[];
  /**
   * 1 is Saved and 2 is Completed; it decides the star badge, the progress bar, the source tag and
   * the text of an empty list.
   */
  categoryIndex: number;
  isSelectMode: boolean;
  /** Picked by show id: a list that changes meanwhile cannot shift a pick onto another show. */
  selectedIds: ReadonlySet<string>;
  onToggleSelect: (showId: string) => void;
  /**
   * Called on a long press without a show id, so the press by itself does not tell the holder
   * which card it was on.
   */
  onToggleSelectMode: () => void;
  /** Pull to refresh: the list's holder is asked again, whichever category this is. */
  onRefresh: () => void;
}

/**
 * An unselected card still gets the circle, just with no mark in it; the label carries the state
 * for screen readers in all three cases.
 */
function Badge({ label }: { label: string }) {
  return (
    <span aria-label={label} style={styles.badge}>
      {label === 'selected' ? '✓' : label === 'saved' ? '★' : ''}
    </span>
  );
}

export interface MyShowGridItemProps {
  history: ShowUserHistory;
  /**
   * Place in the whole category, counted on across the recommendations; it is reported as yPos.
   */
  index: number;
  categoryIndex: number;
  isSelectMode: boolean;
  /**
   * Read only in select mode; outside it the card ignores this value.
   */
  isSelected: boolean;
  onToggleSelect: (showId: string) => void;
  onToggleSelectMode: () => void;
  itemWidth: number;
}

/**
 * One card of the viewer's own list. The same touch target serves two modes: in select mode it
 * acts as a checkbox, otherwise as a link to the show. Poster height follows the width at 1.6, so
 * a 100 wide card has a 160 high poster.
 */
export function MyShowGridItem({
  history,
  index,
  categoryIndex,
  isSelectMode,
  isSelected,
  onToggleSelect,
  onToggleSelectMode,
  itemWidth,
}: MyShowGridItemProps) {
  const router = useAppRouter();
  const { show } = history;
  // The thumbnail's own properties are spread after sourceShowId, so a key they share would win
  // over it; spreading a null or undefined result adds nothing.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: Position.MY_SHOWS_SCREEN,
    yPos: index,
    properties: { sourceShowId: show.id, ...show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) },
  });
  // Select mode comes first, so in the Saved category the star gives way to the selection mark
  // while picking.
  const badge = isSelectMode
    ? isSelected
      ? 'selected'
      : 'unselected'
    : categoryIndex === SAVED_CATEGORY
      ? 'saved'
      : null;
  // In select mode a tap changes the pick and does not navigate. Otherwise the source tag tells
  // where the show was opened from, for example MY_SHOWS_SCREEN/SAVED for category 1.
  const tap = () =>
    isSelectMode
      ? onToggleSelect(show.id)
      : openShow(
          router,
          show.id,
          { source: cardSourceTag(categoryIndex) },
          { isExplore: 'false', ...posterHintExtra(show) },
        );
  return (
    <LumoAnalytics data={data}>
      <div data-testid="my-show-card" style={LumoLayout.contents}>
        <LumoTouchable
          name={AnalyticsEvent.continueWatching}
          onTap={tap}
          onLongPress={onToggleSelectMode}
          ariaChecked={isSelectMode ? isSelected : undefined}
        >
          <VisuallyHidden>{show.name}</VisuallyHidden>
          <div style={{ width: itemWidth, margin: LumoSpace.sm }}>
            <div
              style={{
                ...LumoLayout.clip,
                width: itemWidth,
                height: itemWidth * 1.6,
                borderRadius: LumoRadius.md,

                background: LumoPalette.grey11,
              }}
            >
              <LumoImpression>
                <LumoCachedImage
                  url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
                  fit="cover"
                  alignment="top center"
                  resizeWidth={110}
                  width={itemWidth}
                  height={itemWidth * 1.6}
                />
              </LumoImpression>
              {badge ? <Badge label={badge} /> : null}
            </div>
            {categoryIndex === COMPLETED_CATEGORY ? null : (
              <div style={styles.progress}>
                <LumoLinearPercentIndicator
                  percent={watchedFraction(history)}
                  label={`${show.name} watched`}
                  barRadius={LumoRadius.xxs}
                />
                <div style={styles.progressText}>{progressText(history)}</div>
              </div>
            )}
          </div>
        </LumoTouchable>
      </div>
    </LumoAnalytics>
  );
}

/**
 * A card in the sideways strip: x is its place from the left, starting at 0, and goes out as xPos
 * where grid cards send yPos. It takes no part in select mode, so a tap here opens the show even
 * while the viewer is picking.
 */
function RecommendedCard({ show, x, itemWidth }: { show: Show; x: number; itemWidth: number }) {
  const router = useAppRouter();
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: Position.MY_LIST_CROSSWALK,
    xPos: x,
    properties: buildAnalyticsProperties({
      show,
      properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {},
    }),
  });
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        onTap={() =>
          openShow(
            router,
            show.id,
            { source: 'MY_LIST_CROSSWALK' },
            { isExplore: show.isExplore, ...posterHintExtra(show) },
          )
        }
      >
        <VisuallyHidden>{show.name}</VisuallyHidden>
        <div style={{ width: itemWidth }}>
          <div
            style={{
              width: itemWidth,
              height: itemWidth * 1.6,
              borderRadius: LumoRadius.md,
              overflow: 'hidden',
              background: LumoPalette.grey11,
            }}
          >
            <LumoImpression>
              <LumoCachedImage
                url={show.thumbnail5X8 ?? ''}
                fit="cover"
                resizeWidth={110}
                width={itemWidth}
                height={itemWidth * 1.6}
              />
            </LumoImpression>
          </div>
          <div style={styles.likes}>♥ {formatCount(show.displayLikes)}</div>
        </div>
      </LumoTouchable>
    </LumoAnalytics>
  );
}

/**
 * Gives an empty list until the bloc has loaded, when there is no bloc answer, or when the answer
 * has no picks for this position; the caller then leaves the whole section out.
 */
function useRecommended(): readonly Show[] {
  const bloc = useMaybeBloc(RecommendationBloc);
  // The viewer's own picks, not those of the show watched last; asked here too for a visit that
  // opened on this tab (an ask already made or answered is not made again).
  useEffect(() => askRecommendations(bloc), [bloc]);
  const state = useShowAnswer(bloc, null);
  return state instanceof RecommendationLoadedState
    ? (state.recommendations.get(RecommendationPosition.MY_LIBRARY) ?? [])
    : [];
}

export function MyShowList({
  items,
  categoryIndex,
  isSelectMode,
  selectedIds,
  onToggleSelect,
  onToggleSelectMode,
  onRefresh,
}: MyShowListProps) {
  const { width } = useScreenSize();
  // On a 376 wide screen this gives (376 - 64) / 3 = 104, so posters are 166.4 high and the
  // recommended strip 192.4.
  const itemWidth = (width - 64) / 3;
  // Compared with this category's items alone, so a pick the viewer has in another category can
  // still be shown here.
  const recommended = picksBeside(useRecommended(), items);
  // A ref, since changing it must not redraw the list. Null means the current touch does not count
  // as a pull.
  const pullStart = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  usePassiveTouchStart(list, (e) => {
    // A touch counts as a pull only if the list is at its very top when the finger lands;
    // otherwise ordinary scrolling back up would end in a refresh.
    pullStart.current = list.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
  });

  const { above, below } = splitAroundRecommendations(items);
  // Shared by both halves of the grid so that their cards behave alike. Keyed by show id, which
  // must therefore be unique within the items.
  const card = (h: ShowUserHistory, i: number) => (
    <MyShowGridItem
      key={h.show.id}
      history={h}
      index={i}
      categoryIndex={categoryIndex}
      isSelectMode={isSelectMode}
      isSelected={selectedIds.has(h.show.id)}
      onToggleSelect={onToggleSelect}
      onToggleSelectMode={onToggleSelectMode}
      itemWidth={itemWidth}
    />
  );
  return (
    <div
      ref={list}
      data-testid="my-show-list"
      style={styles.list}
      onTouchEnd={(e) => {
        const start = pullStart.current;
        // Cleared before the distance is judged, so one pull cannot refresh twice when a second
        // finger lifts later.
        pullStart.current = null;
        // The lifted finger is found in changedTouches, as touches no longer holds it. A missing
        // end point falls back to the start, a travel of 0, which does not refresh. From 100 to
        // 171 is 71 and does.
        if (start !== null && (e.changedTouches[0]?.clientY ?? start) - start > PULL_TO_REFRESH_PX) onRefresh();
      }}
    >
      {items.length === 0 ? (
        <p data-testid="my-shows-empty" style={styles.empty}>
          {EMPTY_CATEGORY_TEXT[categoryIndex]}
        </p>
      ) : null}
      {above.length > 0 ? <div style={LumoLayout.wrap}>{above.map(card)}</div> : null}
      {recommended.length > 0 ? (
        <section aria-label="Recommended Shows For You" style={styles.recommended}>
          <h2 style={styles.recommendedTitle}>Recommended Shows For You</h2>
          <div
            style={{
              display: 'flex',
              gap: LumoSpace.lg,
              overflowX: 'auto',
              height: itemWidth * 1.85,
              padding: edges(0, LumoSpace.sm),
            }}
          >
            {recommended.map((s, x) => (
              <RecommendedCard key={s.id} show={s} x={x} itemWidth={itemWidth} />
            ))}
          </div>
        </section>
      ) : null}
      {below.length > 0 ? <div style={LumoLayout.wrap}>{below.map((h, i) => card(h, i + above.length))}</div> : null}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  badge: {
    position: 'absolute',
    top: LumoSpace.sm,
    right: LumoSpace.sm,
    ...circleOf(20),
    background: translucent(LumoPalette.black, 0.6),
    fontSize: LumoFontSize.caption,
    textAlign: 'center',
  },
  progress: { marginTop: LumoSpace.sm },
  progressText: { fontSize: LumoFontSize.caption, color: LumoPalette.grey64, marginTop: LumoSpace.xs },
  likes: { fontSize: LumoFontSize.caption, marginTop: LumoSpace.xs },
  list: { ...LumoLayout.scroller, padding: edges(0, LumoSpace.lgPlus) },
  empty: {
    fontSize: LumoFontSize.body,
    color: LumoPalette.grey64,
    textAlign: 'center',
    margin: edges(LumoSpace.xxxl, LumoSpace.xl),
  },
  recommended: { margin: edges(LumoSpace.lg, 0) },
  recommendedTitle: {
    fontSize: LumoFontSize.bodyLarge,
    margin: edges(0, LumoSpace.sm, LumoSpace.md),
    color: LumoColors.text,
  },
} as const satisfies Record<string, CSSProperties>;
