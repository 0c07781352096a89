import { Equatable, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  BulkRecommendationRequest,
  RecommendationPosition,
  RecommendationRequest,
  fetchBulkRecommendations,
  type RecommendationShowsResponse,
  type Show,
} from '@kavlo/core';
import { ShowKeyedBloc } from '../episode_player/show_answers';
import { LatestRequest } from '../latest_request';

export class RecommendationLoadEvent extends Equatable {
  constructor(
    readonly sourceShowId: string | null = null,
    /** Skips the test for recommendations already loaded, and the server's cache. */
    readonly refresh = false,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.sourceShowId ?? '', this.refresh];
  }
}

export abstract class RecommendationState extends Equatable {}

export class RecommendationInitialState extends RecommendationState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RecommendationLoadingState extends RecommendationState {
  constructor(readonly sourceShowId: string | null) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.sourceShowId ?? ''];
  }
}

export class RecommendationLoadedState extends RecommendationState {
  constructor(
    readonly sourceShowId: string | null,
    readonly recommendations: ReadonlyMap<RecommendationPosition, readonly Show[]>,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.sourceShowId ?? '', this.recommendations];
  }
}

/** A load that failed; unlike a loading state it lets the same show be asked for again. */
export class RecommendationErrorState extends RecommendationState {
  constructor(
    readonly sourceShowId: string | null,
    /** What went wrong, for a view that tells it. */
    readonly error: unknown = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.sourceShowId ?? ''];
  }
}

/** POST "/reels/api/v1/shows/recommend"; throws on failure. */
export interface RecommendationSource {
  fetchBulkRecommendations(request: BulkRecommendationRequest): Promise<RecommendationShowsResponse[]>;
}

export const RECOMMENDED_POSITIONS: readonly RecommendationPosition[] = [
  RecommendationPosition.EPISODE_LIST,
  RecommendationPosition.MY_LIBRARY,
  RecommendationPosition.FULL_SCREEN_BANNER,
];
export const RECOMMENDATION_COUNT = 10;

/** What an answer is kept under: the show the recommendations are for, or none (the viewer's own). */
export type RecommendationKey = string | null;

const keyOf = (sourceShowId: RecommendationKey) => sourceShowId ?? '';

/**
 * The library's picks are the viewer's own: a show's answer brings them too, but only the viewer's
 * answer is read for them, and a show's is kept for each of the last shows met.
 */
const keptFor = (sourceShowId: RecommendationKey, position: RecommendationPosition) =>
  sourceShowId === null || position !== RecommendationPosition.MY_LIBRARY;

/**
 * One request for the recommendations of the episode list, the library and the full-screen banner.
 * Each answer is kept under the show asked for (or none) and the user, and a screen reads its own
 * (`stateFor`); `state` is the newest load's.
 */
export class RecommendationBloc extends ShowKeyedBloc<RecommendationLoadEvent, RecommendationState> {
  private readonly loads = new LatestRequest();

  constructor(
    private readonly repository: RecommendationSource = {
      fetchBulkRecommendations: (r) => fetchBulkRecommendations(r),
    },
    // Picked for the viewer: a change of user drops them, and the content refresh asks for the next one's.
    scope: UserScope = userScope,
  ) {
    super('RecommendationBloc', scope, () => new RecommendationInitialState());
    this.on(RecommendationLoadEvent, (e, emit) => this._onRecommendationLoad(e, emit));
  }

  override get name(): string {
    return 'RecommendationBloc';
  }

  /** The answer asked for `sourceShowId` (none: the viewer's own) by the user signed in now. */
  override stateFor(sourceShowId: RecommendationKey): RecommendationState {
    return super.stateFor(keyOf(sourceShowId));
  }

  override subscribeFor(sourceShowId: RecommendationKey, listener: (state: RecommendationState) => void): () => void {
    return super.subscribeFor(keyOf(sourceShowId), listener);
  }

  private async _onRecommendationLoad(
    event: RecommendationLoadEvent,
    emit: Emitter<RecommendationState>,
  ): Promise<void> {
    const key = keyOf(event.sourceShowId);
    const before = this.answers.get(key);
    const asked = before instanceof RecommendationLoadingState || before instanceof RecommendationLoadedState;
    if (asked && !event.refresh) return;
    const ask = this.answers.ask(key);
    const isLatest = this.loads.begin();
    // An older load for the same show, or one from before a change of user, keeps nothing.
    const answer = (state: RecommendationState) => {
      if (ask.answer(state) && isLatest()) emit(state);
    };
    answer(new RecommendationLoadingState(event.sourceShowId));
    const requests = RECOMMENDED_POSITIONS.map(
      (p) => new RecommendationRequest(key, p, [], RECOMMENDATION_COUNT, event.refresh),
    );
    let shows: RecommendationShowsResponse[];
    try {
      shows = await this.repository.fetchBulkRecommendations(new BulkRecommendationRequest(requests));
    } catch (error) {
      answer(new RecommendationErrorState(event.sourceShowId, error));
      throw error;
    }
    const map = new Map<RecommendationPosition, readonly Show[]>();
    for (const r of shows)
      if (keptFor(event.sourceShowId, r.recommendationPosition)) map.set(r.recommendationPosition, r.shows);
    answer(new RecommendationLoadedState(event.sourceShowId, map));
  }
}

/** Whether the handpicked shows of the full-screen sheet are in, among those asked for `sourceShowId`. */
export function hasHandpickedShows(bloc: RecommendationBloc | null, sourceShowId: RecommendationKey): boolean {
  const state = bloc?.stateFor(sourceShowId);
  return (
    state instanceof RecommendationLoadedState &&
    !!state.recommendations.get(RecommendationPosition.FULL_SCREEN_BANNER)?.length
  );
}

/**
 * Whether there are handpicked shows for `sourceShowId`, once its recommendations are known: asked
 * while they are still on their way (a show left right after the feed opened), it waits for them
 * instead of answering no.
 */
export function handpickedShowsKnown(
  bloc: RecommendationBloc | null,
  sourceShowId: RecommendationKey,
  waitMs = 10_000,
): Promise<boolean> {
  const settled = (s: RecommendationState | undefined) =>
    !(s instanceof RecommendationLoadingState || s instanceof RecommendationInitialState);
  if (!bloc || settled(bloc.stateFor(sourceShowId))) return Promise.resolve(hasHandpickedShows(bloc, sourceShowId));
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(), waitMs);
    const stop = bloc.subscribeFor(sourceShowId, (s) => settled(s) && finish());
    function finish() {
      clearTimeout(timer);
      stop();
      resolve(hasHandpickedShows(bloc, sourceShowId));
    }
  });
}

/** The home feed's first ask for the recommendations. */
export function askRecommendations(bloc: RecommendationBloc | null): void {
  void bloc?.add(new RecommendationLoadEvent(null, false));
}
