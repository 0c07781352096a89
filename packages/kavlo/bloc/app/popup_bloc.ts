import { Bloc, Equatable, type Emitter } from '@kavlo/platform';
import { namedEnum, type MemberOf } from '@kavlo/core';
import { Position } from '../../routing/position';
import { FieldlessValue } from '../value_base';

export const PopupType = namedEnum('PopupType', ['bottomSheet'] as const);
export type PopupType = MemberOf<typeof PopupType>;

/** A popup's kind, where it shows and the show left, if any; compared over all three. */
abstract class PopupValue extends Equatable {
  constructor(
    readonly type: PopupType = PopupType.bottomSheet,
    readonly position: Position = Position.SHOW_BACK_CROSSWALK,
    /** The show whose leaving raised it: the sheet offers the shows recommended for it. */
    readonly showId: string | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.type, this.position, this.showId];
  }
}

export class PopupTriggerEvent extends PopupValue {}
export class PopupShownEvent extends FieldlessValue {}
export class PopupResetEvent extends FieldlessValue {}
export type PopupEvent = PopupTriggerEvent | PopupShownEvent | PopupResetEvent;

export class PopupInitialState extends FieldlessValue {}

/**
 * A repeated trigger must reach the home screen again while the last one is still current, so
 * this state carries a fresh random value in its equality and two of them are almost never equal.
 */
export class PopupTriggeredState extends PopupValue {
  override get props(): readonly unknown[] {
    return [this.type, this.position, this.showId, Math.floor(Math.random() * 100)];
  }
}

export class PopupShownState extends PopupValue {}
export type PopupState = PopupInitialState | PopupTriggeredState | PopupShownState;

/** Says when the recommendation sheet that follows leaving a show is due. */
export class PopupBloc extends Bloc<PopupEvent, PopupState> {
  constructor(initial: PopupState = new PopupInitialState()) {
    super(initial);
    this.on(PopupTriggerEvent, (e, emit) => this._onPopupTriggerEvent(e, emit));
    this.on(PopupShownEvent, (_e, emit) => this._onPopupShownEvent(emit));
    this.on(PopupResetEvent, (_e, emit) => this._onPopupResetEvent(emit));
  }

  override get name(): string {
    return 'PopupBloc';
  }

  private _onPopupTriggerEvent(event: PopupTriggerEvent, emit: Emitter<PopupState>): void {
    emit(new PopupTriggeredState(PopupType.bottomSheet, Position.SHOW_BACK_CROSSWALK, event.showId));
  }

  private _onPopupShownEvent(emit: Emitter<PopupState>): void {
    emit(new PopupShownState(PopupType.bottomSheet, Position.SHOW_BACK_CROSSWALK));
  }

  private _onPopupResetEvent(emit: Emitter<PopupState>): void {
    emit(new PopupInitialState());
  }
}
