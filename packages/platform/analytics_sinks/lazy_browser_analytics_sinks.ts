import type {
  AnalyticsSinkSdks,
  AppAnalyticsClient,
  AppEventsClient,
  ProductAnalyticsClient,
  ProductAnalyticsOptions,
} from './analytics_sinks';
import type { BrowserSinkOptions } from './browser_analytics_sinks';
import { codeOnDemand, type OnDemand } from '../code_on_demand/code_on_demand';

/**
 * The page's sink clients, their code loaded on first use so that it stays out of the first
 * download. A failed load is tried again by the next call.
 */
export class LazyBrowserAnalyticsSinkSdks implements AnalyticsSinkSdks {
  private readonly code: OnDemand<AnalyticsSinkSdks>;

  constructor(
    options: BrowserSinkOptions = {},
    loadCode: () => Promise<{
      BrowserAnalyticsSinkSdks: new (o: BrowserSinkOptions) => AnalyticsSinkSdks;
    }> = () => import('./browser_analytics_sinks'),
  ) {
    this.code = codeOnDemand(() => loadCode().then((m) => new m.BrowserAnalyticsSinkSdks(options)));
  }

  ready(): Promise<AnalyticsSinkSdks> {
    return this.code.load();
  }

  async productAnalytics(token: string, options: ProductAnalyticsOptions): Promise<ProductAnalyticsClient> {
    return (await this.ready()).productAnalytics(token, options);
  }

  async appAnalytics(): Promise<AppAnalyticsClient> {
    return (await this.ready()).appAnalytics();
  }

  async appEvents(): Promise<AppEventsClient> {
    return (await this.ready()).appEvents();
  }
}
