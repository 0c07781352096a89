import { Cubit, Equatable, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  InlineTrailerHistoryRepository,
  ShowRepository,
  logger,
  type BestNextShow,
  type NextRecommendedShow,
  type Show,
} from '@kavlo/core';
import { LatestRequest } from '../latest_request';
import { ShowAnswers, ShowKeyedBloc } from './show_answers';

/** What the next-show holders need of the back end. */
export interface NextShowSource {
  getShow(showId: string): Promise<Show>;
  getNextShow(showId: string): Promise<Show>;
  getNextRecommendedShows(showId: string): Promise<NextRecommendedShow>;
}

export interface TrailerChoiceSource {
  bestNextShow(baseShowId: string): BestNextShow;
}

export interface NextShowBlocDeps {
  repository?: () => NextShowSource;
  trailerHistory?: () => TrailerChoiceSource;
  scope?: UserScope;
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

export class NextShowLoadEvent extends Equatable {
  /** `showId` is the show being watched. */
  constructor(readonly showId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId];
  }
}

export abstract class NextShowState extends Equatable {}

export class NextShowInitial extends NextShowState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NextShowLoading extends NextShowState {
  constructor(readonly showId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId];
  }
}

export class NextShowLoaded extends NextShowState {
  constructor(
    /** The show being watched. */
    readonly showId: string,
    /** The show to continue with. */
    readonly show: Show,
    /** {"interaction": action} for a show chosen from a trailer; empty for the server's choice. */
    readonly extra: Readonly<Record<string, string>> = {},
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId, this.show, this.extra];
  }
}

/** The show after `showId` could not be asked for; a later load asks again. */
export class NextShowFailed extends NextShowState {
  constructor(
    readonly showId: string,
    readonly error: unknown,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId, this.error];
  }
}

/**
 * Where the viewer goes after the last episode of a show. Each answer is kept under the show being
 * watched and the user, and a screen reads the one for its own show (`stateFor`); `state` is the
 * newest load's.
 */
export class NextShowBloc extends ShowKeyedBloc<NextShowLoadEvent, NextShowState> {
  private readonly repository: () => NextShowSource;
  private readonly trailerHistory: () => TrailerChoiceSource;
  private readonly loads = new LatestRequest();

  constructor(deps: NextShowBlocDeps = {}) {
    super('NextShowBloc', deps.scope ?? userScope, () => new NextShowInitial());
    this.repository = deps.repository ?? (() => new ShowRepository());
    this.trailerHistory = deps.trailerHistory ?? (() => new InlineTrailerHistoryRepository());
    this.on(NextShowLoadEvent, (e, emit) => this._onNextShowLoadEvent(e, emit));
  }

  override get name(): string {
    return 'NextShowBloc';
  }

  private bestChoice(showId: string): BestNextShow {
    try {
      return this.trailerHistory().bestNextShow(showId);
    } catch (e) {
      // A damaged trailer history must not keep the server's next show away.
      logger.error('NextShowBloc: unreadable trailer history', e, stackOf(e));
      return { recommendedShowId: null, action: 'none' };
    }
  }

  private async _onNextShowLoadEvent(event: NextShowLoadEvent, emit: Emitter<NextShowState>): Promise<void> {
    const { showId } = event;
    const before = this.answers.get(showId);
    const best = this.bestChoice(showId);
    // Taken at the first answer: a load that finds the answer already there must not void one under way.
    let ask: { answer(state: NextShowState): boolean; isLatest(): boolean } | null = null;
    const answer = (state: NextShowState) => {
      ask ??= { ...this.answers.ask(showId), isLatest: this.loads.begin() };
      if (ask.answer(state) && ask.isLatest()) emit(state);
    };
    if (best.recommendedShowId !== null) {
      if (before instanceof NextShowLoaded && before.show.id === best.recommendedShowId) {
        logger.debug(`NextShowBloc: Already loaded best show for showId=${showId}`);
        return;
      }
      answer(new NextShowLoading(showId));
      try {
        const show = await this.repository().getShow(best.recommendedShowId);
        logger.debug(`NextShowBloc: best show=${String(show)}`);
        answer(new NextShowLoaded(showId, show, { interaction: best.action }));
        return;
      } catch (e) {
        answer(new NextShowInitial());
        logger.error(e, e, stackOf(e));
      }
    }
    if (before instanceof NextShowLoaded || before instanceof NextShowLoading) {
      logger.debug(`NextShowBloc: Already loaded for showId=${showId}`);
      return;
    }
    answer(new NextShowLoading(showId));
    try {
      const show = await this.repository().getNextShow(showId);
      logger.debug(`NextShowBloc: show=${String(show)}`);
      answer(new NextShowLoaded(showId, show, {}));
    } catch (e) {
      answer(new NextShowFailed(showId, e));
      logger.error(e, e, stackOf(e));
    }
  }
}

export abstract class NextRecommendedShowsState extends Equatable {}

export class NextRecommendedShowsInitial extends NextRecommendedShowsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NextRecommendedShowsLoading extends NextRecommendedShowsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The recommendations could not be fetched (why: `error`); a later load asks again. */
export class NextRecommendedShowsFailed extends NextRecommendedShowsState {
  constructor(readonly error: unknown) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.error];
  }
}

