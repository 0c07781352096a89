import { Cubit, type Clock, type TimerHandle, type VideoPlayer } from '@kavlo/platform';
import { ShowMetadataType, type NextShowEndRecoPosition, type Show } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  NextRecommendedShowsFailed,
  NextRecommendedShowsLoaded,
  type NextRecommendedShowsCubit,
  type NextRecommendedShowsState,
} from '../../../../../bloc/episode_player/next_show_bloc';

type Reads = Pick<VideoPlayer, 'getCurrentPlaybackTime' | 'getDuration'>;

/** The page's episode as the card sees it. */
export interface EndRecoEpisode {
  player: (Reads & Pick<VideoPlayer, 'pause' | 'play'>) | null;
  isPlaying: { value: boolean };
}

export interface EndRecoDeps {
  showId: string;
  index: number;
  totalReels: number;
  cubit: NextRecommendedShowsCubit;
  episode: EndRecoEpisode;
  timers: Clock;
  analytics: () => { logEvent(event: AnalyticsEvent, properties?: Record<string, unknown>): unknown };
  /** Opens a recommended show in place of the page. */
  openShow: (tileIndex: number, show: Show) => void;
  /** Whether the page is the one on screen; without it, always. */
  onScreen?: { readonly value: boolean; subscribe(listener: (onScreen: boolean) => void): () => void };
}

/** Whether the card is due: from the start, once far enough in; from the end, once close enough to it. */
export function endCardDue(
  positionS: number,
  durationS: number,
  startFrom: NextShowEndRecoPosition,
  startingPosition: number,
): boolean {
  if (positionS === 0 || durationS === 0) return false;
  return startFrom === 'END' ? durationS - positionS <= startingPosition : positionS >= startingPosition;
}

/** The "next-reel" location of a show picked on the card of the show watched (`from`), which is where the viewer came from. */
export function recommendedShowLocation(tileIndex: number, show: Show, from: { id: string; name: string | null }) {
  return {
    pathParameters: { id: show.id },
    queryParameters: {},
    extra: {
      isExplore: String(show.isExplore),
      sourceShowId: from.id,
      source: 'next-show-card',
      ...(from.name ? { sourceShowName: from.name } : {}),
      xPos: String(tileIndex),
    },
  };
}

const UNRULED_LEAD_S = 5;

const seconds = (ms: number) => Math.trunc(ms / 1000);

/** What the card shows, and the rules it took from the recommendation. */
export interface EndRecoView {
  isInitialized: boolean;
  shows: readonly Show[];
  episodePositionFromLast: number;
  startingPosition: number;
  startFrom: NextShowEndRecoPosition;
  canAutoPlay: boolean;
  autoPlayInSec: number;
  isDismissible: boolean;
  selectedIndex: number | null;
  isExpanded: boolean;
  isCardFullyVisible: boolean;
  /** Why the shows could not be fetched, while no retry is under way. */
  failure: unknown;
  /** The card's time came while there were no shows to offer; closed by the viewer, it stays away. */
  dueWithoutShows: boolean;
  failureClosed: boolean;
}

const INITIAL_VIEW: EndRecoView = {
  isInitialized: false,
  shows: [],
  episodePositionFromLast: 1,
  startingPosition: 10,
  startFrom: 'BEGINNING',
  canAutoPlay: false,
  autoPlayInSec: 10,
  isDismissible: true,
  selectedIndex: null,
  isExpanded: false,
  isCardFullyVisible: false,
  failure: null,
  dueWithoutShows: false,
  failureClosed: false,
};

/**
 * The end-of-episode card of one pager page: when it comes up, which tile plays its trailer, and
 * when the picked show opens. Each page has its own; all follow the one app-wide cubit.
 */
export class EpisodeEndRecoSession extends Cubit<EndRecoView> {
  private lastFraction = 0;
  trailerPlayer: (Reads & Pick<VideoPlayer, 'pause' | 'closeAsync'>) | null = null;
  private pollTimer: TimerHandle | null = null;
  /** The card waits for its time in the episode. */
  private waiting = false;
  private offScreen: (() => void) | null = null;
  private autoPlayTimer: TimerHandle | null = null;
  private mounted = false;
  private off: (() => void) | null = null;

  constructor(private readonly deps: EndRecoDeps) {
    super(INITIAL_VIEW);
  }

