import { Bloc, Equatable, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  BulkRecommendationRequest,
  RecommendationPosition,
  RecommendationRequest,
  fetchBulkRecommendations,
  type RecommendationShowsResponse,
  type Show,
} from '@kavlo/core';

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
  constructor(readonly sourceShowId: string | null) {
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

/** One request for the recommendations of the episode list, the library and the full-screen banner. */
export class RecommendationBloc extends Bloc<RecommendationLoadEvent, RecommendationState> {
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;

  constructor(
    private readonly repository: RecommendationSource = {
      fetchBulkRecommendations: (r) => fetchBulkRecommendations(r),
    },
    scope: UserScope = userScope,
  ) {
    super(new RecommendationInitialState());
    this.on(RecommendationLoadEvent, (e, emit) => this._onRecommendationLoad(e, emit));
    this.scope = scope;
    // Picked for the viewer; the content refresh after a change of user asks for the next one's.
    this.leaveScope = scope.register('RecommendationBloc', { drop: () => this.emit(new RecommendationInitialState()) });
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return 'RecommendationBloc';
  }

  private async _onRecommendationLoad(
    event: RecommendationLoadEvent,
    emit: Emitter<RecommendationState>,
  ): Promise<void> {
    const s = this.state;
    const sameShow =
      (s instanceof RecommendationLoadingState || s instanceof RecommendationLoadedState) &&
      (s.sourceShowId ?? '') === (event.sourceShowId ?? '');
    if (sameShow && !event.refresh) return;
    emit(new RecommendationLoadingState(event.sourceShowId));
    const requests = RECOMMENDED_POSITIONS.map(
      (p) => new RecommendationRequest(event.sourceShowId ?? '', p, [], RECOMMENDATION_COUNT, event.refresh),
    );
    let answer: RecommendationShowsResponse[];
    const owned = this.scope.claim();
    try {
      answer = await this.repository.fetchBulkRecommendations(new BulkRecommendationRequest(requests));
      if (!owned()) return;
    } catch (error) {
      if (!owned()) return;
      // Only this load's own loading state gives way; a newer load keeps its state.
      if (this.state.equals(new RecommendationLoadingState(event.sourceShowId)))
        emit(new RecommendationErrorState(event.sourceShowId));
      throw error;
    }
    const map = new Map<RecommendationPosition, readonly Show[]>();
    for (const r of answer) map.set(r.recommendationPosition, r.shows);
    emit(new RecommendationLoadedState(event.sourceShowId, map));
  }
}

/** Whether the handpicked shows of the full-screen sheet are in. */
export function hasHandpickedShows(bloc: RecommendationBloc | null): boolean {
  const state = bloc?.state;
  return (
    state instanceof RecommendationLoadedState &&
    !!state.recommendations.get(RecommendationPosition.FULL_SCREEN_BANNER)?.length
  );
}

/**
 * Whether there are handpicked shows, once the recommendations are known: asked while they are still
 * on their way (a show left right after the feed opened), it waits for them instead of answering no.
 */
export function handpickedShowsKnown(bloc: RecommendationBloc | null, waitMs = 10_000): Promise<boolean> {
  const settled = (s: RecommendationState | undefined) =>
    !(s instanceof RecommendationLoadingState || s instanceof RecommendationInitialState);
  if (!bloc || settled(bloc.state)) return Promise.resolve(hasHandpickedShows(bloc));
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(), waitMs);
    const stop = bloc.subscribe((s) => settled(s) && finish());
    function finish() {
      clearTimeout(timer);
      stop();
      resolve(hasHandpickedShows(bloc));
    }
  });
}

/** The home feed's first ask for the recommendations. */
export function askRecommendations(bloc: RecommendationBloc | null): void {
  void bloc?.add(new RecommendationLoadEvent(null, false));
}
