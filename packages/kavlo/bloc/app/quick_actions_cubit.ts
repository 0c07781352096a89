import { Cubit, Equatable } from '@kavlo/platform';

export class QuickActionsState extends Equatable {
  /** The pending shortcut's link; none, or a link with an empty path, means nothing is pending. */
  constructor(readonly uri: URL | null = null) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.uri?.href ?? null];
  }

  get hasPendingLink(): boolean {
    return this.uri !== null && this.uri.protocol !== EMPTY_LINK;
  }
}

/** Stands for "no link": a URL object must carry a scheme, and an empty path is what consumers test. */
export const EMPTY_LINK = 'empty:';

/** Holds a home-screen shortcut's link until the home screen has acted on it. */
export class QuickActionsCubit extends Cubit<QuickActionsState> {
  constructor(initial: QuickActionsState = new QuickActionsState()) {
    super(initial);
  }

  override get name(): string {
    return 'QuickActionsCubit';
  }

  setUri(uri: URL): void {
    this.emit(new QuickActionsState(uri));
  }

  reset(): void {
    this.emit(new QuickActionsState(new URL(EMPTY_LINK)));
  }
}
