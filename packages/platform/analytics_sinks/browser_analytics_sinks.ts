/*
 * Turns analytics calls into plain records and pushes them to a `CollectorQueue`, one queue per
 * client, which sends them in batches. Each client keeps its current user state in fields and
 * writes that state into a record at the moment of the call, so a later change of user does not
 * touch what is already queued. Product analytics also keeps its identity and super properties in
 * storage; the other two clients hold theirs in memory and start empty after a reload. The class
 * at the end builds the clients from one shared set of options.
 */
import type { Clock } from '../clock/clock';
import { pageStorage } from '../key_value/storage_health';
import {
  type AnalyticsSinkSdks,
  type AppAnalyticsClient,
  type AppEventsClient,
  type AppEventsUserData,
  type ProductAnalyticsClient,
  type ProductAnalyticsOptions,
} from './analytics_sinks';
import { CollectorQueue, type QueuePage } from './collector_queue';
import { randomUuid } from './random_uuid';

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface BrowserSinkOptions {
  /** Base of the collector paths; "" is the page's own origin. */
  collectorBase?: string;
  /**
   * Used by the product-analytics client alone; the page's storage when absent.
   */
  storage?: KeyStore;
  fetchImpl?: typeof fetch;
  clock?: Clock;
  page?: QueuePage;
}

const DISTINCT_ID_KEY = 'kavlo.productAnalytics.distinctId';
const SUPER_KEY = 'kavlo.productAnalytics.superProperties';

/**
 * `kind` ends the path: with no base, 'app_events' gives /dev/collector/app_events.
 */
function queue<R>(kind: string, o: BrowserSinkOptions): CollectorQueue<R> {
  return new CollectorQueue<R>({
    endpoint: `${o.collectorBase ?? ''}/dev/collector/${kind}`,
    fetchImpl: o.fetchImpl,
    clock: o.clock,
    page: o.page,
  });
}

