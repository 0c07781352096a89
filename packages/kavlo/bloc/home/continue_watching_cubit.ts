import { Cubit } from '@kavlo/platform';
import { FieldlessValue } from '../value_base';

// Stand-ins for the home feed's continue-watching holders; they keep their initial states.

export abstract class ContinueWatchingState extends FieldlessValue {}
export class ContinueWatchingInitial extends ContinueWatchingState {}

export class ContinueWatchingCubit extends Cubit<ContinueWatchingState> {
  constructor(initial: ContinueWatchingState = new ContinueWatchingInitial()) {
    super(initial);
  }
  override get name(): string {
    return 'ContinueWatchingCubit';
  }
}

export abstract class ContinueWatchingOverlayState extends FieldlessValue {}
export class ContinueWatchingOverlayShow extends ContinueWatchingOverlayState {}

export class ContinueWatchingOverlayCubit extends Cubit<ContinueWatchingOverlayState> {
  constructor(initial: ContinueWatchingOverlayState = new ContinueWatchingOverlayShow()) {
    super(initial);
  }
  override get name(): string {
    return 'ContinueWatchingOverlayCubit';
  }
}
