import { Bloc, BlocBase } from './bloc';
import type { HydratedStorage } from './hydrated_storage';
import { MemoryHydratedStorage } from './hydrated_storage';
import { ServiceToken, locator } from '../service_locator/service_locator';
import { readStored, writeStored, type StoredFormat } from './stored_format';
import { valueEquals } from './equality';
import { isStoredObject } from './stored_schema';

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
  /** With a merge: the state this tab's came from, as it last read or stored it. */
  private mergeBase: S | null = null;
  /** The next merge with the stored record: asked by a change here, or only by another tab's. */
  private mergeDue: 'none' | 'heard' | 'own' = 'none';
  private mergeRunning = false;
  private adoptingMerge = false;
  private readonly stopHearingTabs: () => void = () => undefined;
  /** This tab's store, as it was when the holder was made. */
  private readonly hydratedStore = Hydrated.storage;

  constructor(
    initialState: S,
    private readonly storageKey: string,
    // The record's shape is each holder's own; the holder's state type is what is checked here.
    private readonly format: StoredFormat<S, any>,
  ) {
    super(initialState);
    const restored = this.restore(initialState);
    if (restored !== initialState) super.emit(restored);
    if (format.merge) this.stopHearingTabs = this.hydratedStore.onChanged(storageKey, () => this.merge('heard'));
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
    const stored = this.hydratedStore.read(this.storageKey);
    if (stored === undefined || stored === null) return initial;
    try {
      const { state, migratedFrom } = readStored(this.format, stored);
      if (migratedFrom !== undefined)
        BlocBase.observer.onRestore(
          this as BlocBase<unknown>,
          `Brought stored state of ${this.storageKey} from version ${migratedFrom}`,
        );
      this.mergeBase = state;
      return state ?? initial;
    } catch (e) {
      // A refusal is the store's to tell; a record the disk keeps reads as unreadable, and goes, at every start.
      void this.hydratedStore.delete(this.storageKey).catch(() => {});
      this.addError(
        new Error(`Dropped stored state of ${this.storageKey}: ${e instanceof Error ? e.message : String(e)}`),
      );
      return initial;
    }
  }

  private persist(state: S): void {
    if (this.format.merge) return this.merge('own');
    let json: unknown;
    try {
      json = this.toJson(state);
    } catch (e) {
      this.addError(e);
      return;
    }
    if (json === null || json === undefined) return;
    this.hydratedStore.write(this.storageKey, json).catch((e) => this.addError(e));
  }

  protected override onChange(change: { currentState: S; nextState: S }): void {
    super.onChange(change);
    if (!this.adoptingMerge) this.persist(change.nextState);
  }

  /** One merge at a time, after the turn's changes: the state is read as the merge starts. */
  private merge(asked: 'heard' | 'own'): void {
    this.mergeDue = asked === 'own' || this.mergeDue === 'own' ? 'own' : 'heard';
    if (this.mergeRunning) return;
    this.mergeRunning = true;
    void Promise.resolve().then(async () => {
      while (this.mergeDue !== 'none') {
        const heard = this.mergeDue === 'heard';
        this.mergeDue = 'none';
        if (heard && this.isClosed) continue;
        await this.mergeOnce(heard).catch((e: unknown) => this.addError(e));
      }
      this.mergeRunning = false;
    });
  }

  /**
   * This tab's changes laid over the stored record, and what the other tabs stored taken in. Only a
   * change made here is written: each one asks its own merge, and a tab answering what it heard would
   * answer the other's answer in turn (a list loading here, loaded there, without end).
   */
  private async mergeOnce(heard: boolean): Promise<void> {
    const mine = this.state;
    const owner = this.storedOwner();
    let merged = mine;
    await this.hydratedStore.update(this.storageKey, (stored) => {
      const theirs = this.readOrNull(stored, owner);
      if (theirs !== null) merged = this.format.merge!(mine, this.mergeBase, theirs);
      if (heard || (theirs !== null && valueEquals(merged, theirs))) return undefined;
      const json = this.toJson(merged);
      if (json === null) return undefined;
      return owner === undefined ? json : { ...(json as object), owner };
    });
    if (this.state !== mine) {
      // Changed meanwhile: the next merge lays the change over what was stored now.
      this.mergeBase = mine;
      return;
    }
    this.mergeBase = merged;
    if (valueEquals(merged, mine) || this.isClosed) return;
    this.adoptingMerge = true;
    try {
      super.emit(merged);
    } finally {
      this.adoptingMerge = false;
    }
  }

  /**
   * Whose state this is, for a holder of a user's own: a record another tab stored for someone else (a
   * tab that has not yet heard its user sign out) is never taken in. Undefined: anyone's.
   */
  protected storedOwner(): string | null | undefined {
    return undefined;
  }

  private readOrNull(stored: unknown, owner: string | null | undefined): S | null {
    if (stored === undefined || stored === null) return null;
    // A record of an earlier build names no one: it is the one this tab read as it started.
    if (owner !== undefined && isStoredObject(stored) && 'owner' in stored && stored.owner !== owner) return null;
    try {
      return readStored(this.format, stored).state;
    } catch {
      // Unreadable (a broken write, a newer build's): this tab's state is written over it.
      return null;
    }
  }

  clearStorage(): Promise<void> {
    this.mergeBase = null;
    return this.hydratedStore.delete(this.storageKey);
  }

  override async close(): Promise<void> {
    this.stopHearingTabs();
    await super.close();
  }
}

/** A hydrated holder driven by method calls: a hydrated bloc that takes no events. */
export abstract class HydratedCubit<S> extends HydratedBloc<never, S> {
  override emit(state: S): void {
    super.emit(state);
  }
}
