/**
 * Keeps preferences as values tagged with their type, so that a getter can tell a wrong type from
 * an absent key. The getters answer from one map held by the abstract store, and a subclass fills
 * that map and carries changes to wherever it keeps them. Every change goes to the map first and
 * is then handed to the subclass, so a read right after a set sees the new value even before the
 * promise settles. The guard at the end checks entries of unknown origin, such as parsed JSON,
 * against the same tags.
 */
export type PreferenceValue = string | boolean | number | string[];
export type PreferenceType = 'string' | 'bool' | 'int' | 'stringList';

export interface StoredPreference {
  type: PreferenceType;
  value: PreferenceValue;
}

/**
 * The platform's key-value preferences: each value keeps its type, and reading a key as another
 * type fails with a TypeError.
 */
export interface PreferencesStore {
  /** Loads the whole store; later reads answer from memory. */
  load(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The tag follows the runtime type: 3 gives 'int' and '3' gives 'string'. An array, even an empty
 * one, is what remains after the three primitives.
 */
export function typeOfValue(value: PreferenceValue): PreferenceType {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'int';
  return 'stringList';
}

/** Shared typed logic over a map; subclasses decide where the map is kept. */
export abstract class TypedPreferencesStore implements PreferencesStore {
  protected readonly values = new Map<string, StoredPreference>();

  abstract load(): Promise<void>;
  /**
   * A null entry means the key was removed.
   */
  protected abstract persist(key: string, entry: StoredPreference | null): Promise<void>;
  /**
   * Called once the map is already empty, so an implementation cannot learn from it which keys
   * there were.
   */
  protected abstract persistClear(): Promise<void>;

  private read(key: string, type: PreferenceType): PreferenceValue | null {
    const e = this.values.get(key);
    // Entries are objects, so a stored false, 0 or empty string is not mistaken for an absent key.
    if (!e) return null;
    if (e.type !== type) {
      throw new TypeError(`Preference "${key}" holds a ${e.type}, not a ${type}`);
    }
    // A list is handed out as a copy; otherwise a caller that changed its result would change the
    // stored preference without persisting it.
    return e.type === 'stringList' ? [...(e.value as string[])] : e.value;
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }
  getStringList(key: string): string[] | null {
    return this.read(key, 'stringList') as string[] | null;
  }
  containsKey(key: string): boolean {
    // Looks at presence only, so unlike the getters it does not throw for a key of another type.
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private async write(key: string, entry: StoredPreference): Promise<void> {
    // Set before the first await, so it takes effect during the call itself. If persisting
    // rejects, the new value stays in the map and the caller gets the rejection.
    this.values.set(key, entry);
    await this.persist(key, entry);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value: String(value) });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value: Boolean(value) });
  }
  setInt(key: string, value: number): Promise<void> {
    // Thrown directly, not as a rejected promise, because this method is not async. NaN, Infinity
    // and 1.5 all stop here, before the map or the storage is touched.
    if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}" must be an integer, got ${value}`);
    return this.write(key, { type: 'int', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    // `map` builds a new array, so later changes to the caller's list do not reach the store.
    return this.write(key, { type: 'stringList', value: value.map(String) });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    // Runs even when the key was not in the map, so an entry known only to the backing storage can
    // still be removed.
    await this.persist(key, null);
  }
  async clear(): Promise<void> {
    this.values.clear();
    await this.persistClear();
  }
}

export function isStoredPreference(v: unknown): v is StoredPreference {
  if (typeof v !== 'object' || v === null) return false;
  // The cast only allows destructuring; neither field is believed until the switch has checked it.
  const { type, value } = v as StoredPreference;
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'stringList':
      // An empty list passes, since `every` is true when there is nothing to test.
      return Array.isArray(value) && value.every((x) => typeof x === 'string');
    default:
      return false;
  }
}
