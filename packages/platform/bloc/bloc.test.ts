/*
 * Pins down how state holders behave: states are compared by value, events run through handlers
 * chosen by class, and hydrated states are restored from storage. The observer and the storage are
 * static and shared by all holders, so a test sets them before it builds its holder, and they are
 * put back after each test. Small cubits and blocs defined here carry a count as their state,
 * which makes each outcome a plain number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, BlocBase, Cubit } from './bloc';
import { BlocObserver } from './bloc_observer';
import { Equatable, valueEquals } from './equality';
import { Hydrated, HydratedCubit } from './hydrated_bloc';
import { storedFormat } from './stored_format';
import { z } from 'zod';
import { MemoryHydratedStorage } from './hydrated_storage';

/**
 * Equality goes by `props`, so two counts with separate but equal `tags` arrays are still the same
 * state.
 */
class Count extends Equatable {
  constructor(
    readonly n: number,
    readonly tags: string[] = [],
  ) {
    super();
  }
  get props() {
    return [this.n, this.tags];
  }
}

class RecordingObserver extends BlocObserver {
  readonly changes: string[] = [];
  readonly errors: unknown[] = [];
  override onChange(bloc: BlocBase<unknown>, change: { currentState: unknown; nextState: unknown }) {
    this.changes.push(`${bloc.name}:${JSON.stringify(change.nextState)}`);
  }
  override onError(_bloc: BlocBase<unknown>, error: unknown) {
    this.errors.push(error);
  }
}

/**
 * Read while the module loads, before a test can replace it.
 */
const original = BlocBase.observer;
afterEach(() => {
  BlocBase.observer = original;
  // A fresh store keeps one test's records from being restored in the next.
  Hydrated.storage = new MemoryHydratedStorage();
});

class CounterCubit extends Cubit<Count> {
  constructor() {
    super(new Count(0));
  }
  set(n: number, tags: string[] = []) {
    this.emit(new Count(n, tags));
  }
}

