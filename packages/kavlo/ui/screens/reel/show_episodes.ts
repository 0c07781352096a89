import { unlockRestrictedShow, type Show } from '@kavlo/core';
import { NextShowLoadEvent, type NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import { loadShowAndEpisodes } from '../../../bloc/episode_player/episode_loads';
import { ParentalUnlockCubit } from '../../../bloc/episode_player/parental_unlock_cubit';
import type { PageReader } from '../../../bloc/episode_player/episodes_on_screen';
import {
  ReelsInitialState,
  ReelsLoadEvent,
  type ReelsBloc,
  type ReelsLoadedState,
} from '../../../bloc/episode_player/reels_bloc';
import {
  ShowInitialState,
  ShowLoadEvent,
  ShowLoadedState,
  type ShowBloc,
} from '../../../bloc/episode_player/show_bloc';
import { showReadiness, type ShowFailure } from './reel_flow';

export interface ShowEpisodesDeps {
  showBloc: Pick<ShowBloc, 'add' | 'stateFor' | 'subscribeFor'>;
  reelsBloc: Pick<ReelsBloc, 'add' | 'stateFor' | 'subscribeFor' | 'onScreen'>;
  nextShowBloc: Pick<NextShowBloc, 'add'>;
  /** Opens a restricted show with the parental PIN; the service's own request when not given. */
  unlockShow?: (showId: string, pin: string) => Promise<void>;
}

/**
 * One screen's show and its episodes: it reads the holders' answers for its own show only, asks for
 * what they do not hold or load, and asks again when its answers are dropped (another user signed
 * in), covered by another screen or not, or when the parental PIN opens a show kept back.
 */
export class ShowEpisodes {
  /** A show parental controls keep back, until the PIN opens it. */
  readonly unlock: ParentalUnlockCubit;
  private readonly off: (() => void)[] = [];

  constructor(
    readonly showId: string,
    private readonly deps: ShowEpisodesDeps,
  ) {
    this.unlock = new ParentalUnlockCubit(showId, {
      unlock: deps.unlockShow ?? ((id, pin) => unlockRestrictedShow(id, pin)),
      onUnlocked: () => this.retry(),
    });
  }

  /**
   * Starts following this show's answers; `changed` hears each of them. `page` reads the pager's
   * current page, which the app reads as the episode on screen while this is open.
   */
  open(changed: () => void, page: PageReader): void {
    const { showBloc, reelsBloc, nextShowBloc } = this.deps;
    this.off.push(
      reelsBloc.onScreen.follow(this.showId, page),
      showBloc.subscribeFor(this.showId, (s) => {
        // Once the show is in, what comes after it is asked for.
        if (s instanceof ShowLoadedState) void nextShowBloc.add(new NextShowLoadEvent(this.showId));
        if (s instanceof ShowInitialState) this.loadMissing();
        changed();
      }),
      reelsBloc.subscribeFor(this.showId, (s) => {
        if (s instanceof ReelsInitialState) this.loadMissing();
        changed();
      }),
    );
    this.loadMissing();
  }

  /** Asks the holders for this show unless they hold or load it. */
  loadMissing(): void {
    loadShowAndEpisodes(this.deps, this.showId);
  }

  /** Asks for the show and its episodes again (the viewer's Retry, a PIN that opened the show). */
  retry(): void {
    void this.deps.showBloc.add(new ShowLoadEvent(this.showId, true));
    void this.deps.reelsBloc.add(new ReelsLoadEvent(this.showId, true));
  }

  /** The show once its details are in, before its episodes may be. */
  knownShow(): Show | null {
    const s = this.deps.showBloc.stateFor(this.showId);
    return s instanceof ShowLoadedState ? s.show : null;
  }

  /** The show and its episodes, once both are in. */
  ready(): { show: Show; reels: ReelsLoadedState } | null {
    const readiness = this.readiness();
    return readiness.kind === 'ready' ? readiness : null;
  }

  /** Why the show cannot be played, once a holder failed for it (or it has no episodes). */
  failure(): ShowFailure | null {
    const readiness = this.readiness();
    return readiness.kind === 'failed' ? readiness : null;
  }

  close(): void {
    for (const f of this.off.splice(0)) f();
    void this.unlock.close();
  }

  private readiness() {
    return showReadiness(this.deps.showBloc.stateFor(this.showId), this.deps.reelsBloc.stateFor(this.showId));
  }
}
