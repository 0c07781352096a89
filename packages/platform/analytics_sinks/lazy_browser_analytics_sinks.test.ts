import { describe, expect, it } from 'vitest';
import type { AnalyticsSinkSdks, AppAnalyticsClient } from './analytics_sinks';
import { LazyBrowserAnalyticsSinkSdks } from './lazy_browser_analytics_sinks';

function recordingSdks(log: string[]): AnalyticsSinkSdks {
  const app = {
    logEvent: async (name: string) => void log.push(`event ${name}`),
    setUserId: async (id: string | null) => void log.push(`user ${id}`),
  } as unknown as AppAnalyticsClient;
  return { appAnalytics: () => app } as unknown as AnalyticsSinkSdks;
}

describe('LazyBrowserAnalyticsSinkSdks', () => {
  it('keeps the calls made while its code loads and delivers them in order', async () => {
    const log: string[] = [];
    let arrive!: () => void;
    const code = new Promise<void>((r) => (arrive = r));
    const sdks = new LazyBrowserAnalyticsSinkSdks({}, async () => {
      await code;
      return {
        BrowserAnalyticsSinkSdks: class {
          constructor() {
            return recordingSdks(log);
          }
        },
      } as never;
    });
    const client = sdks.appAnalytics();
    expect(await Promise.resolve(client)).toBe(client);
    const sent = [client.logEvent('a', {}), client.setUserId('u1'), client.logEvent('b', {})];
    expect(log).toEqual([]);
    arrive();
    await Promise.all(sent);
    expect(log).toEqual(['event a', 'user u1', 'event b']);
    expect(sdks.appAnalytics()).toBe(client);
  });

  it('tries a failed load again on the next call', async () => {
    const log: string[] = [];
    let loads = 0;
    const sdks = new LazyBrowserAnalyticsSinkSdks({}, async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return {
        BrowserAnalyticsSinkSdks: class {
          constructor() {
            return recordingSdks(log);
          }
        },
      } as never;
    });
    const client = sdks.appAnalytics();
    await expect(client.logEvent('lost', {})).rejects.toThrow('offline');
    await client.logEvent('later', {});
    expect(loads).toBe(2);
    expect(log).toEqual(['event later']);
  });
});
