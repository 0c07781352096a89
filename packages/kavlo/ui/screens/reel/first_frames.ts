import type { VideoInitializedInfo } from '@kavlo/short_video_player';

/**
 * The first frames the pages report. A page that shows its frame while the pages still turn to it
 * (at the lift) is reported once they rest on it, and then not placed: it started playing at the lift,
 * and a seek after it is seen playing would jump. A page the pages do not rest on is not reported.
 */
export class FirstFrames {
  private held: VideoInitializedInfo | null = null;

  constructor(
    /** The page the pager rests on now. */
    private readonly current: () => number,
    /** Reports a page's first frame; `place` says whether it may still be moved to its start. */
    private readonly report: (info: VideoInitializedInfo, place: boolean) => void,
  ) {}

  shown(info: VideoInitializedInfo): void {
    if (info.index !== this.current()) this.held = info;
    else this.report(info, true);
  }

  /** The pages rest on `page`. */
  rested(page: number): void {
    const held = this.held;
    this.held = null;
    if (held?.index === page) this.report(held, false);
  }
}