  get isInitialized(): boolean {
    return this.state.isInitialized;
  }
  get shows(): readonly Show[] {
    return this.state.shows;
  }
  get episodePositionFromLast(): number {
    return this.state.episodePositionFromLast;
  }
  get startingPosition(): number {
    return this.state.startingPosition;
  }
  get startFrom(): NextShowEndRecoPosition {
    return this.state.startFrom;
  }
  get canAutoPlay(): boolean {
    return this.state.canAutoPlay;
  }
  get autoPlayInSec(): number {
    return this.state.autoPlayInSec;
  }
  get isDismissible(): boolean {
    return this.state.isDismissible;
  }
  get selectedIndex(): number | null {
    return this.state.selectedIndex;
  }
  get isExpanded(): boolean {
    return this.state.isExpanded;
  }
  get isCardFullyVisible(): boolean {
    return this.state.isCardFullyVisible;
  }

  private update(patch: Partial<EndRecoView>): void {
    this.emit({ ...this.state, ...patch });
  }

  private log(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
    this.deps.analytics().logEvent(event, properties);
  }

  get isNearShowEnd(): boolean {
    return this.isInitialized && this.deps.index >= this.deps.totalReels - this.episodePositionFromLast;
  }

  get canDismiss(): boolean {
    return this.deps.index === this.deps.totalReels - 1 ? this.isDismissible : true;
  }

  /** Whether the card is drawn. */
  get cardVisible(): boolean {
    const s = this.deps.cubit.stateFor(this.deps.showId);
    if (s instanceof NextRecommendedShowsLoaded) return s.isNextShowCardVisible && s.data.shows.length > 0;
    return this.showsFailed;
  }

  /** The card stands in its place to say the shows could not be fetched, or that they are asked again. */
  get showsFailed(): boolean {
    return this.state.dueWithoutShows && !this.state.failureClosed;
  }

  get failure(): unknown {
    return this.state.failure;
  }

  /** Asks for the shows again from the failed card; they show at once, its time having come. */
  retry(): void {
    this.update({ failure: null });
    this.load();
  }

  private load(): void {
    // The failure comes as the show's state.
    this.deps.cubit.load(this.deps.showId).catch(() => undefined);
  }

  private onFailed(state: NextRecommendedShowsFailed): void {
    this.update({ failure: state.error });
    // With no rules from the service, the closing pages are the card's own default ones.
    if (this.isNearShowEnd || this.waiting || this.state.dueWithoutShows) return;
    if (this.deps.index < this.deps.totalReels - this.episodePositionFromLast) return;
    this.waitForTime();
  }

  private waitForTime(): void {
    this.deps.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.waiting = true;
    this.keepPolling();
  }

