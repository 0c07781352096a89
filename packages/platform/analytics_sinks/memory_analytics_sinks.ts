/*
 * Keeps in memory what the analytics clients are told, so that tests can read it back. The
 * asynchronous methods of the three clients first go through one shared step, which logs the call,
 * waits while a gate is set and throws a scripted error; only then do they change the recorded
 * state. A failed call therefore shows in `calls` but leaves no event or setting behind. The SDK
 * holder at the end gives out the same clients for its whole life, so records add up over repeated
 * requests.
 */
import type {
  AnalyticsSinkSdks,
  AppAnalyticsClient,
  AppEventsClient,
  AppEventsUserData,
  ProductAnalyticsClient,
  ProductAnalyticsOptions,
} from './analytics_sinks';

/** Scripts failures and stalls shared by the memory clients. */
class Scripted {
  /** Every call fails with this error while set. */
  failWith: Error | null = null;
  /** Every call waits for this promise while set (a client that does not answer). */
  gate: Promise<void> | null = null;
  /**
   * Calls in the order they were made, including those that then stalled or failed.
   */
  readonly calls: string[] = [];

  /**
   * `failWith` is read after the gate opens, so an error set while a call is waiting still fails
   * that call. Even with no gate, the caller's `await` on this step delays its state change past
   * the current synchronous code, so a test must await the call before reading the result.
   */
  protected async step(call: string): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
  }
}

export interface RecordedEvent {
  name: string;
  properties: Record<string, unknown>;
}

/** When each recorded event happened, as the caller said (null: it said nothing). */
export type EventTimes = (number | null)[];

export class MemoryProductAnalyticsClient extends Scripted implements ProductAnalyticsClient {
  readonly events: RecordedEvent[] = [];
  /**
   * Runs parallel to `events`: the entry at an index is the time of the event at that index.
   */
  readonly times: EventTimes = [];
  readonly people: Record<string, unknown> = {};
  superProperties: Record<string, unknown> = {};
  serverURL: string | null = null;
  distinctId = '$device:memory-1';
  identifiedAs: string | null = null;
  private resets = 0;

  /**
   * The defaults serve a client built without arguments, as the SDK holder builds it; what a
   * caller passes to `productAnalytics` is found in `productInit`, not in these fields.
   */
  constructor(
    readonly token = '',
    readonly options: ProductAnalyticsOptions = { trackAutomaticEvents: true, optOutTrackingDefault: false },
  ) {
    super();
  }

  /**
   * Takes effect at once and is not logged in `calls`; neither the gate nor `failWith` touches it.
   */
  setServerURL(url: string): void {
    this.serverURL = url;
  }

  async track(name: string, properties: Record<string, unknown>, at?: number): Promise<void> {
    await this.step(`track:${name}`);
    // The properties object is kept as it came, not copied, so a caller that changes it later also
    // changes the record.
    this.events.push({ name, properties });
    // No `await` stands between the two pushes, so overlapping calls cannot put the lists out of
    // step. A time of 0 is kept, since `??` replaces only null and undefined.
    this.times.push(at ?? null);
  }

  async identify(distinctId: string): Promise<void> {
    await this.step('identify');
    this.identifiedAs = distinctId;
    this.distinctId = distinctId;
  }

  async getDistinctId(): Promise<string> {
    await this.step('getDistinctId');
    return this.distinctId;
  }

  setPeopleProperty(key: string, value: unknown): void {
    // There is no promise to stall or reject, so the call is logged directly and goes ahead even
    // while a gate or error is set.
    this.calls.push(`people:${key}`);
    this.people[key] = value;
  }

  async registerSuperProperties(properties: Record<string, unknown>): Promise<void> {
    await this.step('registerSuperProperties');
    // Merges into a new object in which later values win: `{a: 1}` followed by `{a: 2, b: 3}`
    // gives `{a: 2, b: 3}`, while an object read earlier stays as it was.
    this.superProperties = { ...this.superProperties, ...properties };
  }

  async flush(): Promise<void> {
    await this.step('flush');
  }

  /**
   * Clears the identity and super properties only; events, people properties and the server URL
   * stay.
   */
  async reset(): Promise<void> {
    await this.step('reset');
    this.superProperties = {};
    this.identifiedAs = null;
    // The client starts as device 1 with `resets` at 0, so the first reset gives
    // `$device:memory-2` and the next `$device:memory-3`: no id comes back.
    this.distinctId = `$device:memory-${++this.resets + 1}`;
  }
}

