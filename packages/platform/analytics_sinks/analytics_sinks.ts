import { ServiceToken } from '../service_locator/service_locator';

export interface ProductAnalyticsOptions {
  trackAutomaticEvents: boolean;
  optOutTrackingDefault: boolean;
}

/** The product-analytics client: events, the distinct id, people and super properties. */
export interface ProductAnalyticsClient {
  setServerURL(url: string): void;
  /** `at`: when the event happened (epoch milliseconds); the moment of the call when absent. */
  track(name: string, properties: Record<string, unknown>, at?: number): Promise<void>;
  identify(distinctId: string): Promise<void>;
  getDistinctId(): Promise<string>;
  /** Sets one property of the current person. */
  setPeopleProperty(key: string, value: unknown): void;
  /** Properties sent with every later event. */
  registerSuperProperties(properties: Record<string, unknown>): Promise<void>;
  flush(): Promise<void>;
  /** Drops the identity and the super properties; a new anonymous distinct id follows. */
  reset(): Promise<void>;
}

/** The app-analytics client of the default cloud app. Parameters are texts. */
export interface AppAnalyticsClient {
  logEvent(name: string, parameters: Record<string, string>, at?: number): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  resetAnalyticsData(): Promise<void>;
}

export interface AppEventsUserData {
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  phone?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
}

/** The ad network's app-events client, with its deferred app-link lookup. */
export interface AppEventsClient {
  logEvent(name: string, parameters?: Record<string, unknown>, at?: number): Promise<void>;
  setUserId(id: string): Promise<void>;
  clearUserId(): Promise<void>;
  setUserData(data: AppEventsUserData): Promise<void>;
  clearUserData(): Promise<void>;
  setAdvertiserTracking(enabled: boolean, collectId: boolean): Promise<void>;
  setAutoLogAppEventsEnabled(enabled: boolean): Promise<void>;
  flush(): Promise<void>;
  /** Starts the app-links service; answers the install's link, "" when there is none. */
  initAppLinks(): Promise<string>;
  /** The deferred app link of the install, "" when there is none. */
  getDeferredAppLink(): Promise<string>;
}

/** Creates the three sink clients. */
export interface AnalyticsSinkSdks {
  /** Settles once the clients' code is in; fails when it could not come. None: it is in. */
  ready?(): Promise<unknown>;
  productAnalytics(token: string, options: ProductAnalyticsOptions): Promise<ProductAnalyticsClient>;
  appAnalytics(): Promise<AppAnalyticsClient>;
  appEvents(): Promise<AppEventsClient>;
}

export const analyticsSinkSdksToken = new ServiceToken<AnalyticsSinkSdks>('AnalyticsSinkSdks');
