import { LumoException, LumoExceptionType, Show, type JsonObject } from '@kavlo/core';
import type { RouteState } from './app_router';
import { extraMap, isMapLike, opensWithHero } from './route_extra';
import { addressedEpisode } from './reel_address';

export { extraMap } from './route_extra';

/** The extra map with keys and values as texts. */
export function extraTextMap(extra: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(extraMap(extra)).map(([k, v]) => [k, String(v)]));
}

/** The source of a reel opened by the entry-point experiment: its back button goes home. */
export const ENTRY_POINT_EXPERIMENT_SOURCE = 'entry-point-experiment-last-watched';

/** Query flags are on only for the exact text "true". */
export function queryFlag(state: RouteState, key: string): boolean {
  return state.queryParameters[key] === 'true';
}

/** "showOrder": shows as given, JSON maps parsed as shows, any other list taken as shows, else nothing. */
export function showOrder(value: unknown): Show[] {
  if (!Array.isArray(value)) return [];
  if (value.length > 0 && value.every((v) => v instanceof Show)) return [...value];
  if (value.length > 0 && value.every((v) => isMapLike(v) && !(v instanceof Show)))
    return value.map((v) => Show.fromJson(v as JsonObject));
  return value as Show[];
}

/** Sources from which opening a show does not count as leaving the starter shows. */
export const STARTER_SOURCES = [
  'STARTER_PACK_TAB',
  'SERIES_FINALE',
  'MY_SHOWS_SCREEN',
  'CONTINUE_WATCHING',
  'CONTINUE_READING',
];

export interface ReelInputs {
  showId: string;
  source: string;
  params: Record<string, unknown>;
  openList: boolean;
  videoStartPercentage: number | null;
  nextReelId: string | null;
  reelStartSequence: number | null;
  /** The episode the address names, which the page opens on (`addressedEpisode`). */
  episode: number | null;
  playlist: readonly Show[] | null;
  heroAnimation: boolean;
  heroTag: string;
}

/** The queue of shows still to play, taken out of the extra map. */
function playlistOf(extra: Record<string, unknown>): readonly Show[] | null {
  const playlist = extra.playlist === undefined || extra.playlist === null ? null : (extra.playlist as readonly Show[]);
  delete extra.playlist;
  return playlist;
}

/** What the reel route reads from its location and extra. */
export function reelInputs(state: RouteState): ReelInputs {
  const extra = extraMap(state.extra);
  const showId = state.pathParameters.id ?? '';
  const querySource = state.queryParameters.source;
  const source =
    querySource !== undefined && querySource !== 'unknown'
      ? querySource
      : typeof extra.source === 'string'
        ? extra.source
        : 'unknown';
  const rawPercentage = state.queryParameters.videoStartPercentage;
  const percentage = rawPercentage === undefined || rawPercentage.trim() === '' ? NaN : Number(rawPercentage);
  const playlist = playlistOf(extra);
  return {
    showId,
    source,
    params: { ...state.queryParameters, ...extra },
    openList: queryFlag(state, 'openList'),
    videoStartPercentage: Number.isFinite(percentage) ? percentage : null,
    nextReelId: state.queryParameters.nextReelId ?? null,
    reelStartSequence: null,
    episode: addressedEpisode(state.queryParameters),
    playlist,
    heroAnimation: opensWithHero(state),
    heroTag: typeof extra.heroTag === 'string' ? extra.heroTag : `show_${showId}_0_0`,
  };
}

/** What the next-reel route reads: the query's start position and source, the extra alone as parameters. */
export function nextReelInputs(state: RouteState): ReelInputs {
  const extra = extraMap(state.extra);
  const showId = state.pathParameters.id ?? '';
  const rawSequence = state.queryParameters.reelStartSequence;
  const playlist = playlistOf(extra);
  let reelStartSequence: number | null = null;
  if (rawSequence !== undefined) {
    if (!/^[-+]?\d+$/.test(rawSequence.trim()))
      throw new LumoException(`Not an integer: "${rawSequence}"`, LumoExceptionType.badState, {});
    reelStartSequence = Number.parseInt(rawSequence, 10);
  }
  return {
    showId,
    source: state.queryParameters.source ?? 'SERIES_FINALE',
    params: extra,
    openList: false,
    videoStartPercentage: 0,
    nextReelId: null,
    reelStartSequence,
    episode: addressedEpisode(state.queryParameters),
    playlist,
    heroAnimation: false,
    heroTag: `show_${showId}_0_0`,
  };
}

/** Whether opening a show from `source` marks that the user left the starter shows. */
export function opensNonStarterShow(source: string, genreFeedbackFilled: boolean): boolean {
  return genreFeedbackFilled && !STARTER_SOURCES.includes(source) && !source.includes('MY_SHOWS_SCREEN');
}
