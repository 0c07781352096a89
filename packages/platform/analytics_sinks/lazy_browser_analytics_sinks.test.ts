/*
 * Checks that the lazy sinks load their code once when the load succeeds, and again after a
 * failure. A fake loader counts its runs and fails a chosen number of times; the class it yields
 * always gives the same app client, so comparing clients shows that a call got through to the
 * loaded code.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsSinkSdks, AppAnalyticsClient } from './analytics_sinks';
import { LazyBrowserAnalyticsSinkSdks } from './lazy_browser_analytics_sinks';

/** The browser sinks' code: its first `failures` loads fail, then it comes with one app client. */
function sinksCode(failures: number) {
  const app = { logEvent: async () => {} } as unknown as AppAnalyticsClient;
  const code = {
    loads: 0,
    app,
    load: async () => {
      code.loads += 1;
      // The count has already gone up here, so with `failures` at 1 the first load throws, the
      // second succeeds, and `loads` ends at 2.
      if (code.loads <= failures) throw new Error('offline');
      return {
        BrowserAnalyticsSinkSdks: class {
          constructor() {
            // An object returned from a constructor takes the place of the new instance, so `new`
            // gives this stub.
            return { appAnalytics: async () => app } as unknown as AnalyticsSinkSdks;
          }
        },
      } as never;
    },
  };
  return code;
}

describe('LazyBrowserAnalyticsSinkSdks', () => {
  it('loads its code on first use, once, and hands out its clients', async () => {
    const code = sinksCode(0);
    const sdks = new LazyBrowserAnalyticsSinkSdks({}, code.load);
    expect(code.loads).toBe(0);
    // Both calls start before the load settles, so they have to share the one in flight; `ready()`
    // below must then reuse its result.
    const [first, again] = await Promise.all([sdks.appAnalytics(), sdks.appAnalytics()]);
    expect([first, again]).toEqual([code.app, code.app]);
    await sdks.ready();
    expect(code.loads).toBe(1);
  });

  it('says a failed load as failed and tries again on the next call', async () => {
    const code = sinksCode(1);
    const sdks = new LazyBrowserAnalyticsSinkSdks({}, code.load);
    await expect(sdks.ready()).rejects.toThrow('offline');
    await expect(sdks.appAnalytics()).resolves.toBe(code.app);
    expect(code.loads).toBe(2);
  });
});
