import { LatestRequest } from '../latest_request';
import { Bloc, Equatable, type Emitter } from '@kavlo/platform';
import { ShowRepository, logger, type Show } from '@kavlo/core';
import { ShowIdState } from './show_id_state';

/** What the show holder needs of the back end. */
export interface ShowSource {
  getShow(showId: string): Promise<Show>;
}

export interface ShowBlocDeps {
  repository?: () => ShowSource;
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
  ) {
    super(showId);
  }
  override get props(): readonly unknown[] {
    return [this.showId, this.message];
  }
}

/** The details of one show at a time; when loads overlap, the newest one's answer stands. */
export class ShowBloc extends Bloc<ShowLoadEvent, ShowState> {
  private readonly repository: () => ShowSource;
  private readonly loads = new LatestRequest();

  constructor(deps: ShowBlocDeps = {}) {
    super(new ShowInitialState());
    this.repository = deps.repository ?? (() => new ShowRepository());
    this.on(ShowLoadEvent, (e, emit) => this._onShowLoadEvent(e, emit));
  }

  override get name(): string {
    return 'ShowBloc';
  }

  private async _onShowLoadEvent(event: ShowLoadEvent, emit: Emitter<ShowState>): Promise<void> {
    const current = this.state;
    if (current instanceof ShowLoadingState && current.showId === event.showId) return;
    const isLatest = this.loads.begin();
    if (event.showLoading) emit(new ShowLoadingState(event.showId));
    try {
      const show = await this.repository().getShow(event.showId);
      if (isLatest()) emit(new ShowLoadedState(show.id, show));
    } catch (e) {
      logger.error('Error loading show', e, e instanceof Error ? e.stack : null);
      if (isLatest()) emit(new ShowErrorState(event.showId, String(e), e));
    }
  }
}
