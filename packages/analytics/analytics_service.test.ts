/*
 * Runs the analytics service against recording fakes and checks what each sink received: names,
 * values, order and times. A test calls `fx.setUp` first, where it can choose server flags and
 * flavour, then starts a service, logs, and advances the fixture's clock so pending work finishes
 * before the sinks are read. Tests about late or failing code swap in a loader, or an SDK
 * provider, whose outcome they decide themselves. The helpers read the shared `fx` when they are
 * called, so it must hold the current test's fixture by then.
 */
import { BaseEnum, HttpClient } from '@kavlo/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsSinkSdksToken, locator, type AnalyticsSinkSdks, type RecordedEvent } from '@kavlo/platform';
import { AnalyticsEvent } from './analytics_event';
import { ANALYTICS_EVENT_NAMES } from './analytics_event_names';
import { AnalyticsService } from './analytics_service';
import * as pipelineModule from './analytics_pipeline';
import { installerText, storeText } from './analytics_pipeline';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;

// The hook only constructs the fixture. Each test calls `setUp` itself, because the remote flags
// and the flavour have to be given before the service starts.
beforeEach(async () => {
  fx = new AnalyticsFixture();
});
// Reads `fx` when the test ends, so it tears down whichever fixture the variable holds then, not
// necessarily the one made in `beforeEach`.
afterEach(() => fx.tearDown());

/**
 * Keeps order and duplicates, so comparing the result with `toEqual` also proves the order of
 * delivery and that nothing arrived twice.
 */
const names = (events: { name: string }[]) => events.map((e) => e.name);

/** The sinks' code, arriving or failing when the test says. */
function heldCode() {
  // Null until `load` is called, so `arrive` and `fail` do nothing before that. Each `load`
  // replaces it, which lets a test fail the first attempt and let the second one arrive.
  let settle: { arrive(): void; fail(e: Error): void } | null = null;
  const code = {
    ready: null,
    loads: 0,
    load: () => {
      code.loads += 1;
      return new Promise<typeof import('./analytics_pipeline')>((resolve, reject) => {
        // Resolves with the real pipeline module, imported statically above: only the moment of
        // arrival is simulated, and the delivery code under test is the actual one.
        settle = { arrive: () => resolve(pipelineModule), fail: reject };
      });
    },
    arrive: () => settle?.arrive(),
    fail: (e: Error) => settle?.fail(e),
  };
  return code;
}
/** Three thumbnail errors, numbered, 1 s and then 5 s apart (a window is 5 s). */
async function logThumbnailErrors(service: AnalyticsService, after: () => void = () => {}): Promise<void> {
  for (const [wait, n] of [
    [0, 1],
    [1_000, 2],
    [5_000, 3],
  ]) {
    // The waits add up, so the errors are logged 0 ms, 1,000 ms and 6,000 ms after the start. The
    // second falls inside the 5 s window opened by the first, the third after it.
    await fx.clock.advance(wait!);
    service.logEvent(AnalyticsEvent.thumbnailLoadingError, { n });
    // Runs straight after each error, so a caller can interleave other events at the same three
    // moments.
    after();
  }
}
/**
 * Gives the first event of that name, or undefined if none arrived; callers use `?.` so that a
 * missing event shows up as a failed expectation.
 */
const productEvent = (name: string): RecordedEvent | undefined => fx.sdks.product.events.find((e) => e.name === name);

