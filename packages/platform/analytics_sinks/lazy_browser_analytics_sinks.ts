import type {
  AnalyticsSinkSdks,
  AppAnalyticsClient,
  AppEventsClient,
  ProductAnalyticsClient,
  ProductAnalyticsOptions,
} from './analytics_sinks';
import type { BrowserSinkOptions } from './browser_analytics_sinks';
import { codeOnDemand } from '../code_on_demand/code_on_demand';

/** Loads once; a failed load is forgotten, so the next call tries again. */
const once = <T>(load: Load<T>): Load<T> => {
  const code = codeOnDemand(load);
  return () => code.load();
};

type Load<T> = () => Promise<T>;

/**
 * A client whose every call waits for the real one, in the order the calls were made. Only for
 * clients whose methods all answer promises.
 */
export function clientWhenLoaded<T extends object>(load: Load<T>): T {
  return new Proxy({} as T, {
    // Not a thenable: awaiting the client itself must answer the client.
    get: (_, key) =>
      key === 'then'
        ? undefined
        : (...args: unknown[]) =>
            load().then((client) => (client[key as keyof T] as (...a: unknown[]) => unknown).apply(client, args)),
  });
}

/**
 * The page's sink clients, their code loaded on first use so that it stays out of the first
 * download. Calls made while it loads are kept and go out once it is in; a failed load is tried
 * again by the next call.
 */
export class LazyBrowserAnalyticsSinkSdks implements AnalyticsSinkSdks {
  private app: AppAnalyticsClient | null = null;
  /** Starts loading the code; every client call waits for it anyway. */
  readonly load: Load<AnalyticsSinkSdks>;

  constructor(
    private readonly options: BrowserSinkOptions = {},
    private readonly loadCode: Load<{
      BrowserAnalyticsSinkSdks: new (o: BrowserSinkOptions) => AnalyticsSinkSdks;
    }> = () => import('./browser_analytics_sinks'),
  ) {
    this.load = once(() => this.loadCode().then((m) => new m.BrowserAnalyticsSinkSdks(this.options)));
  }

  async productAnalytics(token: string, options: ProductAnalyticsOptions): Promise<ProductAnalyticsClient> {
    return (await this.load()).productAnalytics(token, options);
  }

  appAnalytics(): AppAnalyticsClient {
    this.app ??= clientWhenLoaded(once(() => this.load().then((s) => s.appAnalytics())));
    return this.app;
  }

  appEvents(): AppEventsClient {
    return clientWhenLoaded(once(() => this.load().then((s) => s.appEvents())));
  }
}