describe('value equality', () => {
  // Besides nested values, the rows settle two edge cases: a missing key is not equal to one
  // holding undefined, and NaN equals itself although `===` says otherwise.
  it.each([
    [new Count(1, ['a']), new Count(1, ['a']), true],
    [new Count(1, ['a']), new Count(1, ['b']), false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [new Date(5), new Date(5), true],
    [NaN, NaN, true],
    [[1, 2], [2, 1], false],
  ])('%j vs %j -> %s', (a, b, eq) => {
    expect(valueEquals(a, b)).toBe(eq);
  });

  it('does not treat states of different classes with equal props as equal', () => {
    // Both sides have the props `[1, []]`, so only the class can make them differ.
    class Other extends Count {}
    expect(valueEquals(new Count(1), new Other(1))).toBe(false);
  });
});

describe('Cubit', () => {
  it('drops a state equal by value to the current one', () => {
    const c = new CounterCubit();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(1, ['x']);
    // A new object with a new array, so comparing references would let it through as a change.
    c.set(1, ['x']);
    c.set(2);
    // There is no 0 at the front: subscribing does not replay the current state.
    expect(seen).toEqual([1, 2]);
  });

  it('stops emitting after close', async () => {
    const c = new CounterCubit();
    await c.close();
    // An emit after close is ignored without throwing, which matters for work that finishes late.
    c.set(3);
    expect(c.state.n).toBe(0);
  });
});

describe('an unobserved holder', () => {
  class Position extends Cubit<number> {
    constructor() {
      super(0, { observed: false });
    }
  }

  it('keeps its life and changes from the observer but reports its errors', async () => {
    const heard: string[] = [];
    BlocBase.observer = new (class extends BlocObserver {
      override onCreate(b: BlocBase<unknown>) {
        heard.push(`create ${b.name}`);
      }
      override onChange(b: BlocBase<unknown>) {
        heard.push(`change ${b.name}`);
      }
      override onError(b: BlocBase<unknown>, e: unknown) {
        heard.push(`error ${b.name}: ${(e as Error).message}`);
      }
      override onClose(b: BlocBase<unknown>) {
        heard.push(`close ${b.name}`);
      }
    })();
    const seen: number[] = [];
    const p = new Position();
    // The broken listener is subscribed first, so the other one hearing both numbers shows that a
    // throw does not stop the rest.
    p.subscribe(() => {
      throw new Error('listener broke');
    });
    p.subscribe((n) => seen.push(n));
    p.emit(1);
    p.emit(2);
    await p.close();
    // An ordinary cubit under the same observer proves that it is listening, so the silence about
    // `Position` comes from the option.
    const c = new CounterCubit();
    c.set(1);
    await c.close();
    expect(seen).toEqual([1, 2]);
    // The error appears twice because the listener throws once for each of the two emits.
    expect(heard).toEqual([
      'error Position: listener broke',
      'error Position: listener broke',
      'create CounterCubit',
      'change CounterCubit',
      'close CounterCubit',
    ]);
  });
});

class Load {
  /**
   * The promise lets a test decide when the handler for this event goes on.
   */
  constructor(
    readonly delay: Promise<void>,
    readonly value: number,
  ) {}
}
class Fail {}
class Unhandled {}

class TestBloc extends Bloc<Load | Fail | Unhandled, Count> {
  /**
   * Field initialisers run as soon as `super` returns, so the handler fields declared below are
   * already set when `on` receives them.
   */
  constructor() {
    super(new Count(0));
    this.on(Load, this._onLoad);
    this.on(Fail, this._onFail);
  }
  private _onLoad = async (e: Load, emit: (s: Count) => void) => {
    await e.delay;
    emit(new Count(e.value));
  };
  private _onFail = async (_e: Fail, emit: (s: Count) => void) => {
    // Emits before it throws, so a test can see that a failure does not undo a state already
    // emitted.
    emit(new Count(-1));
    throw new Error('boom');
  };
}

function deferred() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Bloc', () => {
  it('runs handlers as events arrive, so a later event can finish first', async () => {
    const b = new TestBloc();
    const slow = deferred();
    const fast = deferred();
    const first = b.add(new Load(slow.promise, 1));
    const second = b.add(new Load(fast.promise, 2));
    // The second event is released first, so the state goes to 2 and then, once the first is
    // released, to 1. The last handler to finish decides the state, not the last event added.
    fast.resolve();
    await second;
    expect(b.state.n).toBe(2);
    slow.resolve();
    await first;
    expect(b.state.n).toBe(1);
  });

  it('reports handler errors to the observer and keeps the last state', async () => {
    const obs = new RecordingObserver();
    BlocBase.observer = obs;
    const b = new TestBloc();
    // The promise from `add` resolves even though the handler threw; the error goes to the
    // observer only.
    await b.add(new Fail());
    expect(b.state.n).toBe(-1);
    expect(obs.errors).toHaveLength(1);
    expect((obs.errors[0] as Error).message).toBe('boom');
  });

  it('reports an event without a handler instead of throwing', async () => {
    const obs = new RecordingObserver();
    BlocBase.observer = obs;
    await new TestBloc().add(new Unhandled());
    expect(String(obs.errors[0])).toContain('No handler for Unhandled');
  });

  it('refuses a second handler for the same event class', () => {
    class Twice extends Bloc<Load, number> {
      constructor() {
        super(0);
        this.on(Load, () => {});
        this.on(Load, () => {});
      }
    }
    // The second `on` throws inside the constructor, so such a bloc can never be built.
    expect(() => new Twice()).toThrow(/already has a handler/);
  });

  it('ignores emits from a handler that has finished', async () => {
    let late: ((s: Count) => void) | null = null;
    class Leaky extends Bloc<Load, Count> {
      constructor() {
        super(new Count(0));
        this.on(Load, (_e, emit) => {
          late = emit;
        });
      }
    }
    const b = new Leaky();
    await b.add(new Load(Promise.resolve(), 1));
    // The handler kept its `emit` and returned, so it counts as finished once `add` has resolved;
    // the late call changes nothing.
    late!(new Count(9));
    expect(b.state.n).toBe(0);
  });
});