export class MemoryAppAnalyticsClient extends Scripted implements AppAnalyticsClient {
  readonly events: { name: string; parameters: Record<string, string> }[] = [];
  readonly times: EventTimes = [];
  readonly userProperties: Record<string, string | null> = {};
  userId: string | null = null;
  collectionEnabled = true;

  async logEvent(name: string, parameters: Record<string, string>, at?: number): Promise<void> {
    await this.step(`logEvent:${name}`);
    this.events.push({ name, parameters });
    this.times.push(at ?? null);
  }

  async setUserId(id: string | null): Promise<void> {
    await this.step('setUserId');
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    await this.step(`setUserProperty:${name}`);
    // A null value is stored under its key, so a test can tell a cleared property from one never
    // set.
    this.userProperties[name] = value;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.step('setAnalyticsCollectionEnabled');
    this.collectionEnabled = enabled;
  }

  async resetAnalyticsData(): Promise<void> {
    await this.step('resetAnalyticsData');
    this.userId = null;
    // The object itself is readonly, so its keys are deleted in place, and a test holding a
    // reference sees it emptied. Events and `collectionEnabled` are left alone.
    for (const k of Object.keys(this.userProperties)) delete this.userProperties[k];
  }
}

export class MemoryAppEventsClient extends Scripted implements AppEventsClient {
  readonly events: { name: string; parameters?: Record<string, unknown> }[] = [];
  readonly times: EventTimes = [];
  userId: string | null = null;
  userData: AppEventsUserData | null = null;
  /**
   * Null here and in the field below means never set, which differs from being switched off.
   */
  advertiserTracking: { enabled: boolean; collectId: boolean } | null = null;
  autoLogAppEvents: boolean | null = null;
  /** What the two app-link calls answer. */
  appLink = '';
  deferredAppLink = '';

  async logEvent(name: string, parameters?: Record<string, unknown>, at?: number): Promise<void> {
    await this.step(`logEvent:${name}`);
    // An event logged without parameters gets no `parameters` key at all, rather than one holding
    // undefined.
    this.events.push(parameters === undefined ? { name } : { name, parameters });
    this.times.push(at ?? null);
  }

  async setUserId(id: string): Promise<void> {
    await this.step('setUserId');
    this.userId = id;
  }

  async clearUserId(): Promise<void> {
    await this.step('clearUserId');
    this.userId = null;
  }

  async setUserData(data: AppEventsUserData): Promise<void> {
    await this.step('setUserData');
    // A shallow copy, so later changes to the caller's top-level fields do not reach the record.
    this.userData = { ...data };
  }

  async clearUserData(): Promise<void> {
    await this.step('clearUserData');
    this.userData = null;
  }

  async setAdvertiserTracking(enabled: boolean, collectId: boolean): Promise<void> {
    await this.step('setAdvertiserTracking');
    this.advertiserTracking = { enabled, collectId };
  }

  async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    await this.step('setAutoLogAppEventsEnabled');
    this.autoLogAppEvents = enabled;
  }

  async flush(): Promise<void> {
    await this.step('flush');
  }

  async initAppLinks(): Promise<string> {
    await this.step('initAppLinks');
    return this.appLink;
  }

  async getDeferredAppLink(): Promise<string> {
    await this.step('getDeferredAppLink');
    return this.deferredAppLink;
  }
}

/** Hands out one memory client per sink so that tests can read what each received. */
export class MemoryAnalyticsSinkSdks implements AnalyticsSinkSdks {
  readonly product = new MemoryProductAnalyticsClient();
  readonly app = new MemoryAppAnalyticsClient();
  readonly appEventsClient = new MemoryAppEventsClient();
  /**
   * Arguments of the latest start that succeeded; null before the first.
   */
  productInit: { token: string; options: ProductAnalyticsOptions } | null = null;
  /** Makes the product-analytics start fail or stall. */
  productInitError: Error | null = null;
  productInitGate: Promise<void> | null = null;

  async productAnalytics(token: string, options: ProductAnalyticsOptions): Promise<ProductAnalyticsClient> {
    // Waits before it fails, in the same order as the clients' own step, and notes the arguments
    // only after both, so a failed start leaves `productInit` unchanged. These two switches act on
    // the start alone; calls on the client obey its own `gate` and `failWith`.
    if (this.productInitGate) await this.productInitGate;
    if (this.productInitError) throw this.productInitError;
    this.productInit = { token, options };
    return this.product;
  }

  async appAnalytics(): Promise<AppAnalyticsClient> {
    return this.app;
  }

  async appEvents(): Promise<AppEventsClient> {
    return this.appEventsClient;
  }
}
