import type { Reel } from '@kavlo/core';
import type { VideoInitializedInfo } from '@kavlo/short_video_player';
import { seekPage } from './components/seek_page';
import { startProgress } from '../../../utils/reels_utils';
import { takeKeptProgress } from '../../../bloc/episode_player/kept_position';

export interface StartPositionInputs {
  /** The sequence of the episode the screen opened on. */
  startSequence: number;
  /** The route's start point (percent) for that episode, if it named one. */
  videoStartPercentage: number | null;
  finishProgress: number;
  durationMs: number;
}

/**
 * Where each page's episode starts: where the viewer left it (a reload's kept progress, else the
 * service's history), or the route's start point for the episode opened on. Placed once per page:
 * coming back to a page later goes on from where it stands.
 */
export class StartPositions {
  private readonly placed = new Set<number>();

  constructor(private readonly kept: (reelId: string) => number | null = takeKeptProgress) {}

  /** The position to seek page `index` to, once; null to play from where it is. */
  take(index: number, reel: Reel, inputs: StartPositionInputs): number | null {
    if (this.placed.has(index)) return null;
    this.placed.add(index);
    const history = this.kept(reel.id) ?? reel.history?.progress ?? 0;
    const progress = startProgress({
      currentSequence: reel.sequence,
      startSequence: inputs.startSequence,
      videoStartPercentage: inputs.videoStartPercentage,
      historyProgress: history,
      finishProgress: inputs.finishProgress,
    });
    return progress > 0 && inputs.durationMs > 0 ? Math.trunc(progress * inputs.durationMs) : null;
  }

  /** Seeks the page whose first frame `info` reports to where its episode starts, once per page. */
  place(info: VideoInitializedInfo, reel: Reel, inputs: Omit<StartPositionInputs, 'durationMs'>): void {
    const at = this.take(info.index, reel, { ...inputs, durationMs: info.duration });
    if (at !== null) void seekPage(info.playbackController, at, info.duration);
  }
}