describe('event catalogue', () => {
  it('travels under the member name, mixed case included, in every sink', async () => {
    // Pins the size of the catalogue: adding or removing a name means changing both counts here.
    // The set catches a duplicate, which the length alone would let through.
    expect(ANALYTICS_EVENT_NAMES).toHaveLength(240);
    expect(new Set(ANALYTICS_EVENT_NAMES).size).toBe(240);
    expect(ANALYTICS_EVENT_NAMES.every((m) => AnalyticsEvent[m] === m)).toBe(true);

    await fx.setUp();
    const service = await fx.startedService();
    for (const e of [AnalyticsEvent.HDEnabled, AnalyticsEvent.otpLessEvent, AnalyticsEvent.autofillOTP])
      service.logEvent(e, {});
    // `logEvent` returns before the sinks have the event. Advancing by zero lets the pending work
    // run without moving the time; reading the sinks without it could find them still empty.
    await fx.clock.advance(0);
    const expected = ['HDEnabled', 'otpLessEvent', 'autofillOTP'];
    expect(names(fx.sdks.product.events)).toEqual(expected);
    expect(names(fx.sdks.app.events)).toEqual(expected);
    expect(names(fx.sdks.appEventsClient.events)).toEqual(expected);
    // The ad network is sent the bare name, even though the other sinks receive properties with
    // the same event.
    expect(fx.sdks.appEventsClient.events.every((e) => e.parameters === undefined)).toBe(true);
  });

  // Built in UTC so that the instant is the same in every time zone; app analytics is expected to
  // get it as 2027-01-01T00:00:00.000Z.
  const when = new Date(Date.UTC(2027, 0, 1));
  // Columns: label, logged value, value expected in product analytics, text expected in app
  // analytics. Numbers, booleans, dates and null keep their type in the first sink, while lists
  // and maps become text in both. Null turns into an empty string for app analytics.
  it.each([
    ['text', 'a', 'a', 'a'],
    ['integer', 3, 3, '3'],
    ['real', 2.5, 2.5, '2.5'],
    ['boolean', true, true, 'true'],
    ['date', when, when, when.toISOString()],
    ['absent', null, null, ''],
    ['list', ['a', 1], '[a, 1]', '[a, 1]'],
    ['map', { k: 'v', n: [1] }, '{k: v, n: [1]}', '{k: v, n: [1]}'],
    ['server-named constant', new BaseEnum('HOME_SCREEN'), 'HOME_SCREEN', 'HOME_SCREEN'],
  ])(
    'normalises a %s value for product analytics and as text for app analytics',
    async (_kind, value, product, app) => {
      await fx.setUp();
      const service = await fx.startedService();
      service.logEvent(AnalyticsEvent.like, { v: value });
      await fx.clock.advance(0);
      expect(productEvent('like')?.properties.v).toEqual(product);
      expect(fx.sdks.app.events[0]!.parameters.v).toBe(app);
    },
  );

  it('adds the common properties last, so they win over event properties of the same key', async () => {
    await fx.setUp();
    const service = await fx.startedService();
    service.logEvent(AnalyticsEvent.share, { appVersion: 'mine', showId: 's1' });
    await fx.clock.advance(0);
    // The caller's `appVersion` of 'mine' loses to the collected 11203, while `showId`, which
    // clashes with nothing, survives. `toMatchObject` ignores the other common properties.
    expect(productEvent('share')?.properties).toMatchObject({
      appVersion: 11203,
      showId: 's1',
      deviceUID: 'device-uid-1',
    });
  });
});