  /**
   * Only the page on screen comes nearer its card's time: the pages kept beside it wait, paused,
   * and reading their players every second took the thread for nothing.
   */
  private keepPolling(): void {
    const on = this.waiting && this.mounted && (this.deps.onScreen?.value ?? true);
    if (on && this.pollTimer === null) {
      this.pollTimer = this.deps.timers.setInterval(() => void this.poll(), 1000);
    } else if (!on && this.pollTimer !== null) {
      this.deps.timers.clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  start(): void {
    this.mounted = true;
    const { cubit, showId } = this.deps;
    this.off = cubit.subscribeFor(showId, (s) => this.onState(s));
    this.offScreen = this.deps.onScreen?.subscribe(() => this.keepPolling()) ?? null;
    cubit.hideCard(showId);
    this.load();
    const s = cubit.stateFor(showId);
    if (s instanceof NextRecommendedShowsLoaded) this.takeOver(s);
  }

  private takeOver(state: NextRecommendedShowsLoaded): void {
    if (this.isInitialized) return;
    const r = state.data;
    this.update({
      isInitialized: true,
      shows: this.shows.length === 0 ? r.shows : this.shows,
      episodePositionFromLast: r.episodePositionFromLast,
      startingPosition: r.startingPosition,
      startFrom: r.startFrom,
      canAutoPlay: r.canAutoPlay,
      autoPlayInSec: r.autoPlayInSec,
      isDismissible: r.isDismissible,
    });
    if (this.isNearShowEnd) this.waitForTime();
  }

  private async poll(): Promise<void> {
    const player = this.deps.episode.player;
    if (!player || !this.mounted) return;
    try {
      const position = seconds(await player.getCurrentPlaybackTime());
      const duration = seconds(await player.getDuration());
      // Without the service's rules, a card that can only say its shows failed waits for the episode's last seconds.
      const [from, at] = this.isInitialized
        ? [this.startFrom, this.startingPosition]
        : (['END', UNRULED_LEAD_S] as const);
      if (!this.mounted || !endCardDue(position, duration, from, at)) return;
      if (this.isInitialized) this.deps.cubit.showCard(this.deps.showId);
      else this.update({ dueWithoutShows: true });
      this.waiting = false;
      this.keepPolling();
    } catch {
      // The next tick reads again.
    }
  }

  private onState(state: NextRecommendedShowsState): void {
    if (!this.mounted) return;
    if (state instanceof NextRecommendedShowsFailed) return this.onFailed(state);
    if (!(state instanceof NextRecommendedShowsLoaded) || state.data.shows.length === 0) return;
    const waited = this.state.dueWithoutShows && !this.isInitialized;
    this.takeOver(state);
    if (waited) {
      this.update({ dueWithoutShows: false, failure: null });
      this.deps.cubit.showCard(this.deps.showId);
    }
    if (state.shouldPauseVideo) {
      if (this.canDismiss) this.closeCard();
      else {
        void this.trailerPlayer?.pause().catch(() => undefined);
        this.update({ selectedIndex: null, isExpanded: false });
      }
    }
  }

  private closeCard(): void {
    const show = this.shows[this.selectedIndex ?? 0];
    if (show) this.deps.cubit.setImage(this.deps.showId, show.thumbnailFor(ShowMetadataType.thumbnail5X8));
  }

  pauseEpisode(): void {
    const { episode } = this.deps;
    if (episode.isPlaying.value) void episode.player?.pause().catch(() => undefined);
  }

  resumeEpisode(): void {
    const { episode } = this.deps;
    if (!episode.isPlaying.value && episode.player) void episode.player.play().catch(() => undefined);
  }

  onVisibility(fraction: number): void {
    if (fraction >= 1 && !this.isCardFullyVisible) {
      this.update({ isCardFullyVisible: true });
      this.pauseEpisode();
      this.update({ selectedIndex: this.selectedIndex ?? 0, isExpanded: true });
      this.log(AnalyticsEvent.showEndCardShowing);
    } else if (fraction <= 0.1 && (this.isCardFullyVisible || this.lastFraction > 0.1)) {
      // Also a card dismissed before it was ever fully in view.
      this.update({ isCardFullyVisible: false });
      this.log(AnalyticsEvent.showEndCardClosed);
    }
    this.lastFraction = fraction;
  }

  tapHeader(): void {
    if (this.showsFailed) return this.update({ failureClosed: true });
    if (!this.canDismiss || this.shows.length === 0) return;
    this.resumeEpisode();
    this.closeCard();
  }

  tapTile(i: number): void {
    const show = this.shows[i];
    if (!show) return;
    this.log(AnalyticsEvent.showEndCardClicked, {
      xPos: String(i),
      ...(show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {}),
    });
    if (i === this.selectedIndex) this.deps.openShow(i, show);
    this.pauseEpisode();
    this.update({ selectedIndex: i, isExpanded: true });
  }

  onTrailerPrepared(): void {
    this.pauseEpisode();
    if (this.canAutoPlay) {
      this.deps.timers.clearInterval(this.autoPlayTimer);
      this.autoPlayTimer = this.deps.timers.setInterval(() => void this.autoPlayTick(), 1000);
    }
    const show = this.shows[this.selectedIndex ?? 0];
    this.log(AnalyticsEvent.showEndCardTrailerStart, { showId: show?.id, showName: show?.name });
  }

  private async autoPlayTick(): Promise<void> {
    const player = this.trailerPlayer;
    if (!player || !this.mounted) return;
    try {
      const position = seconds(await player.getCurrentPlaybackTime());
      if (!this.mounted || position < this.autoPlayInSec) return;
      this.deps.timers.clearInterval(this.autoPlayTimer);
      this.autoPlayTimer = null;
      const i = this.selectedIndex;
      if (i !== null && this.shows[i]) this.deps.openShow(i, this.shows[i]);
    } catch {
      // The next tick reads again.
    }
  }

  onTrailerFinished(): void {
    const current = this.selectedIndex ?? 0;
    if (current < this.shows.length - 1) this.update({ selectedIndex: current + 1, isExpanded: true });
    else this.update({ selectedIndex: null, isExpanded: false });
    this.pauseEpisode();
  }

  dispose(): void {
    this.mounted = false;
    this.off?.();
    this.offScreen?.();
    this.deps.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.deps.timers.clearInterval(this.autoPlayTimer);
    void this.trailerPlayer?.closeAsync().catch(() => undefined);
    this.trailerPlayer = null;
    void super.close();
  }
}
