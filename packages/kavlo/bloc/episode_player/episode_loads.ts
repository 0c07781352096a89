import type { HolderReader, HolderRegistry } from '../../app/holder_registry';
import { NextShowBloc, NextShowLoadEvent } from './next_show_bloc';
import { clock } from '@kavlo/platform';
import { ReelsBloc, ReelsErrorState, ReelsLoadEvent, ReelsLoadedState, ReelsLoadingState } from './reels_bloc';
import { ShowBloc, ShowErrorState, ShowLoadEvent, ShowLoadedState, ShowLoadingState } from './show_bloc';

/** What asking for a show's details and episodes takes of their holders. */
export interface ShowAndEpisodeHolders {
  showBloc: Pick<ShowBloc, 'add' | 'stateFor'>;
  reelsBloc: Pick<ReelsBloc, 'add' | 'stateFor'>;
}

/**
 * A read of the show that failed this lately (one asked ahead, as For You asks for the show it plays)
 * is what the viewer would wait out again: it is told at once, and asked again behind it.
 */
export const RECENT_FAILURE_MS = 30_000;

/** Asks for a show's details and its episodes unless their holders hold or load them for that show. */
export function loadShowAndEpisodes({ showBloc, reelsBloc }: ShowAndEpisodeHolders, showId: string): void {
  const recent = (failedAt: number) => clock.get().now() - failedAt <= RECENT_FAILURE_MS;
  const s = showBloc.stateFor(showId);
  if (!(s instanceof ShowLoadingState) && !(s instanceof ShowLoadedState))
    void showBloc.add(new ShowLoadEvent(showId, !(s instanceof ShowErrorState && recent(s.failedAt))));
  const r = reelsBloc.stateFor(showId);
  if (!(r instanceof ReelsLoadingState) && !(r instanceof ReelsLoadedState))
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
