import type { HolderReader, HolderRegistry } from '../../app/holder_registry';
import { NextShowBloc, NextShowLoadEvent } from './next_show_bloc';
import { clock } from '@kavlo/platform';
import type { AheadAnswer, Reel, Show } from '@kavlo/core';
import { ReelsBloc, ReelsErrorState, ReelsLoadEvent, ReelsLoadedState, ReelsLoadingState } from './reels_bloc';
import { ShowBloc, ShowErrorState, ShowLoadEvent, ShowLoadedState, ShowLoadingState } from './show_bloc';

/** What asking for a show's details and episodes takes of their holders. */
export interface ShowAndEpisodeHolders {
  showBloc: Pick<ShowBloc, 'add' | 'stateFor'>;
  reelsBloc: Pick<ReelsBloc, 'add' | 'stateFor'>;
}

/** What the app's show holders have of one show: each part held, on its way to them, or not there. */
export interface HeldShow {
  show: AheadAnswer<Show> | 'loading' | null;
  episodes: AheadAnswer<readonly Reel[]> | 'loading' | null;
}

/**
 * A read of the show that failed this lately (one asked ahead, as For You asks for the show it plays)
 * is what the viewer would wait out again: it is told at once, and asked again behind it.
 */
export const RECENT_FAILURE_MS = 30_000;

const known = <T>(value: T): AheadAnswer<T> => ({ answer: Promise.resolve(value), value });

/**
 * What the holders hold or load of a show: what its screen reads without asking the service, and
 * what an ask ahead of that screen must leave alone, since no one would take it.
 */
export function heldShow(
  {
    showBloc,
    reelsBloc,
  }: { showBloc: Pick<ShowBloc, 'stateFor'> | null; reelsBloc: Pick<ReelsBloc, 'stateFor'> | null },
  showId: string,
): HeldShow {
  const s = showBloc?.stateFor(showId);
  const r = reelsBloc?.stateFor(showId);
  return {
    show: s instanceof ShowLoadedState ? known(s.show) : s instanceof ShowLoadingState ? 'loading' : null,
    episodes: r instanceof ReelsLoadedState ? known(r.reels) : r instanceof ReelsLoadingState ? 'loading' : null,
  };
}

/** Asks for a show's details and its episodes unless their holders hold or load them for that show. */
export function loadShowAndEpisodes(holders: ShowAndEpisodeHolders, showId: string): void {
  const { showBloc, reelsBloc } = holders;
  const recent = (failedAt: number) => clock.get().now() - failedAt <= RECENT_FAILURE_MS;
  const held = heldShow(holders, showId);
  const s = showBloc.stateFor(showId);
  if (!held.show) void showBloc.add(new ShowLoadEvent(showId, !(s instanceof ShowErrorState && recent(s.failedAt))));
  const r = reelsBloc.stateFor(showId);
  if (!held.episodes)
    void reelsBloc.add(new ReelsLoadEvent(showId, !(r instanceof ReelsErrorState && recent(r.failedAt))));
}

export function loadShowFor(read: HolderReader, showId: string): void {
  loadShowAndEpisodes({ showBloc: read(ShowBloc), reelsBloc: read(ReelsBloc) }, showId);
}

export function loadNextShowFor(read: HolderReader, showId: string): void {
  void read(NextShowBloc).add(new NextShowLoadEvent(showId));
}

/** Whether the list has the episode holders yet: they come with the holders added after the first screen. */
export const holdsEpisodeHolders = (holders: HolderRegistry): boolean => holders.has(ShowBloc);
