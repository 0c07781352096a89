import { Cubit } from '@kavlo/platform';

// These states are plain objects compared by identity: every emit reaches the listeners, even one
// that repeats the last drag flag, so the dismiss area's haptic plays on each.

export abstract class ContinueWatchingState {}
export class ContinueWatchingInitial extends ContinueWatchingState {}
export class ContinueWatchingDragState extends ContinueWatchingState {
  constructor(readonly isOverDismissArea: boolean) {
    super();
  }
}

/** Whether the floating card is being dragged over the dismiss area; the layout emits, it draws. */
export class ContinueWatchingCubit extends Cubit<ContinueWatchingState> {
  constructor(initial: ContinueWatchingState = new ContinueWatchingInitial()) {
    super(initial);
  }
  override get name(): string {
    return 'ContinueWatchingCubit';
  }
}

export abstract class ContinueWatchingOverlayState {}
export class ContinueWatchingOverlayShow extends ContinueWatchingOverlayState {}
export class ContinueWatchingOverlayHide extends ContinueWatchingOverlayState {}

/** Shows or hides the floating continue-watching card over the home feed. */
export class ContinueWatchingOverlayCubit extends Cubit<ContinueWatchingOverlayState> {
  constructor(initial: ContinueWatchingOverlayState = new ContinueWatchingOverlayShow()) {
    super(initial);
  }
  override get name(): string {
    return 'ContinueWatchingOverlayCubit';
  }

  setVisible(visible: boolean): void {
    this.emit(visible ? new ContinueWatchingOverlayShow() : new ContinueWatchingOverlayHide());
  }
}