/**
 * An older record is migrated first and then checked by the schema. A version 1 count of '7'
 * becomes 7 and passes; 'seven' becomes NaN, which `z.number()` rejects, so the record is dropped.
 * Neither `migrate` nor `write` returns the version, yet stored records carry it.
 */
const COUNT_FORMAT = storedFormat<Count, { version: 2; n: number }>({
  version: 2,
  schema: z.object({ version: z.literal(2), n: z.number() }),
  // Version 1 kept the count as text; version 0 is too old to read.
  migrate: (record, version) => (version === 1 ? { n: Number(record.count) } : null),
  read: (r) => new Count(r.n),
  write: (state) => ({ n: state.n }),
});

class StoredCubit extends HydratedCubit<Count> {
  constructor() {
    super(new Count(0), 'StoredCubit', COUNT_FORMAT);
  }
  set(n: number) {
    this.emit(new Count(n));
  }
}

describe('HydratedCubit', () => {
  it('restores the stored state and writes every change with its version', async () => {
    const storage = new MemoryHydratedStorage({ StoredCubit: { version: 2, n: 4 } });
    Hydrated.storage = storage;
    const c = new StoredCubit();
    expect(c.state.n).toBe(4);
    c.set(5);
    // Lets pending microtasks run, so the test does not depend on the write being done within
    // `set`.
    await Promise.resolve();
    expect(storage.read('StoredCubit')).toEqual({ version: 2, n: 5 });
  });

  // Each row gives a label, the stored record, the count expected after restoring, and the reason
  // for a drop, or null if the record is used. A dropped record leaves the initial count of 0, and
  // a record without a version counts as version 0.
  it.each<[string, unknown, number, string | null]>([
    ['the current version', { version: 2, n: 4 }, 4, null],
    ['an older version', { version: 1, count: '7' }, 7, null],
    [
      'an older version that migrates to nothing valid',
      { version: 1, count: 'seven' },
      0,
      'n: Invalid input: expected number',
    ],
    ['a version with no migration', { n: 4 }, 0, 'version 0 cannot be brought to 2'],
    ['a newer version', { version: 3, n: 4 }, 0, 'version 3 is newer than this build reads (2)'],
    ['a version that is not one', { version: '2', n: 4 }, 0, 'the version "2" is not a version'],
    ['a missing field', { version: 2 }, 0, 'n: Invalid input: expected number'],
    ['a field of the wrong type', { version: 2, n: 'four' }, 0, 'n: Invalid input: expected number'],
    ['a text', 'not an object', 0, 'the record is not an object'],
    ['a list', [{ version: 2, n: 4 }], 0, 'the record is not an object'],
  ])('reads %s whole or drops it with a reason', async (_label, stored, n, dropped) => {
    const obs = new RecordingObserver();
    // Has to be set before the cubit is built, since restoring and its reports happen during
    // construction.
    BlocBase.observer = obs;
    const storage = new MemoryHydratedStorage({ StoredCubit: stored });
    Hydrated.storage = storage;
    const c = new StoredCubit();
    expect(c.state.n).toBe(n);
    expect(obs.errors.map(String)).toEqual(
      dropped === null ? [] : [expect.stringContaining(`Dropped stored state of StoredCubit: ${dropped}`)],
    );
    await Promise.resolve();
    // Nothing was emitted here, so building the cubit is enough to bring the store up to date: '7'
    // is now stored as 7 under version 2, and a dropped record is replaced by the initial state.
    expect(storage.read('StoredCubit')).toEqual({ version: 2, n });
  });

  it('tells the observer when an older record was brought forward', () => {
    const notes: string[] = [];
    BlocBase.observer = new (class extends BlocObserver {
      override onRestore(_bloc: BlocBase<unknown>, note: string) {
        notes.push(note);
      }
    })();
    Hydrated.storage = new MemoryHydratedStorage({ StoredCubit: { version: 1, count: '3' } });
    // Built only for its effect; restoring in the constructor is what produces the note.
    new StoredCubit();
    expect(notes).toEqual(['Brought stored state of StoredCubit from version 1']);
  });
});
