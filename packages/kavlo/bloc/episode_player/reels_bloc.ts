import { LatestRequest } from '../latest_request';
import { Equatable, clock, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import { ReelHistory, ReelsRepository, type OutboxEntry, type Reel } from '@kavlo/core';
import { ShowKeyedBloc } from './show_answers';
import { ShowIdState } from './show_id_state';
import { EpisodesOnScreen } from './episodes_on_screen';
import { onTheirWay } from '../outbox/kept_writes';
import type { OutboxSlots } from '../outbox/app_outbox';
import { appServices } from '../../services/app_services';

/** What the episodes holder needs of the back end. */
export interface ReelsSource {
  getReelsByShowId(showId: string): Promise<Reel[]>;
}

export interface ReelsBlocDeps {
  /** Called for every load; by default a repository on the shared client. */
  repository?: () => ReelsSource;
  /** Draws the stamp of a history update. */
  random?: () => number;
  scope?: UserScope;
  /**
   * The watch progress this device reported that may not have reached the service yet, by episode:
   * a tab closed as an episode played leaves its report for the next visit to send, which may ask
   * for the list first.
   */
  progressOnTheirWay?: () => ReadonlyMap<string, ReelHistory>;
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
    /** 0 after a load; a fresh draw after each history update, so equal updates still notify. */
    readonly stamp = 0,
  ) {
    super(showId);
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.reels, this.stamp];
  }
  copyWith(changes: { reels?: readonly Reel[]; stamp?: number }): ReelsLoadedState {
    return new ReelsLoadedState(this.showId, changes.reels ?? this.reels, changes.stamp ?? this.stamp);
  }
}

export class ReelsErrorState extends ReelsState {
  constructor(
    showId: string,
    readonly message: string,
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
    /** When it failed, on the app's clock. */
    readonly failedAt: number = clock.get().now(),
  ) {
    super(showId);
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.message];
  }
}

// Lengths below this are unknown; a history made from them would mean nothing.
const MIN_DURATION_MS = 0.001;
// The outbox's kinds come with its code; the first chunk keeps the one name.
const WATCH_PROGRESS = 'progress';

/** The position each report holds, the newest per episode; a record it cannot read is left out. */
export function reportedProgress(entries: readonly Pick<OutboxEntry, 'payload'>[]): Map<string, ReelHistory> {
  const byReel = new Map<string, ReelHistory>();
  for (const { payload } of entries) {
    const p = payload as { reelId?: unknown; report?: { metadata?: unknown } } | null;
    if (typeof p?.reelId !== 'string') continue;
    try {
      const history = ReelHistory.fromJsonText(p.report?.metadata);
      const known = byReel.get(p.reelId);
      if (!known || history.updatedAt > known.updatedAt) byReel.set(p.reelId, history);
    } catch {
      // Not a report this version reads: the service's history stands.
    }
  }
  return byReel;
}

/** The progress reports of `owner` still on their way through the outbox `slots` keep, or its journal. */
export function progressOnTheirWayOver(
  slots: Pick<OutboxSlots, 'outbox' | 'outboxJournal'>,
  owner: () => string | null,
): () => Map<string, ReelHistory> {
  const road = { journal: () => slots.outboxJournal?.() ?? null, owner };
  return () => reportedProgress(onTheirWay(road, slots.outbox(), WATCH_PROGRESS));
}

const appProgressOnTheirWay = progressOnTheirWayOver(
  appServices,
  () => appServices.identity()?.currentUser?.uid ?? null,
);

/** The list with each episode's history replaced by a report newer than what the service answered. */
export function withProgressOnTheirWay(
  reels: readonly Reel[],
  ...reports: readonly ReadonlyMap<string, ReelHistory>[]
): Reel[] {
  return reels.map((reel) => {
    let history = reel.history;
    for (const byReel of reports) {
      const reported = byReel.get(reel.id);
      if (reported && (!history || reported.updatedAt > history.updatedAt)) history = reported;
    }
    return history === reel.history ? reel : reel.copyWith({ history });
  });
}

