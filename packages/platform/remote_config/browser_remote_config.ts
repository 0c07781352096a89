/*
 * Fetches configuration values over HTTP and keeps them, with the time of the fetch, in the page's
 * storage. The base class later reads them back through `loadFetched` when it activates, so values
 * fetched on one visit can be activated on another.
 */
import { pageStorage } from '../key_value/storage_health';
import { BaseRemoteConfigClient } from './remote_config';

const FETCHED_KEY = 'kavlo.remoteConfig.fetched';
const FETCHED_AT_KEY = 'kavlo.remoteConfig.fetchedAt';

/**
 * Remote configuration served by the back end at `endpoint`. Fetched values are kept in
 * localStorage and become active at the next activation, as on a phone.
 */
export class BrowserRemoteConfigClient extends BaseRemoteConfigClient {
  constructor(
    private readonly endpoint = '/dev/remote-config',
    private readonly storage: Storage = pageStorage(),
  ) {
    super();
  }

  protected loadFetched(): Record<string, string> | null {
    const raw = this.storage.getItem(FETCHED_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    // `typeof` answers 'object' for null and arrays too, hence the extra checks. The throw makes
    // `activate` reject and leaves the active values as they were.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('Stored remote configuration is not an object');
    }
    // Values may have been stored as numbers or booleans, while the base class works with text: 5
    // becomes '5'.
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
  }

  protected async doFetch(): Promise<void> {
    const last = Number(this.storage.getItem(FETCHED_AT_KEY) ?? 0);
    // A recent fetch is reused only if its values are still stored. A missing time counts as 0,
    // which makes a fetch due.
    if (Date.now() - last < this.settings.minimumFetchIntervalMs && this.storage.getItem(FETCHED_KEY)) return;
    const ctrl = new AbortController();
    // The timer runs until `finally`, so the limit covers reading the body as well as the
    // response.
    const timer = setTimeout(() => ctrl.abort(), this.settings.fetchTimeoutMs);
    try {
      const res = await fetch(this.endpoint, { signal: ctrl.signal });
      if (!res.ok) throw new Error(`Remote configuration fetch failed with status ${res.status}`);
      const body: unknown = await res.json();
      const values = (body as { values?: unknown }).values;
      if (typeof values !== 'object' || values === null) throw new Error('Remote configuration answer has no values');
      // Values go in before the time: if storing them throws, the old time stays and the failed
      // attempt does not pass for a recent fetch.
      this.storage.setItem(FETCHED_KEY, JSON.stringify(values));
      this.storage.setItem(FETCHED_AT_KEY, String(Date.now()));
    } finally {
      clearTimeout(timer);
    }
  }
}