describe('delivery to the sinks', () => {
  // The ad-network standard event comes in addition to the app's own name, not instead of it.
  // `reelsAppL2Activated` has no such companion even with the flag on, and with the flag off
  // `reelsAppActivated` loses its one.
  it.each([
    [true, 'reelsAppActivated', ['reelsAppActivated', 'fb_mobile_content_view']],
    [true, 'showsAppL1Activated', ['showsAppL1Activated', 'fb_mobile_tutorial_completion']],
    [true, 'reelsAppL2Activated', ['reelsAppL2Activated']],
    [false, 'reelsAppActivated', ['reelsAppActivated']],
  ] as const)('with sendFBCustomEvents %s, %s gives the ad-network events %j', async (send, event, expected) => {
    await fx.setUp({ remote: { sendFBCustomEvents: send } });
    const service = await fx.startedService();
    service.logEvent(event, {});
    await fx.clock.advance(0);
    // Both sides are sorted because the order of the two events is not part of the rule.
    // `expected` is copied first, since `sort` works in place and the row is readonly.
    expect(names(fx.sdks.appEventsClient.events).sort()).toEqual([...expected].sort());
  });

  it('in the development flavour mutes app analytics and the ad network; product analytics still gets everything', async () => {
    await fx.setUp({ flavor: 'development' });
    const service = await fx.startedService();
    service.logEvent(AnalyticsEvent.reelsAppActivated, {});
    await fx.clock.advance(0);
    expect(names(fx.sdks.product.events)).toEqual(['reelsAppActivated']);
    expect(fx.sdks.app.events).toEqual([]);
    expect(fx.sdks.appEventsClient.events).toEqual([]);
    // Muting happens at two levels: no event is sent, and collection itself is switched off in the
    // sink. Collecting the advertiser id stays on in both flavours; only `enabled` differs.
    expect(fx.sdks.app.collectionEnabled).toBe(false);
    expect(fx.sdks.appEventsClient.advertiserTracking).toEqual({ enabled: false, collectId: true });
  });

  it('outside development turns tracking on and follows the server for automatic ad-network logging', async () => {
    await fx.setUp({ remote: { fbAutoLogEventsAndroid: true } });
    // No event is logged in this test: the settings checked below come from start-up alone.
    await fx.startedService();
    expect(fx.sdks.app.collectionEnabled).toBe(true);
    expect(fx.sdks.appEventsClient.advertiserTracking).toEqual({ enabled: true, collectId: true });
    expect(fx.sdks.appEventsClient.autoLogAppEvents).toBe(true);
  });

  it('sends a product-analytics-only event nowhere else', async () => {
    await fx.setUp();
    const service = await fx.startedService();
    service.logEvent(AnalyticsEvent.performanceLog, { appLoadTime: 10 }, { mixpanelOnly: true });
    await fx.clock.advance(0);
    expect(names(fx.sdks.product.events)).toEqual(['performanceLog']);
    expect(fx.sdks.app.events).toEqual([]);
    expect(fx.sdks.appEventsClient.events).toEqual([]);
  });

  it('lets at most one thumbnailLoadingError out per window, the window opening with the first that passes', async () => {
    await fx.setUp();
    const service = await fx.startedService();
    // A `like` follows each thumbnail error at the same moment. All three get through, which shows
    // that the throttle applies by event name and does not block other events during the window.
    await logThumbnailErrors(service, () => service.logEvent(AnalyticsEvent.like, {}));
    await fx.clock.advance(0);
    const thumbs = fx.sdks.product.events.filter((e) => e.name === 'thumbnailLoadingError').map((e) => e.properties.n);
    expect(thumbs).toEqual([1, 3]);
    expect(fx.sdks.product.events.filter((e) => e.name === 'like')).toHaveLength(3);
  });

  it('keeps going when a sink fails, and never fails the caller', async () => {
    await fx.setUp();
    const service = await fx.startedService();
    fx.sdks.product.failWith = new Error('product analytics down');
    expect(() => service.logEvent(AnalyticsEvent.like, { a: 1 })).not.toThrow();
    // Awaiting this settles only after the sinks have taken or failed the event, so the sinks can
    // be read below without advancing the clock.
    await expect(service.logNamedEvent('show3Activated', {})).resolves.toBeUndefined();
    expect(names(fx.sdks.app.events)).toEqual(['like', 'show3Activated']);
    expect(names(fx.sdks.appEventsClient.events)).toEqual(['like', 'show3Activated']);
  });

  it('holds what is logged before its code is in and hands it over in order once the sinks have started', async () => {
    await fx.setUp();
    const code = heldCode();
    const service = new AnalyticsService(code);
    // Makes this the process-wide service too, so code that asks for `AnalyticsService.instance`
    // meets the one with the held loader.
    AnalyticsService.instance = service;
    const props = { n: 1 };
    const loggedAt = [fx.clock.now()];
    service.logEvent(AnalyticsEvent.like, props);
    // Changes the caller's map after logging. The event must still arrive with n = 1, which holds
    // because `send` copies the properties at the time of the call.
    props.n = 99;
    let allowLoad: () => unknown = () => {};
    // `init` hands its task to this callback instead of running it, so loading stays forbidden
    // until the test calls `allowLoad`. That is why `loads` is still 0 after two events.
    const started = service.init((task) => (allowLoad = task));
    await fx.clock.advance(1_500);
    loggedAt.push(fx.clock.now());
    service.logEvent(AnalyticsEvent.share, { n: 2 });
    await fx.clock.advance(0);
    expect(code.loads).toBe(0);
    allowLoad();
    await fx.clock.advance(700);
    loggedAt.push(fx.clock.now());
    const named = service.logNamedEvent('show3Activated', { n: 3 });
    let namedDone = false;
    // A flag is needed because a pending promise cannot be inspected: it shows that the caller of
    // `logNamedEvent` is kept waiting while the code is out.
    void named.then(() => (namedDone = true));
    await fx.clock.advance(0);
    expect(code.loads).toBe(1);
    expect(fx.sdks.product.events).toEqual([]);
    expect(namedDone).toBe(false);

    // Puts distance between the last held event and the arrival. The held events were logged at 0,
    // 1,500 and 2,200 ms and the code comes at 4,200 ms, so an event stamped on delivery would
    // show the wrong time.
    await fx.clock.advance(2_000);
    code.arrive();
    await started;
    await named;
    loggedAt.push(fx.clock.now());
    service.logEvent(AnalyticsEvent.back, { n: 4 });
    await fx.clock.advance(0);
    const expected = ['like', 'share', 'show3Activated', 'back'];
    expect(names(fx.sdks.product.events)).toEqual(expected);
    expect(names(fx.sdks.app.events)).toEqual(expected);
    expect(fx.sdks.product.events.map((e) => e.properties.n)).toEqual([1, 2, 3, 4]);
    // Each with the moment it was logged, not the one its code came.
    for (const sink of [fx.sdks.product, fx.sdks.app, fx.sdks.appEventsClient]) expect(sink.times).toEqual(loggedAt);
  });

  it('times the thumbnail error window by when each was logged, also for errors held before its code is in', async () => {
    await fx.setUp();
    const code = heldCode();
    const service = new AnalyticsService(code);
    await logThumbnailErrors(service);
    const started = service.init();
    // The load must have begun by now, or `arrive` would do nothing and the next await would hang.
    // It has, because `init` without an argument runs its task at once.
    code.arrive();
    await started;
    await fx.clock.advance(0);
    const thumbs = fx.sdks.product.events.map((e) => e.properties.n);
    // All three errors are delivered in one go, yet the third passes: the window is measured with
    // the logged times, 0 and 6,000 ms. Measured by delivery time, only the first would get out.
    expect(thumbs).toEqual([1, 3]);
  });

  it('keeps the handed visit alive with every event, also those held before its code is in', async () => {
    await fx.setUp();
    const code = heldCode();
    let touches = 0;
    const service = new AnalyticsService(code, () => ({ touch: () => void touches++ }));
    service.logEvent(AnalyticsEvent.like, {});
    // Not awaited on purpose: the code never arrives in this test, so the promise stays pending.
    // The visit is touched synchronously inside `send`, before the event is queued.
    void service.logNamedEvent('show3Activated', {});
    expect(touches).toBe(2);
  });

  it('keeps what is held when its code fails to load, frees callers that wait, and tries again on the next call', async () => {
    await fx.setUp();
    const code = heldCode();
    const service = new AnalyticsService(code);
    AnalyticsService.instance = service;
    const started = service.init();
    service.logEvent(AnalyticsEvent.like, {});
    const loggedOut = service.logout();
    code.fail(new Error('offline'));
    // Both promises settle although the load failed. `init` does not reject, and `logout` is
    // released without having reached a sink.
    await started;
    await loggedOut;
    expect(fx.sdks.product.events).toEqual([]);
    expect(fx.messages('warning')).toContain('The analytics code did not load; the next call tries again');

    // Loading was allowed by the earlier `init`, so this call alone starts the second attempt.
    service.logEvent(AnalyticsEvent.share, {});
    expect(code.loads).toBe(2);
    code.arrive();
    // Nothing returned by the service marks the end of the retry for a `logEvent` caller, so the
    // test polls until the events are there.
    await vi.waitFor(() => expect(names(fx.sdks.product.events)).toEqual(['like', 'share']));
    // The logout held during the failed attempt is still carried out, even though its caller was
    // released long before.
    expect(fx.sdks.product.calls).toContain('reset');
  });

  it("keeps what is held when the sinks' own code fails to load, and starts every sink with it on the next try", async () => {
    await fx.setUp();
    let failures = 1;
    const sdks = fx.sdks;
    locator.replace(analyticsSinkSdksToken, {
      ready: async () => {
        // Throws on the first call, when the counter is 1, and passes on later ones, when it is 0
        // or below.
        if (failures-- > 0) throw new Error('offline');
      },
      // The other members forward to the fixture's own fakes, so the events of the second attempt
      // can be read from `fx.sdks` as usual.
      productAnalytics: (token, options) => sdks.productAnalytics(token, options),
      appAnalytics: () => sdks.appAnalytics(),
      appEvents: () => sdks.appEvents(),
    } satisfies AnalyticsSinkSdks);
    const service = AnalyticsService.instance;
    service.logEvent(AnalyticsEvent.like, {});
    await service.init();
    expect(fx.messages('warning')).toContain('The analytics code did not load; the next call tries again');
    expect(fx.sdks.product.events).toEqual([]);

    service.logEvent(AnalyticsEvent.share, {});
    await vi.waitFor(() => expect(names(fx.sdks.product.events)).toEqual(['like', 'share']));
    await fx.clock.advance(0);
    expect(names(fx.sdks.app.events)).toEqual(['like', 'share']);
    expect(names(fx.sdks.appEventsClient.events)).toEqual(['like', 'share']);
  });

  it('is the registered one from the first ask: what it is told before start-up starts it reaches its sinks in order, each with its moment', async () => {
    await fx.setUp();
    const loggedAt = [fx.clock.now()];
    AnalyticsService.instance.logEvent(AnalyticsEvent.like, { n: 1 });
    await fx.clock.advance(1_500);
    loggedAt.push(fx.clock.now());
    AnalyticsService.instance.logEvent(AnalyticsEvent.share, { n: 2 });
    // Time alone starts nothing: until `init` is called the two events stay held. They later reach
    // the sink with their logged times, 0 and 1,500 ms, not with the 4,500 ms of the start.
    await fx.clock.advance(3_000);
    expect(fx.sdks.product.events).toEqual([]);

    await AnalyticsService.instance.init();
    await vi.waitFor(() => expect(names(fx.sdks.product.events)).toEqual(['like', 'share']));
    expect(fx.sdks.product.times).toEqual(loggedAt);
  });

  it('turns failed requests into apiCallError with the report unchanged; successes log nothing', async () => {
    await fx.setUp();
    const client = { onRequestComplete: null } as unknown as HttpClient;
    // Has to be registered before the service starts, because start-up is what fills in
    // `onRequestComplete`; the calls below rely on it being set.
    locator.registerSingleton(HttpClient, client);
    await fx.startedService();
    const report = { statusCode: 404, path: 'http://api/reels/api/v1/shows/{id}', httpMethod: 'GET', duration: 12 };
    client.onRequestComplete!({ data: { path: '/ok', statusCode: 200 }, isError: false });
    client.onRequestComplete!({ data: report, isError: true });
    await fx.clock.advance(0);
    expect(names(fx.sdks.product.events)).toEqual(['apiCallError']);
    expect(fx.sdks.product.events[0]!.properties).toMatchObject(report);
  });
});

