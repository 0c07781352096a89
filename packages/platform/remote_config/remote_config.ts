/*
 * Holds the contract for remote configuration and the logic shared by its clients. Values pass
 * through two stages: `doFetch` puts them where `loadFetched` can find them, and `activate` copies
 * them into the set that reads use. A read looks in the active values first, then in the defaults,
 * and otherwise answers an empty value. Everything is kept as text and converted when it is read.
 */
import { ServiceToken } from '../service_locator/service_locator';

export type RemoteConfigDefault = string | number | boolean;

/**
 * 'static' marks a key found neither among the active values nor among the defaults.
 */
export type ValueSource = 'remote' | 'default' | 'static';

export interface RemoteConfigValue {
  readonly source: ValueSource;
  asString(): string;
  asNumber(): number;
  asBool(): boolean;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** The remote-configuration client: fetched values become readable only once activated. */
export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, RemoteConfigDefault>): Promise<void>;
  /** Makes the last fetched values active; true when that changed what reads answer. */
  activate(): Promise<boolean>;
  fetch(): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteConfigValue;
}

class Value implements RemoteConfigValue {
  constructor(
    private readonly text: string,
    readonly source: ValueSource,
  ) {}
  asString(): string {
    return this.text;
  }
  asNumber(): number {
    const n = Number(this.text);
    // Text that is no number reads as 0, so callers never get NaN: 'abc' gives 0 and ' 12 ' gives
    // 12.
    return this.text.trim() === '' || Number.isNaN(n) ? 0 : n;
  }
  asBool(): boolean {
    // Case and outer spaces do not matter: ' Yes ' is true. Text outside this list, the empty
    // string included, is false.
    return ['true', '1', 'yes', 'on', 't', 'y'].includes(this.text.trim().toLowerCase());
  }
}

/** Shared activation logic; subclasses say where fetched values come from and are kept. */
export abstract class BaseRemoteConfigClient implements RemoteConfigClient {
  /**
   * One minute for a fetch, and 12 * 3,600,000 ms, or twelve hours, between fetches.
   */
  protected settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3600_000 };
  protected defaults: Record<string, string> = {};
  protected active: Record<string, string> = {};

  /**
   * Null means nothing has been fetched yet, which `activate` answers with false.
   */
  protected abstract loadFetched(): Record<string, string> | null;
  /**
   * Must leave its result where `loadFetched` finds it, and reject on failure so that
   * `fetchAndActivate` stops.
   */
  protected abstract doFetch(): Promise<void>;

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigDefault>): Promise<void> {
    // Replaces the whole set of defaults; keys from an earlier call are not merged in.
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async activate(): Promise<boolean> {
    const fetched = this.loadFetched();
    if (!fetched) return false;
    // Compared before `active` is replaced. Activating the same new values twice in a row answers
    // true, then false.
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.active);
    this.active = { ...fetched };
    return changed;
  }

  fetch(): Promise<void> {
    return this.doFetch();
  }

  async fetchAndActivate(): Promise<boolean> {
    // A failed fetch rejects here, so activation does not run and reads keep their present
    // answers.
    await this.fetch();
    return this.activate();
  }

  getValue(key: string): RemoteConfigValue {
    // Own keys only: "toString" is not a config key.
    const remote = Object.hasOwn(this.active, key) ? this.active[key] : undefined;
    // Tested against undefined, not for truth: an empty remote string still wins over a default.
    if (remote !== undefined) return new Value(remote, 'remote');
    const fallback = Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined;
    if (fallback !== undefined) return new Value(fallback, 'default');
    return new Value('', 'static');
  }
}

/** Where the app registers its remote-configuration client in the service locator. */
export const remoteConfigClientToken = new ServiceToken<RemoteConfigClient>('RemoteConfigClient');