/**
 * The episode lists of shows, each with the progress watched on this device since it was loaded. Each answer is kept under the show asked for and the user who asked, and a
 * screen reads and follows its own (`stateFor`, `subscribeFor`); `state` is the newest load's list.
 * When loads of one show overlap, the newest one's answer stands. Which episode is on screen is the
 * pager's; `onScreen` reads it from there.
 */
export class ReelsBloc extends ShowKeyedBloc<ReelsEvent, ReelsState> {
  private readonly repository: () => ReelsSource;
  private readonly random: () => number;
  private readonly progressOnTheirWay: () => ReadonlyMap<string, ReelHistory>;
  private readonly loads = new LatestRequest();
  readonly onScreen = new EpisodesOnScreen();
  private readonly leaveScope: () => void;

  constructor(deps: ReelsBlocDeps = {}) {
    const scope = deps.scope ?? userScope;
    super('ReelsBloc', scope, (showId) => new ReelsInitialState(showId));
    this.leaveScope = scope.register('ReelsBloc.onScreen', { drop: () => this.onScreen.forgetLeft() });
    this.repository = deps.repository ?? (() => new ReelsRepository());
    this.random = deps.random ?? Math.random;
    this.progressOnTheirWay = deps.progressOnTheirWay ?? (deps.repository ? () => new Map() : appProgressOnTheirWay);
    this.on(ReelsLoadEvent, (e, emit) => this._onReelsLoadEvent(e, emit));
    this.on(UpdateLocalHistoryEvent, (e, emit) => this._onUpdateLocalHistoryEvent(e, emit));
  }

  override get name(): string {
    return 'ReelsBloc';
  }

  private async _onReelsLoadEvent(event: ReelsLoadEvent, emit: Emitter<ReelsState>): Promise<void> {
    const { showId } = event;
    const isLatest = this.loads.begin();
    const ask = this.answers.ask(showId);
    const answer = (state: ReelsState) => {
      if (ask.answer(state) && isLatest()) emit(state);
    };
    if (event.showLoading) answer(new ReelsLoadingState(showId));
    try {
      // Read before the ask too: a report sent while the list is on its way leaves both.
      const early = this.progressOnTheirWay();
      const reels = [...(await this.repository().getReelsByShowId(showId))].sort((a, b) => a.sequence - b.sequence);
      answer(new ReelsLoadedState(showId, withProgressOnTheirWay(reels, early, this.progressOnTheirWay())));
    } catch (e) {
      answer(new ReelsErrorState(showId, String(e), e));
    }
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  /** Replaces a kept list; the holder's own state follows when it is that show's. */
  private change(next: ReelsLoadedState, emit: Emitter<ReelsState>): void {
    this.answers.put(next.showId, next);
    if (this.state.showId === next.showId) emit(next);
  }

  private _onUpdateLocalHistoryEvent(event: UpdateLocalHistoryEvent, emit: Emitter<ReelsState>): void {
    if (!(event.duration >= MIN_DURATION_MS)) return;
    const now = clock.get().now();
    for (const [showId, current] of [...this.answers.entries()]) {
      if (!(current instanceof ReelsLoadedState)) continue;
      // The newest load's list takes every update (a new stamp), the others only their own episodes'.
      if (showId !== this.state.showId && !current.reels.some((r) => r.id === event.reelId)) continue;
      const reels = current.reels.map((reel) => {
        if (reel.id !== event.reelId) return reel;
        const history = reel.history
          ? reel.history.copyWith({ duration: event.duration, progress: event.progress, updatedAt: now })
          : new ReelHistory({ duration: event.duration, progress: event.progress, createdAt: now, updatedAt: now });
        return reel.copyWith({ history });
      });
      this.change(current.copyWith({ reels, stamp: this.random() }), emit);
    }
  }
}
