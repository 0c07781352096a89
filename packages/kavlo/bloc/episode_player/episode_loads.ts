import type { HolderReader, HolderRegistry } from '../../app/holder_registry';
import { NextShowBloc, NextShowLoadEvent } from './next_show_bloc';
import { ReelsBloc, ReelsLoadEvent, ReelsLoadedState, ReelsLoadingState } from './reels_bloc';
import { ShowBloc, ShowLoadEvent, ShowLoadedState, ShowLoadingState } from './show_bloc';

/** What asking for a show's details and episodes takes of their holders. */
export interface ShowAndEpisodeHolders {
  showBloc: Pick<ShowBloc, 'add' | 'stateFor'>;
  reelsBloc: Pick<ReelsBloc, 'add' | 'stateFor'>;
}

/** Asks for a show's details and its episodes unless their holders hold or load them for that show. */
export function loadShowAndEpisodes({ showBloc, reelsBloc }: ShowAndEpisodeHolders, showId: string): void {
  const s = showBloc.stateFor(showId);
  if (!(s instanceof ShowLoadingState) && !(s instanceof ShowLoadedState))
    void showBloc.add(new ShowLoadEvent(showId, true));
  const r = reelsBloc.stateFor(showId);
  if (!(r instanceof ReelsLoadingState) && !(r instanceof ReelsLoadedState))
    void reelsBloc.add(new ReelsLoadEvent(showId, true));
}

export function loadShowFor(read: HolderReader, showId: string): void {
  loadShowAndEpisodes({ showBloc: read(ShowBloc), reelsBloc: read(ReelsBloc) }, showId);
}

export function loadNextShowFor(read: HolderReader, showId: string): void {
  void read(NextShowBloc).add(new NextShowLoadEvent(showId));
}

/** Whether the list has the episode holders yet: they come with the holders added after the first screen. */
export const holdsEpisodeHolders = (holders: HolderRegistry): boolean => holders.has(ShowBloc);
