import { Cubit, TimerGroup, type Clock } from '@kavlo/platform';
import { episodesLeftNudge } from '../../utils/reels_utils';

/** How long after an episode opens its nudge shows. */
export const NUDGE_DELAY_MS = 1000;

/**
 * The episodes-left nudges of one episode screen; the state lists the counts already shown, so
 * each nudge ("10 left", "5 left", "3 left", "Last Episode") shows at most once per screen.
 */
export class EpisodesLeftNudgeCubit extends Cubit<readonly number[]> {
  private readonly timers: TimerGroup;

  constructor(private readonly deps: { timers: Clock; show: (left: number) => void }) {
    super([]);
    this.timers = new TimerGroup(deps.timers);
  }

  override get name(): string {
    return 'EpisodesLeftNudgeCubit';
  }

  /** The episode at `index` of `count` opened: its nudge, if it has one, shows a second later. */
  episodeOpened(index: number, count: number): void {
    const left = episodesLeftNudge(index, count);
    if (left === null) return;
    this.timers.after(NUDGE_DELAY_MS, () => this.show(left));
  }

  show(left: number): void {
    if (this.isClosed || this.state.includes(left)) return;
    this.deps.show(left);
    this.emit([...this.state, left]);
  }

  override async close(): Promise<void> {
    this.timers.clear();
    await super.close();
  }
}
