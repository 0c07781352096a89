import { isStoredPreference, TypedPreferencesStore, type StoredPreference } from './key_value';
import { pageStorage, storageHealth } from './storage_health';

const PREFIX = 'kavlo.prefs.';

/** Preferences on localStorage, one entry per key holding {type, value}. */
export class BrowserPreferencesStore extends TypedPreferencesStore {
  constructor(private readonly storage: Storage = pageStorage()) {
    super();
  }

  async load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k || !k.startsWith(PREFIX)) continue;
      try {
        const parsed: unknown = JSON.parse(this.storage.getItem(k) ?? 'null');
        if (isStoredPreference(parsed)) this.values.set(k.slice(PREFIX.length), parsed);
      } catch {
        // A damaged entry reads as absent rather than breaking start-up.
      }
    }
  }

  protected async persist(key: string, entry: StoredPreference | null): Promise<void> {
    try {
      if (entry === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(entry));
    } catch (error) {
      // Full or refused: the value is still held for this visit.
      storageHealth.get().refused('preferences', error);
    }
  }

  protected async persistClear(): Promise<void> {
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) mine.push(k);
    }
    mine.forEach((k) => this.storage.removeItem(k));
  }
}
