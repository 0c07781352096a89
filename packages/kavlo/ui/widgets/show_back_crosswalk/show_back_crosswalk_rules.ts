import { EntityType, RecommendationPosition, ShowMetadataType, type Show } from '@kavlo/core';
import { AnalyticsData, AnalyticsEntityType, buildAnalyticsProperties } from '@kavlo/analytics';
import { RecommendationLoadedState } from '../../../bloc/app/recommendation_bloc';
import { Position } from '../../../routing/position';

/** The shows the sheet offers after a recommendations update; null keeps those it has. */
export function crosswalkShowsFrom(state: unknown): readonly Show[] | null {
  if (!(state instanceof RecommendationLoadedState)) return null;
  return state.recommendations.get(RecommendationPosition.FULL_SCREEN_BANNER) ?? [];
}

/** The carousel's page after i: endless, so the last leads back to the first. */
export function nextPage(i: number, count: number): number {
  return count === 0 ? 0 : (i + 1) % count;
}

export function previousPage(i: number, count: number): number {
  return count === 0 ? 0 : (i - 1 + count) % count;
}

/** The analytics context of the centred show; the app's back sheet reports under its own position. */
export function crosswalkAnalytics(
  show: Show,
  index: number,
  parent: Show | null,
  fromAppBack: boolean,
): AnalyticsData {
  return new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    parentId: parent?.id ?? null,
    parentType: AnalyticsEntityType.show,
    position: fromAppBack ? Position.APP_BACK_SHOW_CROSSWALK : Position.SHOW_BACK_CROSSWALK,
    xPos: index,
    properties: buildAnalyticsProperties({
      show,
      parentShow: parent ?? undefined,
      hasNewTag: show.isNewShow,
      properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {},
    }),
  });
}

/** The "reel" route of the centred show. */
export function crosswalkReelLocation(show: Show, context: Record<string, unknown>) {
  return {
    pathParameters: { id: show.id },
    queryParameters: { source: 'SHOW_BACK_CROSSWALK', hasNewTag: String(show.isNewShow) },
    extra: { isExplore: show.isExplore, ...context },
  };
}
