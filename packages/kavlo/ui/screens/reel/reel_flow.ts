import type { Reel, Show } from '@kavlo/core';
import { NextShowLoaded, type NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import { isParentalRefusal } from '../../../bloc/episode_player/parental_unlock_cubit';
import { ReelsErrorState, ReelsLoadedState, type ReelsState } from '../../../bloc/episode_player/reels_bloc';
import { ShowErrorState, ShowLoadedState, type ShowState } from '../../../bloc/episode_player/show_bloc';
import { openingUrl, qualityLink } from '../../../utils/reels_utils';

export { startEpisode, type StartEpisode } from '../../../utils/reels_utils';

/** Why a screen's show cannot be played: a holder failed for it, or it has no episodes. */
export interface ShowFailure {
  kind: 'failed';
  error: unknown;
  empty: boolean;
  /** Parental controls keep its episodes back until the PIN opens it. */
  restricted: boolean;
}

export type ShowReadiness = { kind: 'loading' } | { kind: 'ready'; show: Show; reels: ReelsLoadedState } | ShowFailure;

/** Where one screen's show stands, from the holders' answers for that show. */
export function showReadiness(show: ShowState, reels: ReelsState): ShowReadiness {
  if (show instanceof ShowLoadedState && reels instanceof ReelsLoadedState && reels.reels.length > 0)
    return { kind: 'ready', show: show.show, reels };
  const failed = (error: unknown, empty = false): ShowFailure => ({
    kind: 'failed',
    error,
    empty,
    restricted: isParentalRefusal(error),
  });
  if (show instanceof ShowErrorState) return failed(show.error);
  if (reels instanceof ReelsErrorState) return failed(reels.error);
  if (reels instanceof ReelsLoadedState && reels.reels.length === 0) return failed(null, true);
  return { kind: 'loading' };
}

export interface NextShowChoice {
  show: Show;
  extra: Record<string, string>;
  /** The playlist left after this show, or null when the screen had none. */
  playlist: readonly Show[] | null;
}

/**
 * What the pager plays on each page: the starting page opens on the episode's direct file where it
 * has one (it starts sooner than the adaptive stream), the others on their stream; and each page's
 * rendition for the stored resolution, under that name, as the pager looks it up.
 */
export function pagerSources(
  reels: readonly Reel[],
  startIndex: number,
  preferred: string | null,
): { urls: string[]; videoLinks: (Readonly<Record<string, string>> | null)[] } {
  return {
    urls: reels.map((r, i) => (i === startIndex ? openingUrl(r.videoUrl, r.videoLinksMap) : r.videoUrl)),
    videoLinks: reels.map((r) => {
      const link = qualityLink(preferred, r.videoLinksMap);
      return preferred && link ? { [preferred]: link } : null;
    }),
  };
}

/** Whether the pager sits between two pages (a drag or a turn under way), not on one; a rounding slip is on one. */
export function isBetweenPages(position: number | null): boolean {
  return position !== null && Math.abs(position - Math.round(position)) > 0.01;
}

/** The page autoplay goes to after `page`: the next one with a video, or null after the last of them. */
export function nextPlayablePage(urls: readonly string[], page: number): number | null {
  for (let i = page + 1; i < urls.length; i++) if (urls[i] !== '') return i;
  return null;
}

/** Where the viewer goes after the last episode: the playlist's next show, else the next show loaded for this one. */
export function nextShowAfterLast(input: {
  playlist: readonly Show[] | null;
  params: Readonly<Record<string, unknown>>;
  nextShow: NextShowState;
  currentShowId: string;
}): NextShowChoice | null {
  const { playlist, params, nextShow, currentShowId } = input;
  const first = playlist?.[0];
  if (playlist && first) {
    const name = typeof params.playlistName === 'string' ? params.playlistName : 'PLAYLIST';
    return { show: first, extra: { playlistName: name }, playlist: playlist.slice(1) };
  }
  if (nextShow instanceof NextShowLoaded && nextShow.showId === currentShowId) {
    return { show: nextShow.show, extra: { ...nextShow.extra }, playlist };
  }
  return null;
}

/** The "next-reel" route for a chosen next show. */
export function nextReelLocation(choice: NextShowChoice, current: Show, hadPlaylist: boolean) {
  return {
    pathParameters: { id: choice.show.id },
    queryParameters: {
      reelStartSequence: String(choice.show.startWithReelSequence ?? 0),
      source: hadPlaylist ? 'PLAYLIST' : 'SERIES_FINALE',
    },
    extra: {
      isExplore: String(choice.show.isExplore),
      sourceShowId: current.id,
      sourceShowName: current.name,
      ...choice.extra,
      playlist: choice.playlist,
    } as Record<string, unknown>,
  };
}

export type AudioInterruptionKind = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  begin: boolean;
  kind: AudioInterruptionKind;
}

/** What an interruption acts on: the page playing now. */
export interface InterruptedPage {
  isPlaying(): boolean;
  pause(): unknown;
  play(): unknown;
  setVolume(level: number): unknown;
}

/**
 * Another app taking the sound: a duck halves the volume for its length; a pause stops the
 * episode and, when it had been playing, starts it again at the end.
 */
export class AudioInterruptionHandler {
  wasPlayingBeforeInterruption = false;

  handle(event: AudioInterruption, page: InterruptedPage | null): void {
    if (event.kind === 'duck') {
      page?.setVolume(event.begin ? 0.5 : 1.0);
      return;
    }
    if (event.begin) {
      this.wasPlayingBeforeInterruption = page?.isPlaying() ?? false;
      page?.pause();
    } else if (this.wasPlayingBeforeInterruption) {
      page?.play();
    }
  }
}

/** Whether a closing screen offers the show-back crosswalk: a draw below the configured chance. */
export function crosswalkDue(draw: number, probability: number): boolean {
  return probability > draw;
}
