import { Bloc, BlocBase, Cubit } from './bloc';
import type { HydratedStorage } from './hydrated_storage';
import { MemoryHydratedStorage } from './hydrated_storage';

/** The store every hydrated holder uses; start-up installs the IndexedDB one. */
export const Hydrated = {
  storage: new MemoryHydratedStorage() as HydratedStorage,
};

interface HydratedHooks<S> {
  fromJson(json: unknown): S | null;
  toJson(state: S): unknown;
}

/**
 * Reads the stored state. A value that fails to parse is dropped (and deleted) with an error to
 * the observer: an old or broken record must never stop the holder from starting.
 */
function restore<S>(holder: BlocBase<S>, hooks: HydratedHooks<S>, key: string, initial: S): S {
  const stored = Hydrated.storage.read(key);
  if (stored === undefined || stored === null) return initial;
  try {
    const state = hooks.fromJson(stored);
    return state ?? initial;
  } catch (e) {
    void Hydrated.storage.delete(key).catch(() => {});
    holder.addError(new Error(`Dropped stored state of ${key}: ${e instanceof Error ? e.message : String(e)}`));
    return initial;
  }
}

function persist<S>(holder: BlocBase<S>, hooks: HydratedHooks<S>, key: string, state: S): void {
  let json: unknown;
  try {
    json = hooks.toJson(state);
  } catch (e) {
    holder.addError(e);
    return;
  }
  if (json === null || json === undefined) return;
  Hydrated.storage.write(key, json).catch((e) => holder.addError(e));
}

export abstract class HydratedCubit<S> extends Cubit<S> {
  constructor(
    initialState: S,
    private readonly storageKey: string,
  ) {
    super(initialState);
    const restored = restore<S>(this, this, storageKey, initialState);
    if (restored !== initialState) super.emit(restored);
    persist<S>(this, this, storageKey, this.state);
  }

  abstract fromJson(json: unknown): S | null;
  abstract toJson(state: S): unknown;

  override get name(): string {
    return this.storageKey;
  }

  protected override onChange(change: { currentState: S; nextState: S }): void {
    super.onChange(change);
    persist<S>(this, this, this.storageKey, change.nextState);
  }

  clearStorage(): Promise<void> {
    return Hydrated.storage.delete(this.storageKey);
  }
}

export abstract class HydratedBloc<E extends object, S> extends Bloc<E, S> {
  constructor(
    initialState: S,
    private readonly storageKey: string,
  ) {
    super(initialState);
    const restored = restore<S>(this, this, storageKey, initialState);
    if (restored !== initialState) this.emit(restored);
    persist<S>(this, this, storageKey, this.state);
  }

  abstract fromJson(json: unknown): S | null;
  abstract toJson(state: S): unknown;

  override get name(): string {
    return this.storageKey;
  }

  protected override onChange(change: { currentState: S; nextState: S }): void {
    super.onChange(change);
    persist<S>(this, this, this.storageKey, change.nextState);
  }

  clearStorage(): Promise<void> {
    return Hydrated.storage.delete(this.storageKey);
  }
}
