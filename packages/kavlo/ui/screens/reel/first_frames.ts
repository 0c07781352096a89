import type { Reel } from '@kavlo/core';
import type { VideoInitializedInfo } from '@kavlo/short_video_player';
import { StartPositions, type StartPositionInputs } from './start_position';

export interface FirstFramesDeps {
  /** The page the pager rests on now. */
  current: () => number;
  episodeAt: (index: number) => Reel | null;
  /** A page's first frame with its episode: its open events. */
  opened: (info: VideoInitializedInfo, reel: Reel | null) => void;
  /** What a page's start is placed from. */
  start: () => Omit<StartPositionInputs, 'durationMs'>;
}

/**
 * The first frames the pages report: each opens its episode, and the page is moved to where its
 * episode starts. A page that shows its frame while the pages still turn to it (at the lift) is
 * reported once they rest on it, and then not placed: it started playing at the lift, and a seek
 * after it is seen playing would jump. A page the pages do not rest on is not reported.
 */
export class FirstFrames {
  private held: VideoInitializedInfo | null = null;

  constructor(
    private readonly deps: FirstFramesDeps,
    private readonly starts: Pick<StartPositions, 'place'> = new StartPositions(),
  ) {}

  shown(info: VideoInitializedInfo): void {
    if (info.index !== this.deps.current()) this.held = info;
    else this.report(info, true);
  }

  /** The pages rest on `page`. */
  rested(page: number): void {
    const held = this.held;
    this.held = null;
    if (held?.index === page) this.report(held, false);
  }

  private report(info: VideoInitializedInfo, place: boolean): void {
    const reel = this.deps.episodeAt(info.index);
    this.deps.opened(info, reel);
    if (reel && place) this.starts.place(info, reel, this.deps.start());
  }
}
