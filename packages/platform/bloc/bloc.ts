import { BlocObserver } from './bloc_observer';
import { valueEquals } from './equality';

export type Listener<S> = (state: S) => void;

export interface HolderOptions {
  /**
   * False for state that changes many times a second (a playback position): the observer, which
   * logs, hears only the holder's errors, not its creation, changes or close.
   */
  readonly observed?: boolean;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export abstract class BlocBase<S> {
  /** Process-wide observer; the app replaces it at start-up. */
  static observer: BlocObserver = new BlocObserver();

  private _state: S;
  private _closed = false;
  private readonly listeners = new Set<Listener<S>>();
  protected readonly observed: boolean;

  constructor(initialState: S, options: HolderOptions = {}) {
    this._state = initialState;
    this.observed = options.observed ?? true;
    if (this.observed) BlocBase.observer.onCreate(this as BlocBase<unknown>);
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Holder's type name for logs; minified builds rename classes, so holders may override it. */
  get name(): string {
    return this.constructor.name;
  }

  /** Calls `listener` with every new state; returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Replaces the state; a state equal by value to the current one is dropped. */
  protected emit(state: S): void {
    if (valueEquals(state, this._state)) return;
    this.announce(state);
  }

  /** Replaces the state and tells the listeners even when it equals the current one. */
  protected announce(state: S): void {
    if (this._closed) return;
    const change = { currentState: this._state, nextState: state };
    this.onChange(change);
    this._state = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        this.addError(e);
      }
    }
  }

  protected onChange(change: { currentState: S; nextState: S }): void {
    if (this.observed) BlocBase.observer.onChange(this as BlocBase<unknown>, change);
  }

  addError(error: unknown, stack?: string): void {
    this.onError(error, stack ?? stackOf(error));
  }

  protected onError(error: unknown, stack: string | undefined): void {
    BlocBase.observer.onError(this as BlocBase<unknown>, error, stack);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this.listeners.clear();
    if (this.observed) BlocBase.observer.onClose(this as BlocBase<unknown>);
  }
}

/** A holder driven by method calls that `emit`. */
export abstract class Cubit<S> extends BlocBase<S> {
  override emit(state: S): void {
    super.emit(state);
  }
}

/** A holder of one value that its owner sets; every set reaches the listeners, an equal value too. */
export class ValueHolder<S> extends BlocBase<S> {
  set(state: S): void {
    this.announce(state);
  }
}

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A holder driven by events. Each event class has one handler; handlers start as their events
 * arrive and may overlap (nothing is queued).
 */
export abstract class Bloc<E extends object, S> extends BlocBase<S> {
  private readonly handlers = new Map<Function, Handler<E, S>>();

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${type.name} already has a handler in ${this.name}`);
    }
    this.handlers.set(type, handler as Handler<E, S>);
  }

  /** Sends an event; resolves once its handler has finished (errors go to the observer). */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const handler = this.findHandler(event);
    if (!handler) {
      const err = new Error(`No handler for ${event.constructor.name} in ${this.name}`);
      this.addError(err);
      return Promise.resolve();
    }
    if (this.observed) BlocBase.observer.onEvent(this as BlocBase<unknown>, event);
    let done = false;
    const emit = ((state: S) => {
      if (done) return;
      const current = this.state;
      if (valueEquals(current, state)) return;
      if (this.observed)
        BlocBase.observer.onTransition(this as BlocBase<unknown>, { currentState: current, event, nextState: state });
      super.emit(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => done || this.isClosed });
    const finish = () => {
      done = true;
    };
    try {
      const result = handler(event, emit);
      if (result && typeof (result as Promise<void>).then === 'function') {
        return (result as Promise<void>).then(finish, (e) => {
          finish();
          this.addError(e);
        });
      }
      finish();
    } catch (e) {
      finish();
      this.addError(e);
    }
    return Promise.resolve();
  }

  private findHandler(event: E): Handler<E, S> | undefined {
    let proto = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const h = this.handlers.get(proto.constructor);
      if (h) return h;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
