/*
 * Checks that registerAnalytics leaves the analytics service unmade until something reports to it.
 * Two update checks from the code push service must then reach one and the same instance, and each
 * must touch the visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCodePushUpdater, codePushUpdaterToken, locator } from '@kavlo/platform';
import { AnalyticsEvent, AnalyticsService, SessionService, codePushService } from '@kavlo/analytics';
import { registerAnalytics } from './layers';

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

describe('the analytics service start-up registers', () => {
  it('is made at the first step reported to it, which it takes with the visit kept alive, as it does every later one', async () => {
    let touches = 0;
    locator.registerSingleton(codePushUpdaterToken, new MemoryCodePushUpdater());
    SessionService.instance = { touch: () => void touches++ } as unknown as SessionService;
    registerAnalytics(locator);
    // Spied on the prototype because the service is not made yet, so there is no instance to put a
    // spy on.
    const logged = vi.spyOn(AnalyticsService.prototype, 'logEvent');
    const codePush = await codePushService();

    await codePush.checkUpdateStatus();
    await codePush.checkUpdateStatus();
    const service = AnalyticsService.instance;
    expect(logged.mock.calls.map(([event]) => event)).toEqual([
      AnalyticsEvent.shorebirdUpdateCheck,
      AnalyticsEvent.shorebirdUpdateCheck,
    ]);
    // The contexts are the `this` of each call, so a second instance would show here.
    expect(logged.mock.contexts).toEqual([service, service]);
    expect(touches).toBe(2);
  });
});
