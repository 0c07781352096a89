/*
 * Checks cloud start-up and the way errors travel from the framework and window hooks to a crash
 * reporter and analytics. Each test calls `setUp` for a service over a fake cloud app, with arrays
 * that record what was started and logged, and installs the crash hooks itself when it needs them.
 * Reporting finishes after the hook has returned, so tests call `flush` before they read the
 * results. The installed handlers sit in the shared locator rather than in the set-up, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporting, MemoryIdentityService, MemoryPerformanceMonitoring } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { useLogCapture } from '../testing/log_capture';
import { BrowserCloudApp, PRODUCTION_OPTIONS, STAGING_OPTIONS, type CloudApp, type CloudOptions } from './cloud_app';
import { FrameworkErrors, PlatformErrors, listenToWindow } from './error_hooks';
import { FirebaseService, cloudOptionsFor } from './firebase_service';
import { installCrashHooks } from './cloud_start';

function setUp() {
  const crash = new MemoryCrashReporting();
  const inits: CloudOptions[] = [];
  const cloudApp: CloudApp = {
    // `void` drops the length `push` returns, so the promise resolves to nothing as the interface
    // asks. The options object itself is kept, not a copy.
    initializeApp: async (o) => void inits.push(o),
    // These stubs must return promises: the service chains `.catch` on the result without awaiting
    // it, and an undefined result would make the whole initialisation reject.
    setMessagingAutoInitEnabled: async () => {},
    setPerformanceCollectionEnabled: async () => {},
    crashReporting: crash,
  };
  const events: [string, Record<string, unknown>][] = [];
  const remoteStarts: unknown[] = [];
  const service = new FirebaseService({
    cloudApp,
    // The load callback is stored but not run, so no remote config event is logged; the length of
    // the list is the number of starts.
    remoteConfig: () => ({ initialize: async (cb) => void remoteStarts.push(cb) }),
    currentUserId: () => 'user-9',
  });
  // Installation is left to the test, so that one can raise an error while no handler is in place.
  const hooks = () =>
    installCrashHooks({
      crashReporting: () => crash,
      analytics: () => ({ logEvent: (e, p = {}) => void events.push([e, p]) }),
    });
  return { service, crash, inits, events, remoteStarts, hooks };
}

/**
 * A zero timer fires after the queued promise callbacks and those they queue in turn, which lets
 * the reporting finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

useLogCapture();
// In as it is in the app after the first report.
afterEach(() => PlatformErrors.reset());

describe('cloud services start-up', () => {
  // Only the exact text 'production' picks the production set, so a missing flavour falls to
  // staging.
  it.each([
    ['production', PRODUCTION_OPTIONS],
    ['staging', STAGING_OPTIONS],
    [undefined, STAGING_OPTIONS],
  ])('the flavour %s picks its options set', (flavor, options) => {
    expect(cloudOptionsFor(flavor)).toBe(options);
  });

  it('initialises once for every caller, before or after the first has finished', async () => {
    const t = setUp();
    const first = t.service.initialize(PRODUCTION_OPTIONS);
    const second = t.service.initialize(PRODUCTION_OPTIONS);
    // Identity matters here: were `initialize` an async function, each call would wrap the result
    // in a new promise and this would fail.
    expect(second).toBe(first);
    await first;
    // The finished promise is kept, so a later call gets it back and its different options are
    // ignored: `inits` still holds the production set alone.
    expect(t.service.initialize(STAGING_OPTIONS)).toBe(first);
    expect(t.inits).toEqual([PRODUCTION_OPTIONS]);
    expect(t.remoteStarts).toHaveLength(1);
  });
});

describe('the browser cloud app', () => {
  it('starts once the identity service is ready, and says so when it was never made', async () => {
    const identity = new MemoryIdentityService();
    let ready = 0;
    identity.ready = async () => void ready++;
    const crash = new MemoryCrashReporting();
    // Collection is off beforehand, so the report counted below shows that starting the app
    // switched it on.
    crash.setCollectionEnabled(false);
    const app = new BrowserCloudApp({
      identity: () => identity,
      performanceMonitoring: () => null,
      crashReporting: () => crash,
    });
    await app.initializeApp(STAGING_OPTIONS);
    await crash.recordError(new Error('after start'));
    expect([ready, app.options, crash.reports.length]).toEqual([1, STAGING_OPTIONS, 1]);

    const early = new BrowserCloudApp({
      identity: () => null,
      performanceMonitoring: () => null,
      crashReporting: () => null,
    });
    await expect(early.initializeApp(STAGING_OPTIONS)).rejects.toThrow(/identity service/);
    // A missing reporter reads as undefined, the same as a cloud app without the optional field;
    // `setUserKeys` then returns early.
    expect(early.crashReporting).toBeUndefined();
  });

  it.each([
    ['a performance layer', true],
    ['none', false],
  ])('switches performance collection with %s', async (_name, present) => {
    const performance = new MemoryPerformanceMonitoring();
    const app = new BrowserCloudApp({
      identity: () => null,
      performanceMonitoring: () => (present ? performance : null),
      crashReporting: () => null,
    });
    await app.setPerformanceCollectionEnabled(false);
    // With a layer present, the `false` reaches it. With none, this object was never handed over
    // and keeps its initial true, while the call still resolves.
    expect(performance.enabled).toBe(!present);
  });
});

describe('crash reports', () => {
  it.each([
    [
      'a LumoException',
      new LumoException('Bad Response', LumoExceptionType.serverError),
      'false',
      'serverError',
      'LumoException',
    ],
    ['any other error', new TypeError('x is undefined'), 'true', null, 'TypeError'],
  ])(
    'a framework error with %s is recorded not fatal and logged with isFatal %s',
    async (_name, error, isFatal, kind, typeName) => {
      const t = setUp();
      t.hooks();
      FrameworkErrors.report({
        exception: error,
        stack: 'at build',
        library: 'rendering',
        context: 'while building HomeScreen',
        informationCollector: ['one'],
        silent: false,
      });
      await flush();
      expect(t.crash.reports).toHaveLength(1);
      // The library and context lines come first in the information, followed by the collector's
      // own entries.
      expect(t.crash.reports[0]).toMatchObject({
        fatal: false,
        reason: 'while building HomeScreen',
        information: ['Library: rendering', 'Context while building HomeScreen', 'one'],
      });
      // The event's `isFatal` is separate from the report's `fatal`: a TypeError gives 'true' here
      // although its crash report says false. The flags are sent as text.
      expect(t.events).toEqual([
        [
          'crashlyticsEvent',
          {
            exception: typeName,
            exceptionType: kind,
            error: String(error),
            stack: 'at build',
            library: 'rendering',
            context: 'while building HomeScreen',
            informationCollector: ['Library: rendering', 'Context while building HomeScreen', 'one'],
            silent: 'false',
            isFatal,
          },
        ],
      ]);
    },
  );

  // The first two rows are noise that must leave no trace. The third holds two shorter runs of the
  // same marks and must still be reported, so the marks alone are not enough to drop an error.
  it.each<[string, unknown, number, number]>([
    [
      'the video SDK missing plugin',
      Object.assign(new Error('No implementation found on channel com.vevideoengine.player'), {
        name: 'MissingPluginException',
      }),
      0,
      0,
    ],
    ['a native crash dump', new Error('*** *** *** *** *** *** *** *** *** signal 11'), 0, 0],
    ['two dump marks', '*** *** *** and *** *** *** only', 1, 1],
    ['an ordinary failure', new RangeError('index 4 out of range'), 1, 1],
  ])('an uncaught error from %s gives %i reports and %i events', async (_name, error, reports, events) => {
    const t = setUp();
    t.hooks();
    // Dropped errors also answer true: they count as handled, so the window listener would cancel
    // the browser's default for them too.
    expect(PlatformErrors.dispatch(error, null)).toBe(true);
    await flush();
    expect([t.crash.reports.length, t.events.length]).toEqual([reports, events]);
    // With no reports there is no first event to read. An uncaught error comes without a toolkit
    // report, hence the null `silent` and `library`.
    if (reports) expect(t.events[0]![1]).toMatchObject({ isFatal: 'false', silent: null, library: null });
  });

  it("gives the window's uncaught errors and rejections to the platform handler once installed", async () => {
    const t = setUp();
    const target = new EventTarget();
    // Listening starts before any handler exists, so the first event dispatches to nothing,
    // returns false and is missing from the reports below.
    const stop = listenToWindow(target as unknown as Window);
    target.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { error: new Error('before'), message: 'before' }),
    );
    t.hooks();
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const error = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('boom'),
      message: 'boom',
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost promise'),
    });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    // Detaching before the flush shows that errors already handed over are still reported.
    stop();
    await flush();
    expect(t.crash.reports.map((r) => r.error)).toEqual(['boom', 'lost promise']);
    expect([error.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });

  it('takes the time and stack of an error as it reaches a hook, not when the reports code runs', async () => {
    const t = setUp();
    t.hooks();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    try {
      PlatformErrors.dispatch('a thrown text', null);
      FrameworkErrors.report({
        exception: 'a thrown text',
        stack: null,
        library: 'rendering',
        context: null,
        informationCollector: null,
        silent: false,
      });
      // The clock jumps before the reporting code gets its turn, so a time taken late would read
      // 5000 instead of 1000.
      now.mockReturnValue(5_000);
      await flush();
    } finally {
      now.mockRestore();
    }
    expect(t.crash.reports.map((r) => r.time)).toEqual([1_000, 1_000]);
    // Thrown text has no stack of its own. Finding this test's name in the stack shows it was
    // captured while the hook was still being called.
    for (const r of t.crash.reports) expect(r.stack).toMatch(/firebase_service\.test/);
  });

  it('names the user and the synced properties in crash reports', async () => {
    const t = setUp();
    // No hooks are needed: the keys go straight to the reporter, and a null value is stored as
    // empty text.
    t.service.setUserKeys({ PREFERRED_LANGUAGE: 'hi', CAMPAIGN_TYPE: null });
    await t.crash.recordError(new Error('x'));
    expect(t.crash.reports[0]).toMatchObject({
      userId: 'user-9',
      customKeys: { PREFERRED_LANGUAGE: 'hi', CAMPAIGN_TYPE: '' },
    });
  });
});