describe('start-up', () => {
  it('routes product analytics through the proxy only when it is enabled and set', async () => {
    for (const [enabled, proxy, expected] of [
      [true, 'http://proxy.test/track', 'http://proxy.test/track'],
      [false, 'http://proxy.test/track', null],
      [true, '', null],
    ] as const) {
      // Each round needs a fresh fixture, since the remote flags are fixed at set-up. An enabled
      // proxy with an empty address counts as not set and gives null.
      fx = new AnalyticsFixture();
      await fx.setUp({ remote: { enableMixpanelProxy: enabled, mixpanelProxy: proxy } });
      await fx.startedService();
      expect(fx.sdks.product.serverURL).toBe(expected);
      expect(fx.sdks.productInit).toEqual({
        token: '0123456789abcdef0123456789abcdef',
        options: { trackAutomaticEvents: true, optOutTrackingDefault: false },
      });
      fx.tearDown();
    }
    // The last round has already torn its fixture down, so `afterEach` is given a new one instead
    // of the same one a second time.
    fx = new AnalyticsFixture();
  });

  it('starts the other sinks when product analytics fails to start', async () => {
    await fx.setUp();
    fx.sdks.productInitError = new Error('bad token');
    const service = await fx.startedService();
    service.logEvent(AnalyticsEvent.like, {});
    await fx.clock.advance(0);
    expect(names(fx.sdks.app.events)).toEqual(['like']);
    // A single sink that fails to start is not treated as a failed start-up; the error entry
    // belongs to the time limit in the next test.
    expect(fx.messages('error')).toEqual([]);
  });

  it('gives up after 5 s of sink start-up, logs it and skips the remaining sink steps', async () => {
    await fx.setUp();
    // A promise that never settles keeps product analytics starting for ever, so only the time
    // limit can end the wait.
    fx.sdks.productInitGate = new Promise(() => {});
    fx.appLinks.initialLink = 'kavlo://app/reel/SHO1';
    // Not awaited here: `init` cannot settle until the clock has moved the full 5 s. The steps of
    // 4,999 ms and 1 ms pin the limit to the exact millisecond.
    const done = AnalyticsService.instance.init();
    await fx.clock.advance(4_999);
    expect(fx.messages('error')).toEqual([]);
    await fx.clock.advance(1);
    await done;
    expect(fx.messages('error')).toEqual(['Error initializing AnalyticsService']);
    const delivered: URL[] = [];
    // The stream gives a listener what came before it listened, so an empty list means the initial
    // link was never picked up, not that the test listened too late.
    AnalyticsService.instance.deepLinkStream.listen((u) => delivered.push(u));
    await fx.clock.advance(0);
    expect(delivered).toEqual([]);
    // The common properties are the service's own, collected apart from the sinks.
    expect(AnalyticsService.instance.commonPropertiesReady).toBe(true);
  });
});

