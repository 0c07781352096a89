/*
 * Keeps two values in one immutable state, the selected tab and the floating-window flag, and
 * changes them through two events. Each handler builds a whole new state from the current one, so
 * a value that is to survive must be copied over explicitly.
 */
import { Bloc, Equatable, type Emitter } from '@kavlo/platform';

export abstract class AppEvent extends Equatable {}

/** Switches the tab scaffold to the tab at `tab` (0 home, 1 explore, 2 my shows, 3 profile). */
export class AppChangeTabEvent extends AppEvent {
  constructor(readonly tab: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.tab];
  }
}

export class AppToggleContinueReadingFloatingWindowEvent extends AppEvent {
  constructor(readonly showFloatingWindow: boolean) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showFloatingWindow];
  }
}

export class AppInitialState extends Equatable {
  constructor(
    readonly showFloatingWindow = true,
    readonly tab = 0,
  ) {
    super();
  }
  /**
   * Equality rests on this list: a field added to the state but not here would leave two differing
   * states equal.
   */
  get props(): readonly unknown[] {
    return [this.showFloatingWindow, this.tab];
  }
}

export type AppState = AppInitialState;

/** The tab the tab scaffold shows and whether the continue-reading window may float. */
export class AppBloc extends Bloc<AppEvent, AppState> {
  constructor() {
    super(new AppInitialState());
    this.on(AppChangeTabEvent, (e, emit) => this._onAppChangeTab(e, emit));
    this.on(AppToggleContinueReadingFloatingWindowEvent, (e, emit) =>
      this._onToggleContinueReadingFloatingWindow(e, emit),
    );
  }

  override get name(): string {
    return 'AppBloc';
  }

  private _onAppChangeTab(event: AppChangeTabEvent, emit: Emitter<AppState>): void {
    emit(new AppInitialState(this.state.showFloatingWindow, event.tab));
  }

  /**
   * A real change of the flag also selects tab 0: from (true, 2), false gives (false, 0), while
   * true emits nothing and tab 2 stays.
   */
  private _onToggleContinueReadingFloatingWindow(
    event: AppToggleContinueReadingFloatingWindowEvent,
    emit: Emitter<AppState>,
  ): void {
    if (event.showFloatingWindow === this.state.showFloatingWindow) return;
    emit(new AppInitialState(event.showFloatingWindow, 0));
  }
}
