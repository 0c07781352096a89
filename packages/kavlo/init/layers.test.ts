import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCodePushUpdater, codePushUpdaterToken, locator } from '@kavlo/platform';
import { AnalyticsEvent, AnalyticsService, SessionService, codePushService } from '@kavlo/analytics';
import { registerAnalytics } from './layers';

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

describe('the analytics service start-up registers', () => {
  it('is made only when asked for: a code-push step before reports nowhere, one after reaches it and keeps the visit alive', async () => {
    let touches = 0;
    locator.registerSingleton(codePushUpdaterToken, new MemoryCodePushUpdater());
    SessionService.instance = { touch: () => void touches++ } as unknown as SessionService;
    registerAnalytics(locator);
    const logged = vi.spyOn(AnalyticsService.prototype, 'logEvent');
    const codePush = await codePushService();

    await codePush.checkUpdateStatus();
    expect(AnalyticsService.instanceIfCreated).toBeNull();
    expect(logged).not.toHaveBeenCalled();

    const service = AnalyticsService.instance;
    await codePush.checkUpdateStatus();
    expect(logged.mock.calls.map(([event]) => event)).toEqual([AnalyticsEvent.shorebirdUpdateCheck]);
    expect(logged.mock.contexts).toEqual([service]);
    expect(touches).toBe(1);
  });
});