function readObject(storage: KeyStore, key: string): Record<string, unknown> {
  try {
    // A missing key reads as an empty object. Broken JSON, null, an array or a bare value gives
    // one too, so that damaged storage cannot stop the client from starting.
    const v: unknown = JSON.parse(storage.getItem(key) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Product analytics in the page: batches go to the server URL the app sets (the demo's default is
 * the back end's development collector), else to that collector. Identity and super properties
 * survive reloads in local storage, as the phone SDK keeps them on disk.
 */
export class BrowserProductAnalyticsClient implements ProductAnalyticsClient {
  private readonly queue: CollectorQueue<Record<string, unknown>>;
  private readonly storage: KeyStore;
  private distinctId: string;
  private superProperties: Record<string, unknown>;

  constructor(
    private readonly token: string,
    private readonly options: ProductAnalyticsOptions,
    o: BrowserSinkOptions = {},
  ) {
    this.storage = o.storage ?? pageStorage();
    this.queue = queue('product_analytics', o);
    // Needs `storage` to be set already, since a first visit creates an id and saves it at once.
    this.distinctId = this.storage.getItem(DISTINCT_ID_KEY) ?? this.newAnonymousId();
    this.superProperties = readObject(this.storage, SUPER_KEY);
  }

  private newAnonymousId(): string {
    const id = `$device:${randomUuid()}`;
    this.storage.setItem(DISTINCT_ID_KEY, id);
    return id;
  }

  /**
   * Every product record passes here, so the opt-out is checked in one place; identity and super
   * properties still change while opted out. `body` is spread last and would win over a common
   * field of the same name.
   */
  private record(type: string, body: Record<string, unknown>, at = Date.now()): void {
    if (this.options.optOutTrackingDefault) return;
    this.queue.push({ type, token: this.token, distinctId: this.distinctId, time: at, ...body });
  }

  setServerURL(url: string): void {
    this.queue.endpoint = url;
  }

  async track(name: string, properties: Record<string, unknown>, at?: number): Promise<void> {
    // The event's own properties win: super `a: 1` with event `a: 2` sends 2. The merge happens
    // now, so super properties registered later do not reach this event.
    this.record('track', { event: name, properties: { ...this.superProperties, ...properties } }, at);
  }

  async identify(distinctId: string): Promise<void> {
    if (distinctId === this.distinctId) return;
    // Has to come before the id changes: the record links the id used so far, sent as
    // `anonymousId`, to the new one. On a second sign-in without a reset, that is the previous
    // user's id.
    this.record('identify', { anonymousId: this.distinctId, identifiedId: distinctId });
    this.distinctId = distinctId;
    this.storage.setItem(DISTINCT_ID_KEY, distinctId);
  }

  async getDistinctId(): Promise<string> {
    return this.distinctId;
  }

  setPeopleProperty(key: string, value: unknown): void {
    // JSON leaves out a property that is undefined; null keeps `value` in the record.
    this.record('people_set', { key, value: value ?? null });
  }

  async registerSuperProperties(properties: Record<string, unknown>): Promise<void> {
    this.superProperties = { ...this.superProperties, ...properties };
    this.storage.setItem(SUPER_KEY, JSON.stringify(this.superProperties));
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  async reset(): Promise<void> {
    // Records already queued keep the old id and properties, as both were written into them when
    // they were made.
    this.superProperties = {};
    this.storage.removeItem(SUPER_KEY);
    this.distinctId = this.newAnonymousId();
  }
}

/** App analytics of the default cloud app, delivered to the development collector. */
export class BrowserAppAnalyticsClient implements AppAnalyticsClient {
  private readonly queue: CollectorQueue<Record<string, unknown>>;
  private enabled = true;
  private userId: string | null = null;
  private userProperties: Record<string, string | null> = {};

  constructor(o: BrowserSinkOptions = {}) {
    this.queue = queue('app_analytics', o);
  }

  async logEvent(name: string, parameters: Record<string, string>, at = Date.now()): Promise<void> {
    // Events logged while collection is off are dropped, not held until it is on again.
    if (!this.enabled) return;
    // The user properties are copied because `setUserProperty` changes the object in place;
    // without the copy, a queued event would take on later values.
    this.queue.push({
      name,
      parameters,
      userId: this.userId,
      userProperties: { ...this.userProperties },
      time: at,
    });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    // A null stays as an entry, so later events send the property as null instead of leaving it
    // out.
    this.userProperties[name] = value;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async resetAnalyticsData(): Promise<void> {
    // `enabled` is left alone, so a reset does not turn collection back on.
    this.userId = null;
    this.userProperties = {};
  }
}

/** App events delivered to the development collector. */
export class BrowserAppEventsClient implements AppEventsClient {
  private readonly queue: CollectorQueue<Record<string, unknown>>;
  private userId: string | null = null;
  private userData: AppEventsUserData = {};
  private advertiserTracking = false;
  private autoLog = false;

  constructor(o: BrowserSinkOptions = {}) {
    this.queue = queue('app_events', o);
  }

  async logEvent(name: string, parameters: Record<string, unknown> = {}, at = Date.now()): Promise<void> {
    // `userData` can go in without a copy: the setters replace the whole object and never change
    // it in place.
    this.queue.push({
      name,
      parameters,
      userId: this.userId,
      userData: this.userData,
      advertiserTracking: this.advertiserTracking,
      autoLog: this.autoLog,
      time: at,
    });
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async clearUserId(): Promise<void> {
    this.userId = null;
  }

  async setUserData(data: AppEventsUserData): Promise<void> {
    this.userData = { ...data };
  }

  async clearUserData(): Promise<void> {
    this.userData = {};
  }

  async setAdvertiserTracking(enabled: boolean): Promise<void> {
    this.advertiserTracking = enabled;
  }

  async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLog = enabled;
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  // A browser visit is never the install of an ad click, so there is no deferred link to report.
  async initAppLinks(): Promise<string> {
    return '';
  }

  async getDeferredAppLink(): Promise<string> {
    return '';
  }
}

export class BrowserAnalyticsSinkSdks implements AnalyticsSinkSdks {
  private app: BrowserAppAnalyticsClient | null = null;

  constructor(private readonly options: BrowserSinkOptions = {}) {}

  async productAnalytics(token: string, options: ProductAnalyticsOptions): Promise<ProductAnalyticsClient> {
    return new BrowserProductAnalyticsClient(token, options, this.options);
  }

  async appAnalytics(): Promise<AppAnalyticsClient> {
    // One client for all callers, since its user id, user properties and on/off state must hold
    // for each of them. The other two methods build a new client, with its own queue, at each
    // call.
    this.app ??= new BrowserAppAnalyticsClient(this.options);
    return this.app;
  }

  async appEvents(): Promise<AppEventsClient> {
    return new BrowserAppEventsClient(this.options);
  }
}
