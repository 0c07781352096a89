import { ServiceToken, locator } from '../service_locator/service_locator';

/** The parts of what the app keeps on the device, named in the log line of a refusal. */
export type StoredPart = 'state' | 'preferences' | 'session' | 'outbox';

/**
 * Whether this device keeps what the app stores. Every store reports here when the browser refuses
 * it (a private mode without storage, a full disk, storage turned off), goes on in memory, and the
 * viewer is told once that what they do now lasts only for this visit.
 */
export class StorageHealth {
  private refusedParts = new Set<StoredPart>();
  private readonly listeners = new Set<(part: StoredPart, error: unknown) => void>();

  /** A store could not keep something; the first refusal of each part is told. */
  refused(part: StoredPart, error: unknown): void {
    if (this.refusedParts.has(part)) return;
    this.refusedParts.add(part);
    for (const l of [...this.listeners]) l(part, error);
  }

  get keepsEverything(): boolean {
    return this.refusedParts.size === 0;
  }

  get refusals(): readonly StoredPart[] {
    return [...this.refusedParts];
  }

  onRefused(listener: (part: StoredPart, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const STORAGE_HEALTH = new ServiceToken<StorageHealth>('StorageHealth');

export const storageHealth = {
  get(): StorageHealth {
    return locator.getOrCreate(STORAGE_HEALTH, () => new StorageHealth());
  },
};

/** A Storage in memory, for a browser that has none or refuses to give it. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

let fallback: MemoryStorage | null = null;
let sessionFallback: MemoryStorage | null = null;

/** The browser's storage of that name, or null where reaching it throws (storage turned off) or it has none. */
function reach(name: 'localStorage' | 'sessionStorage'): { storage: Storage | null; error: unknown } {
  try {
    return { storage: globalThis[name] ?? null, error: new Error(`This browser has no ${name}`) };
  } catch (error) {
    return { storage: null, error };
  }
}

/**
 * The page's localStorage, or one in memory where reading it throws (storage turned off) or there is
 * none. Only reaching it is judged here; a write that is refused later is each store's to report.
 */
export function pageStorage(): Storage {
  const { storage, error } = reach('localStorage');
  if (storage) return storage;
  storageHealth.get().refused('preferences', error);
  return (fallback ??= new MemoryStorage());
}

/**
 * The tab's sessionStorage, or one in memory where it is refused. Not told: it is refused with
 * localStorage, whose refusal is, and what it holds lasts only for the tab anyway.
 */
export function pageSessionStorage(): Storage {
  return reach('sessionStorage').storage ?? (sessionFallback ??= new MemoryStorage());
}