export class NextRecommendedShowsLoaded extends NextRecommendedShowsState {
  constructor(
    readonly data: NextRecommendedShow,
    /** The picture the card chose; a copy can set it but never clear it. */
    readonly image: string | null,
    readonly isNextShowCardVisible: boolean,
    readonly shouldPauseVideo: boolean,
    /** The show these are the recommendations of. */
    readonly showId: string | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.data, this.image, this.isNextShowCardVisible, this.shouldPauseVideo, this.showId];
  }
  copyWith(changes: {
    image?: string;
    isNextShowCardVisible?: boolean;
    shouldPauseVideo?: boolean;
  }): NextRecommendedShowsLoaded {
    return new NextRecommendedShowsLoaded(
      this.data,
      changes.image ?? this.image,
      changes.isNextShowCardVisible ?? this.isNextShowCardVisible,
      changes.shouldPauseVideo ?? this.shouldPauseVideo,
      this.showId,
    );
  }
}

export interface NextRecommendedShowsDeps {
  repository?: () => Pick<NextShowSource, 'getNextRecommendedShows'>;
  scope?: UserScope;
}

/**
 * The server's recommended next shows of each show, with the end-of-episode card's display flags.
 * Each answer is kept under the show and the user, and a page reads and changes its own show's
 * (`stateFor`); `state` is the newest load's.
 */
export class NextRecommendedShowsCubit extends Cubit<NextRecommendedShowsState> {
  /** The fetches under way, per user and show: every load of the same show meanwhile shares its one. */
  private readonly inFlight = new Map<string, Promise<NextRecommendedShow>>();
  private readonly repository: () => Pick<NextShowSource, 'getNextRecommendedShows'>;
  private readonly loads = new LatestRequest();
  private readonly scope: UserScope;
  private readonly answers: ShowAnswers<NextRecommendedShowsState>;

  constructor(deps: NextRecommendedShowsDeps = {}) {
    super(new NextRecommendedShowsInitial());
    this.repository = deps.repository ?? (() => new ShowRepository());
    // The picks are made for the viewer.
    this.scope = deps.scope ?? userScope;
    this.answers = new ShowAnswers('NextRecommendedShowsCubit', this.scope, () => new NextRecommendedShowsInitial());
  }

  override async close(): Promise<void> {
    this.answers.close();
    await super.close();
  }

  override get name(): string {
    return 'NextRecommendedShowsCubit';
  }

  /** The recommendations of `showId` for the user signed in now; initial when none were asked. */
  stateFor(showId: string): NextRecommendedShowsState {
    return this.answers.get(showId);
  }

  /** Calls `listener` with each change of the recommendations of `showId`. */
  subscribeFor(showId: string, listener: (state: NextRecommendedShowsState) => void): () => void {
    return this.answers.subscribe(showId, listener);
  }

  /** Fails when the fetch fails; the show's state then holds the failure. */
  async load(showId: string): Promise<void> {
    if (this.answers.get(showId) instanceof NextRecommendedShowsLoaded) return;
    const ask = this.answers.ask(showId);
    const isNewest = this.loads.begin();
    const answer = (state: NextRecommendedShowsState) => {
      if (ask.answer(state) && isNewest()) this.emit(state);
    };
    answer(new NextRecommendedShowsLoading());
    let data: NextRecommendedShow;
    try {
      data = await this.fetchShared(showId);
    } catch (e) {
      // Else the card waits on a load that ended, and nothing tells why it never comes.
      if (!this.isClosed) answer(new NextRecommendedShowsFailed(e));
      throw e;
    }
    if (this.isClosed || data.shows.length === 0) return;
    answer(new NextRecommendedShowsLoaded(data, null, false, false, showId));
  }

  private fetchShared(showId: string): Promise<NextRecommendedShow> {
    // Keyed by the user too: a fetch made for the one before never answers the next.
    const key = `${this.scope.owner ?? ''}\u0000${showId}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const data = this.repository().getNextRecommendedShows(showId);
    this.inFlight.set(key, data);
    const done = () => {
      if (this.inFlight.get(key) === data) this.inFlight.delete(key);
    };
    data.then(done, done);
    return data;
  }

  private update(showId: string, changes: Parameters<NextRecommendedShowsLoaded['copyWith']>[0]): void {
    const current = this.answers.get(showId);
    if (!(current instanceof NextRecommendedShowsLoaded)) return;
    const next = current.copyWith(changes);
    this.answers.put(showId, next);
    if (this.state === current) this.emit(next);
  }

  hideCard(showId: string): void {
    this.update(showId, { isNextShowCardVisible: false });
  }

  showCard(showId: string): void {
    this.update(showId, { isNextShowCardVisible: true });
  }

  pauseVideo(showId: string): void {
    this.update(showId, { shouldPauseVideo: true });
  }

  setImage(showId: string, image: string): void {
    this.update(showId, { image, isNextShowCardVisible: false, shouldPauseVideo: false });
  }
}
