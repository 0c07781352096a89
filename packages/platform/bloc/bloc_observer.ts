import type { BlocBase } from './bloc';

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

export interface Transition<E, S> extends Change<S> {
  readonly event: E;
}

/** Sees every holder's life: the app installs one that logs; the default does nothing. */
export class BlocObserver {
  onCreate(_bloc: BlocBase<unknown>): void {}
  onEvent(_bloc: BlocBase<unknown>, _event: unknown): void {}
  onChange(_bloc: BlocBase<unknown>, _change: Change<unknown>): void {}
  onTransition(_bloc: BlocBase<unknown>, _transition: Transition<unknown, unknown>): void {}
  onError(_bloc: BlocBase<unknown>, _error: unknown, _stack: string | undefined): void {}
  /** A hydrated holder read an older stored record and brought it forward. */
  onRestore(_bloc: BlocBase<unknown>, _note: string): void {}
  onClose(_bloc: BlocBase<unknown>): void {}
}
