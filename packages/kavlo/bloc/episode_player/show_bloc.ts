import { LatestRequest } from '../latest_request';
import { Equatable, clock, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import { ShowRepository, logger, type Show } from '@kavlo/core';
import { ShowKeyedBloc } from './show_answers';
import { ShowIdState } from './show_id_state';

/** What the show holder needs of the back end. */
export interface ShowSource {
  getShow(showId: string): Promise<Show>;
}

export interface ShowBlocDeps {
  repository?: () => ShowSource;
  scope?: UserScope;
}

export class ShowLoadEvent extends Equatable {
  constructor(
    readonly showId: string,
    readonly showLoading = true,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId, this.showLoading];
  }
}

export abstract class ShowState extends ShowIdState {}

export class ShowInitialState extends ShowState {
  constructor(showId = '') {
    super(showId);
  }
}

export class ShowLoadingState extends ShowState {}

export class ShowLoadedState extends ShowState {
  constructor(
    /** The id inside the loaded show, which may differ from the one asked for. */
    id: string,
    readonly show: Show,
  ) {
    super(id);
  }
  get id(): string {
    return this.showId;
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.show];
  }
}

export class ShowErrorState extends ShowState {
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

/**
 * The details of shows. Each answer is kept under what was asked (the show's id) and for whom (the
 * user signed in), and a screen reads and follows the one for its own show (`stateFor`,
 * `subscribeFor`); `state` is the newest load's, when loads overlap. A change of user drops the
 * answers: each screen asks for its own again.
 */
export class ShowBloc extends ShowKeyedBloc<ShowLoadEvent, ShowState> {
  private readonly repository: () => ShowSource;
  private readonly loads = new LatestRequest();

  constructor(deps: ShowBlocDeps = {}) {
    super('ShowBloc', deps.scope ?? userScope, (showId) => new ShowInitialState(showId));
    this.repository = deps.repository ?? (() => new ShowRepository());
    this.on(ShowLoadEvent, (e, emit) => this._onShowLoadEvent(e, emit));
  }

  override get name(): string {
    return 'ShowBloc';
  }

  private async _onShowLoadEvent(event: ShowLoadEvent, emit: Emitter<ShowState>): Promise<void> {
    if (this.answers.get(event.showId) instanceof ShowLoadingState) return;
    const isLatest = this.loads.begin();
    const ask = this.answers.ask(event.showId);
    const answer = (state: ShowState) => {
      // An answer for the user who asked; after a change of user it is nobody's.
      if (ask.answer(state) && isLatest()) emit(state);
    };
    if (event.showLoading) answer(new ShowLoadingState(event.showId));
    try {
      const show = await this.repository().getShow(event.showId);
      answer(new ShowLoadedState(show.id, show));
    } catch (e) {
      logger.error('Error loading show', e, e instanceof Error ? e.stack : null);
      answer(new ShowErrorState(event.showId, String(e), e));
    }
  }
}
