import { Bloc, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import { ExploreShowsRepository, type Show } from '@kavlo/core';
import { FieldlessValue } from '../value_base';
import { LatestRequest } from '../latest_request';

/** What the explore feed needs of the back end. */
export interface ExploreShowsSource {
  getExploreShows(): Promise<Show[]>;
}

export interface ExploreScreenBlocDeps {
  /** Called for every load; by default a fresh repository on the shared client. */
  repository?: () => ExploreShowsSource;
  scope?: UserScope;
}

export abstract class ExploreScreenEvent extends FieldlessValue {}

/** Fetches the feed again; `refresh` is carried for the senders, the handler does not read it. */
export class ExploreScreenLoadEvent extends ExploreScreenEvent {
  constructor(readonly refresh = true) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.refresh];
  }
}

export abstract class ExploreScreenState extends FieldlessValue {}

export class ExploreScreenInitialState extends ExploreScreenState {}

export class ExploreScreenLoadingState extends ExploreScreenState {}

export class ExploreScreenLoadedState extends ExploreScreenState {
  /** In the server's order. */
  constructor(readonly exploreShows: readonly Show[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.exploreShows];
  }
}

export class ExploreScreenErrorState extends ExploreScreenState {
  constructor(
    readonly message: string,
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The explore feed, app-wide, so it can be fetched before the explore tab is first opened. */
export class ExploreScreenBloc extends Bloc<ExploreScreenEvent, ExploreScreenState> {
  private readonly repository: () => ExploreShowsSource;
  private readonly loads = new LatestRequest();
  private readonly leaveScope: () => void;

  constructor(deps: ExploreScreenBlocDeps = {}) {
    super(new ExploreScreenInitialState());
    this.repository = deps.repository ?? (() => new ExploreShowsRepository());
    this.on(ExploreScreenLoadEvent, (_e, emit) => this._onExploreScreenLoadEvent(emit));
    // Made for the user (their watched shows last, what their parental controls allow): a load on
    // its way is the previous user's, and the next one waits for theirs.
    this.leaveScope = (deps.scope ?? userScope).register('ExploreScreenBloc', {
      drop: () => {
        this.loads.begin();
        this.emit(new ExploreScreenInitialState());
      },
    });
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return 'ExploreScreenBloc';
  }

  private async _onExploreScreenLoadEvent(emit: Emitter<ExploreScreenState>): Promise<void> {
    const isNewest = this.loads.begin();
    emit(new ExploreScreenLoadingState());
    try {
      const shows = await this.repository().getExploreShows();
      if (isNewest()) emit(new ExploreScreenLoadedState(shows));
    } catch (e) {
      if (isNewest()) emit(new ExploreScreenErrorState(String(e), e));
    }
  }
}

/** Asks for the explore feed's first load (or retries a failed one) so that tab opens ready. */
export function preloadExplore(explore: ExploreScreenBloc): void {
  const state = explore.state;
  if (state instanceof ExploreScreenInitialState || state instanceof ExploreScreenErrorState)
    void explore.add(new ExploreScreenLoadEvent(true));
}
