import { isStoredPreference, TypedPreferencesStore, type StoredPreference } from './key_value';
import { pageStorage, storageHealth } from './storage_health';

const PREFIX = 'kavlo.prefs.';

/**
 * Hears each entry another tab writes to `storage`. A null key: anything may have changed (it cleared
 * it whole, or this page was away in the back-forward cache).
 */
export type OtherTabsWrites = (listener: (key: string | null, newValue: string | null) => void) => void;

/**
 * The browser's storage events: they come to every tab of the site but the one that wrote. WebKit
 * gives a page back from its back-forward cache without those written meanwhile.
 */
export function storageEventsOf(
  storage: Storage,
  target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): OtherTabsWrites {
  return (listener) => {
    target?.addEventListener('storage', (e) => {
      const event = e as StorageEvent;
      if (event.storageArea === storage) listener(event.key, event.newValue);
    });
    target?.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) listener(null, null);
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
  /** Keys whose last write the storage refused: only this page holds them. */
  private readonly unsaved = new Set<string>();

  constructor(
    private readonly storage: Storage = pageStorage(),
    otherTabs: OtherTabsWrites = storageEventsOf(storage),
  ) {
    super();
    otherTabs((key, newValue) => {
      if (key === null) return this.readAgain();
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

  /** The whole storage read again; what the storage refused stays as this page holds it. */
  private readAgain(): void {
    const held = [...this.unsaved].map((k) => [k, this.values.get(k)] as const);
    void this.load();
    for (const [k, entry] of held) {
      if (entry) this.values.set(k, entry);
      else this.values.delete(k);
    }
  }

  /**
   * A refused write is still held for this visit. A refused removal rejects: the value is gone from
   * what is read now but not from the disk, and whoever removed it (a change of user) must not take
   * it as gone for the next visit.
   */
  protected async persist(key: string, entry: StoredPreference | null): Promise<void> {
    try {
      if (entry === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(entry));
      this.unsaved.delete(key);
    } catch (error) {
      this.unsaved.add(key);
      storageHealth.get().refused('preferences', error);
      if (entry === null) throw error;
    }
  }

  protected async persistClear(): Promise<void> {
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) mine.push(k);
    }
    try {
      mine.forEach((k) => this.storage.removeItem(k));
    } catch (error) {
      storageHealth.get().refused('preferences', error);
      throw error;
    }
  }
}
