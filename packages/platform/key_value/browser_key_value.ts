import { isStoredPreference, TypedPreferencesStore, type StoredPreference } from './key_value';
import { pageStorage, storageHealth } from './storage_health';

const PREFIX = 'kavlo.prefs.';

/** Hears each entry another tab writes to `storage` (null key: it cleared it whole). */
export type OtherTabsWrites = (listener: (key: string | null, newValue: string | null) => void) => void;

/** The browser's storage events: they come to every tab of the site but the one that wrote. */
export function storageEventsOf(storage: Storage): OtherTabsWrites {
  return (listener) => {
    if (typeof window === 'undefined') return;
    window.addEventListener('storage', (e) => {
      if (e.storageArea === storage) listener(e.key, e.newValue);
    });
  };
}

function parsedEntry(text: string | null): StoredPreference | null {
  try {
    const parsed: unknown = JSON.parse(text ?? 'null');
    return isStoredPreference(parsed) ? parsed : null;
  } catch {
    // A damaged entry reads as absent rather than breaking start-up.
    return null;
  }
}

/**
 * Preferences on localStorage, one entry per key holding {type, value}. What another tab of the
 * site writes is taken in as it comes: a list read here and written back whole (the reminders, say)
 * would otherwise drop what that tab added.
 */
export class BrowserPreferencesStore extends TypedPreferencesStore {
  constructor(
    private readonly storage: Storage = pageStorage(),
    otherTabs: OtherTabsWrites = storageEventsOf(storage),
  ) {
    super();
    otherTabs((key, newValue) => {
      if (key === null) return void this.load();
      if (!key.startsWith(PREFIX)) return;
      const entry = parsedEntry(newValue);
      if (entry) this.values.set(key.slice(PREFIX.length), entry);
      else this.values.delete(key.slice(PREFIX.length));
    });
  }

  async load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k || !k.startsWith(PREFIX)) continue;
      const entry = parsedEntry(this.storage.getItem(k));
      if (entry) this.values.set(k.slice(PREFIX.length), entry);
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
