import type { HolderReader, HolderRegistry } from '../../app/holder_registry';
import { NextShowBloc, NextShowLoadEvent } from './next_show_bloc';
import { ReelsBloc, ReelsLoadEvent, ReelsLoadedState, ReelsLoadingState } from './reels_bloc';
import { ShowBloc, ShowLoadEvent, ShowLoadedState, ShowLoadingState } from './show_bloc';

/** Adds the show and episode loads unless the holders hold or load that show already. */
export function loadShowFor(read: HolderReader, showId: string): void {
  const show = read(ShowBloc);
  const s = show.state;
  if (!(s instanceof ShowLoadingState) && !(s instanceof ShowLoadedState && s.id === showId))
    void show.add(new ShowLoadEvent(showId, true));
  const reels = read(ReelsBloc);
  const r = reels.state;
  if (!(r instanceof ReelsLoadingState) && !(r instanceof ReelsLoadedState && r.showId === showId))
    void reels.add(new ReelsLoadEvent(showId, true));
}

export function loadNextShowFor(read: HolderReader, showId: string): void {
  void read(NextShowBloc).add(new NextShowLoadEvent(showId));
}

/** Whether the list has the episode holders yet: they come with the holders added after the first screen. */
export const holdsEpisodeHolders = (holders: HolderRegistry): boolean => holders.has(ShowBloc);