describe('common properties', () => {
  // Columns: installer package, store, kind. A known package without a kind and an unknown package
  // both give the text 'null', whereas no installer at all gives an empty string.
  it.each([
    ['com.android.vending', 'Source.IS_INSTALLED_FROM_PLAY_STORE', 'Installer.googlePlay'],
    [
      'com.google.android.packageinstaller',
      'Source.IS_INSTALLED_FROM_PLAY_PACKAGE_INSTALLER',
      'Installer.packageInstaller',
    ],
    ['ru.vk.store', 'Source.IS_INSTALLED_FROM_RU_STORE', 'Installer.ruStore'],
    ['com.sec.android.easyMover', 'Source.IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE', 'null'],
    ['org.example.market', 'Source.IS_INSTALLED_FROM_OTHER_SOURCE', 'null'],
    [null, 'Source.IS_INSTALLED_FROM_LOCAL_SOURCE', ''],
  ])('names installer %s as store %s and kind %s', (installer, store, kind) => {
    expect(storeText(installer)).toBe(store);
    expect(installerText(installer)).toBe(kind);
  });

  it('fills every key and then marks them ready', async () => {
    await fx.setUp();
    fx.device.installer = null;
    fx.device.device = { ...fx.device.device, isPhysicalDevice: false };
    const service = await fx.startedService();
    // `toEqual` checks the complete set, so a new common property has to be added here as well.
    // The missing installer appears as empty strings, not as null.
    expect(service.commonProperties).toEqual({
      isPhysical: false,
      store: 'Source.IS_INSTALLED_FROM_LOCAL_SOURCE',
      installerName: '',
      installer: '',
      appVersion: 11203,
      deviceUID: 'device-uid-1',
    });
    expect(service.commonPropertiesReady).toBe(true);
  });

  it('stops before the version code and device id when the version does not parse', async () => {
    await fx.setUp();
    fx.device.pkg = { ...fx.device.pkg, version: '1.x.3' };
    const service = await fx.startedService();
    // The key order shows the order of collection: these four are stored before the version is
    // parsed and stay when that fails, so a partial set is possible while ready is false.
    expect(Object.keys(service.commonProperties)).toEqual(['isPhysical', 'store', 'installerName', 'installer']);
    expect(service.commonPropertiesReady).toBe(false);
  });

  it.each([
    ['1.12.3', ['ran', 11203]],
    ['1.x.3', []],
  ])(
    'with version %s, work asked for before the collection runs after it, only if it succeeded',
    async (version, expected) => {
      await fx.setUp();
      fx.device.pkg = { ...fx.device.pkg, version };
      const service = AnalyticsService.instance;
      const seen: unknown[] = [];
      // Records the version as seen inside the callback: 11203 for '1.12.3' proves that the
      // callback ran after the collection. With '1.x.3' it is dropped silently, and `init` still
      // settles.
      service.whenCommonPropertiesReady(() => seen.push('ran', service.commonProperties.appVersion));
      expect(seen).toEqual([]);
      await service.init();
      expect(seen).toEqual(expected);
    },
  );

  it('merges flags added later, replacing equal keys', async () => {
    await fx.setUp();
    const service = await fx.startedService();
    service.addCommonProperties({ 'internal-user': 'true', installer: 'x' });
    expect(service.commonProperties).toMatchObject({ 'internal-user': 'true', installer: 'x', appVersion: 11203 });
  });

  it('takes flags off in order with the additions asked before, also while the code is still coming', async () => {
    await fx.setUp();
    const service = AnalyticsService.instance;
    // The three calls are held and replayed in this order: `arm` is set to A, removed, then set to
    // B. Were the removal applied last, `arm` would be lost; were it applied first,
    // `internal-user` would remain.
    service.addCommonProperties({ 'internal-user': 'true', arm: 'A' });
    service.removeCommonProperties(['internal-user', 'arm']);
    service.addCommonProperties({ arm: 'B' });
    await service.init();
    expect(service.commonProperties).not.toHaveProperty('internal-user');
    expect(service.commonProperties).toMatchObject({ arm: 'B', appVersion: 11203 });
  });
});
