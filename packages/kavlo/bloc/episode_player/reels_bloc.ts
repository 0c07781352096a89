import { LatestRequest } from '../latest_request';
import { Bloc, Equatable, clock, type Emitter } from '@kavlo/platform';
import { ReelHistory, ReelsRepository, type Reel } from '@kavlo/core';
import { ShowIdState } from './show_id_state';

/** What the episodes holder needs of the back end. */
export interface ReelsSource {
  getReelsByShowId(showId: string): Promise<Reel[]>;
}

export interface ReelsBlocDeps {
  /** Called for every load; by default a repository on the shared client. */
  repository?: () => ReelsSource;
  /** Draws the stamp of a history update. */
  random?: () => number;
}

export abstract class ReelsEvent extends Equatable {}

export class ReelsLoadEvent extends ReelsEvent {
  constructor(
    readonly showId: string,
    /** Emit the loading state before fetching. */
    readonly showLoading = true,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId, this.showLoading];
  }
}

export class ReelsChangeActiveEvent extends ReelsEvent {
  constructor(readonly index: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.index];
  }
}

/** Progress watched on this device; `duration` is the episode's length in ms. */
export class UpdateLocalHistoryEvent extends ReelsEvent {
  constructor(
    readonly reelId: string,
    readonly duration: number,
    readonly progress: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.reelId, this.duration, this.progress];
  }
}

export abstract class ReelsState extends ShowIdState {}

export class ReelsInitialState extends ReelsState {
  constructor(showId = '') {
    super(showId);
  }
}

export class ReelsLoadingState extends ReelsState {}

export class ReelsLoadedState extends ReelsState {
  constructor(
    showId: string,
    /** Ascending by sequence. */
    readonly reels: readonly Reel[],
    /** A position in `reels`. */
    readonly activeIndex: number,
    /** 0 after a load or an active change; a fresh draw after each history update, so equal updates still notify. */
    readonly stamp = 0,
  ) {
    super(showId);
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.reels, this.activeIndex, this.stamp];
  }
  copyWith(changes: { reels?: readonly Reel[]; activeIndex?: number; stamp?: number }): ReelsLoadedState {
    return new ReelsLoadedState(
      this.showId,
      changes.reels ?? this.reels,
      changes.activeIndex ?? this.activeIndex,
      changes.stamp ?? this.stamp,
    );
  }
}

export class ReelsErrorState extends ReelsState {
  constructor(
    showId: string,
    readonly message: string,
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super(showId);
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.message];
  }
}

// Lengths below this are unknown; a history made from them would mean nothing.
const MIN_DURATION_MS = 0.001;

/**
 * The episode list of one show at a time, with the active episode and the progress watched on
 * this device since the list was loaded. When loads overlap, the newest one's answer stands.
 */
export class ReelsBloc extends Bloc<ReelsEvent, ReelsState> {
  private readonly repository: () => ReelsSource;
  private readonly random: () => number;
  private readonly loads = new LatestRequest();

  constructor(deps: ReelsBlocDeps = {}) {
    super(new ReelsInitialState());
    this.repository = deps.repository ?? (() => new ReelsRepository());
    this.random = deps.random ?? Math.random;
    this.on(ReelsLoadEvent, (e, emit) => this._onReelsLoadEvent(e, emit));
    this.on(ReelsChangeActiveEvent, (e, emit) => this._onActiveReelChangeEvent(e, emit));
    this.on(UpdateLocalHistoryEvent, (e, emit) => this._onUpdateLocalHistoryEvent(e, emit));
  }

  override get name(): string {
    return 'ReelsBloc';
  }

  private async _onReelsLoadEvent(event: ReelsLoadEvent, emit: Emitter<ReelsState>): Promise<void> {
    const isLatest = this.loads.begin();
    if (event.showLoading) emit(new ReelsLoadingState(event.showId));
    try {
      const reels = [...(await this.repository().getReelsByShowId(event.showId))].sort(
        (a, b) => a.sequence - b.sequence,
      );
      if (!isLatest()) return;
      const current = this.state;
      // An index belongs to its show's list: carried over to another show it would open a random episode.
      const activeIndex =
        current instanceof ReelsLoadedState && current.showId === event.showId ? current.activeIndex : 0;
      emit(new ReelsLoadedState(event.showId, reels, activeIndex, 0));
    } catch (e) {
      if (isLatest()) emit(new ReelsErrorState(event.showId, String(e), e));
    }
  }

  private _onActiveReelChangeEvent(event: ReelsChangeActiveEvent, emit: Emitter<ReelsState>): void {
    const current = this.state;
    if (!(current instanceof ReelsLoadedState)) return;
    emit(current.copyWith({ activeIndex: event.index, stamp: 0 }));
  }

  private _onUpdateLocalHistoryEvent(event: UpdateLocalHistoryEvent, emit: Emitter<ReelsState>): void {
    const current = this.state;
    if (!(current instanceof ReelsLoadedState) || !(event.duration >= MIN_DURATION_MS)) return;
    const now = clock.get().now();
    const reels = current.reels.map((reel) => {
      if (reel.id !== event.reelId) return reel;
      const history = reel.history
        ? reel.history.copyWith({ duration: event.duration, progress: event.progress, updatedAt: now })
        : new ReelHistory({ duration: event.duration, progress: event.progress, createdAt: now, updatedAt: now });
      return reel.copyWith({ history });
    });
    emit(current.copyWith({ reels, stamp: this.random() }));
  }
}
