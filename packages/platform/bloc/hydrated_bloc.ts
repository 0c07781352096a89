import { Bloc, BlocBase } from './bloc';
import type { HydratedStorage } from './hydrated_storage';
import { MemoryHydratedStorage } from './hydrated_storage';
import { ServiceToken, locator } from '../service_locator/service_locator';
import { readStored, writeStored, type StoredFormat } from './stored_format';

/** The store every hydrated holder uses; start-up registers the IndexedDB one. */
export const HYDRATED_STORAGE = new ServiceToken<HydratedStorage>('HydratedStorage');

function hydratedStorage(): HydratedStorage {
  // Nothing registered (a test, a tool): a store in memory, so that holders still start.
  if (!locator.isRegistered(HYDRATED_STORAGE)) locator.registerSingleton(HYDRATED_STORAGE, new MemoryHydratedStorage());
  return locator.get(HYDRATED_STORAGE);
}

/** The store of hydrated holders, through the service locator. */
export const Hydrated = {
  get storage(): HydratedStorage {
    return hydratedStorage();
  },
  set storage(storage: HydratedStorage) {
    locator.registerSingleton(HYDRATED_STORAGE, storage);
  },
};

/**
 * An event-driven holder whose state is kept across launches under `storageKey`. A stored record
 * that does not read is dropped (and deleted) with an error to the observer: an old or broken
 * record must never stop the holder from starting, nor leave it in a half-read state.
 */
export abstract class HydratedBloc<E extends object, S> extends Bloc<E, S> {
  constructor(
    initialState: S,
    private readonly storageKey: string,
    // The record's shape is each holder's own; the holder's state type is what is checked here.
    private readonly format: StoredFormat<S, any>,
  ) {
    super(initialState);
    const restored = this.restore(initialState);
    if (restored !== initialState) super.emit(restored);
    this.persist(this.state);
  }

  override get name(): string {
    return this.storageKey;
  }

  /** The state a stored record stands for; throws when the record does not read. */
  fromJson(json: unknown): S | null {
    return readStored(this.format, json).state;
  }

  toJson(state: S): unknown {
    return writeStored(this.format, state);
  }

  private restore(initial: S): S {
    const stored = Hydrated.storage.read(this.storageKey);
    if (stored === undefined || stored === null) return initial;
    try {
      const { state, migratedFrom } = readStored(this.format, stored);
      if (migratedFrom !== undefined)
        BlocBase.observer.onRestore(
          this as BlocBase<unknown>,
          `Brought stored state of ${this.storageKey} from version ${migratedFrom}`,
        );
      return state ?? initial;
    } catch (e) {
      // A refusal is the store's to tell; a record the disk keeps reads as unreadable, and goes, at every start.
      void Hydrated.storage.delete(this.storageKey).catch(() => {});
      this.addError(
        new Error(`Dropped stored state of ${this.storageKey}: ${e instanceof Error ? e.message : String(e)}`),
      );
      return initial;
    }
  }

  private persist(state: S): void {
    let json: unknown;
    try {
      json = this.toJson(state);
    } catch (e) {
      this.addError(e);
      return;
    }
    if (json === null || json === undefined) return;
    Hydrated.storage.write(this.storageKey, json).catch((e) => this.addError(e));
  }

  protected override onChange(change: { currentState: S; nextState: S }): void {
    super.onChange(change);
    this.persist(change.nextState);
  }

  clearStorage(): Promise<void> {
    return Hydrated.storage.delete(this.storageKey);
  }
}

/** A hydrated holder driven by method calls: a hydrated bloc that takes no events. */
export abstract class HydratedCubit<S> extends HydratedBloc<never, S> {
  override emit(state: S): void {
    super.emit(state);
  }
}
