/*
 * Follows the start-up sequence with fake steps that write to one shared log, so the order of
 * entries shows what ran, when, and what was waited for. Gates hold the toolkit, preferences,
 * cloud and analytics steps open until a test releases them, while work meant for after the first
 * screen is collected and run by hand. The tests drive `setupMain` for the order and the guest
 * sign-in retry, and `bootstrap` for attaching the root or the error page. The first-launch flag
 * is tested by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, ServiceLocator } from '@kavlo/platform';
import {
  HttpClient,
  SharedPreferenceKey,
  SharedPreferenceService,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  outboxToken,
} from '@kavlo/core';
import type { AuthenticationRepository } from '@kavlo/authentication';
import { useLogCapture } from '../testing/log_capture';
import { bootstrap, readFirstTimeLaunch, setupMain, type StartupDeps } from './bootstrap';
import { StartupErrorPage } from './startup_error_page';
import { outboxLoaderToken } from '../bloc/outbox/app_outbox';

/** A step that records its start and end and finishes when the test lets it. */
function gate<T>(log: string[], name: string, value: T) {
  // The promise executor runs at once, so both functions are assigned before `gate` returns, which
  // the `!` tells the type checker.
  let release!: () => void;
  let fail!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  // The start entry is written as soon as the step is called, and the end entry after release. A
  // failed gate throws at the `await`, so it leaves no end entry.
  const run = async () => {
    log.push(`${name}:start`);
    await done;
    log.push(`${name}:end`);
    return value;
  };
  return { run, release: () => release(), fail: (e: unknown) => fail(e) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so start-up has run on to its
 * next unreleased gate by the time this settles.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without options the repository has a guest user; `user: false` starts it with none, which is
 * what makes `setupMain` retry the sign-in.
 */
function fakeRepository(log: string[], options: { user?: boolean; retryFails?: boolean; retrySignsIn?: boolean } = {}) {
  const auth = { currentUser: options.user === false ? null : { uid: 'guest-1' }, getIdToken: async () => 'token' };
  return {
    auth,
    logInAnonymously: async () => {
      // Logged before the possible throw, so a failing retry is counted as well.
      log.push('logInAnonymously');
      if (options.retryFails) throw new Error('sign-in service down');
      // `setupMain` reads `auth.currentUser` from this same object, so the new guest is set here
      // as well as returned.
      if (options.retrySignsIn) auth.currentUser = { uid: 'guest-2' };
      return auth.currentUser;
    },
    startDeviceIdLogin: () => log.push('startDeviceIdLogin'),
  } as unknown as AuthenticationRepository;
}

function setUp(options: { user?: boolean; retryFails?: boolean; retrySignsIn?: boolean; failing?: string } = {}) {
  const log: string[] = [];
  const locator = new ServiceLocator();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const toolkit = gate(log, 'toolkit', undefined);
  const prefs = gate(log, 'preferences', preferences);
  const firebase = gate(log, 'firebase', undefined);
  const analytics = gate(log, 'analytics', undefined);
  const client = {} as HttpClient;
  const rendered: unknown[] = [];
  const deferred: (() => unknown)[] = [];
  // Covers the repository and HTTP client steps; the toolkit is failed through its gate instead.
  const fail = (step: string) => {
    if (options.failing === step) throw new Error(`${step} failed`);
  };
  // The optional steps `firstScreenData`, `showServiceWait` and `startupFailing` are left out, so
  // `bootstrap` renders without a wait for layout data.
  const deps: StartupDeps = {
    locator,
    tracer: () => ({ logPerformanceEvent: (e: string) => log.push(`trace:${e}`) }),
    setupToolkit: toolkit.run,
    initPreferences: prefs.run,
    initFirebase: firebase.run,
    createRepository: async (first) => {
      log.push(`repository(${first})`);
      fail('repository');
      return fakeRepository(log, options);
    },
    sessionTimeout: () => 600000,
    startSession: async (t) => {
      log.push(`session(${t})`);
      // Never settles: if `setupMain` awaited the session, each test that awaits start-up would
      // hang here.
      await new Promise(() => {});
    },
    startCountryLookup: () => log.push('country'),
    createHttpClient: async () => {
      log.push('httpClient');
      fail('httpClient');
      return client;
    },
    followUser: async () => void log.push('followUser'),
    startHomeLayout: () => log.push('homeLayout'),
    // Tasks are kept in the order they were handed over, and a test runs one by its index.
    afterFirstScreen: (task) => void deferred.push(task),
    initAnalytics: analytics.run,
    logAppOpen: () => log.push('appOpen'),
    initAdMob: async () => {
      log.push('admob');
      // The rejection must end up in the error log without stopping the root from being attached.
      throw new Error('no ads here');
    },
    initVodSdk: () => {
      log.push('vod');
      // Never settles, so a `bootstrap` that waited for the video SDK would not reach `runApp`.
      return new Promise(() => {});
    },
    traceAppStartup: async () => void log.push('startupTrace'),
    runApp: (root) => {
      log.push('runApp');
      rendered.push(root);
    },
  };
  // Gives the first three steps a turn to start, opens them together, then lets `setupMain` run on
  // before analytics is opened.
  const releaseAll = async () => {
    await tick();
    toolkit.release();
    prefs.release();
    firebase.release();
    await tick();
    analytics.release();
  };
  return {
    log,
    locator,
    preferences,
    deps,
    client,
    rendered,
    deferred,
    toolkit,
    prefs,
    firebase,
    analytics,
    releaseAll,
  };
}

const logs = useLogCapture();

describe('start-up order', () => {
  it('starts the three set-ups together and waits for all of them before the repository', async () => {
    const t = setUp();
    const done = setupMain(t.deps);
    await tick();
    expect(t.log).toEqual(['trace:mainBlockDuration', 'toolkit:start', 'preferences:start', 'firebase:start']);
    // Released in the reverse of the starting order, with the toolkit last, to show that the
    // repository waits for the slowest step whichever it is.
    t.firebase.release();
    t.prefs.release();
    await tick();
    expect(t.log).not.toContain('repository(true)');
    t.toolkit.release();
    // Analytics is started, not waited for: the first screen does not need its sinks.
    await done;
    // The first four entries were checked above. `repository(true)` comes from the empty
    // preferences store, where a missing flag counts as a first launch. There is no
    // `analytics:end`, because that gate is still closed.
    expect(t.log.slice(4)).toEqual([
      'firebase:end',
      'preferences:end',
      'toolkit:end',
      'trace:initTwo',
      'country',
      'repository(true)',
      'session(600000)',
      'followUser',
      'httpClient',
      'homeLayout',
      'analytics:start',
      'trace:mainBlockDuration',
    ]);
    expect(t.locator.get(SharedPreferenceService)).toBe(t.preferences);
    expect(t.locator.get(HttpClient)).toBe(t.client);
    // The device sign-in, the outbox and the kept shell wait for the first screen.
    expect(t.deferred).toHaveLength(3);
    // The first deferred task is the device sign-in; running it by hand shows that it had not run
    // during start-up.
    await t.deferred[0]!();
    expect(t.log.at(-1)).toBe('startDeviceIdLogin');
  });

  it('loads the outbox once the first screen is up and sends what an earlier visit left queued', async () => {
    const t = setUp();
    const store = new MemoryOutboxStore();
    // The offline signal keeps the reaction from being sent, so it stays in the store, which the
    // later outbox shares.
    const earlier = new Outbox({ store, classify: () => 'network', online: new MemoryOnlineSignal(false) });
    await earlier.start();
    await earlier.enqueue('reaction', { on: true });
    earlier.dispose();
    const sent: unknown[] = [];
    let loads = 0;
    t.locator.registerSingleton(outboxLoaderToken, async () => {
      loads += 1;
      const outbox = new Outbox({ store, classify: () => 'network' });
      outbox.register('reaction', async (payload) => void sent.push(payload));
      return t.locator.registerSingleton(outboxToken, outbox);
    });
    const done = setupMain(t.deps);
    await t.releaseAll();
    await done;
    // `setupMain` has finished, yet the loader has not been called: the outbox is just a deferred
    // task so far.
    expect(loads).toBe(0);
    await t.deferred[1]!();
    // The deferred task starts the load without returning its promise, so awaiting the task does
    // not cover the sending, and the test has to poll for it.
    await vi.waitFor(() => expect(sent).toEqual([{ on: true }]));
    expect(loads).toBe(1);
  });

  it('attaches the root only after the builder, without waiting for ads, video or the session', async () => {
    const t = setUp();
    const order: string[] = [];
    const run = bootstrap(async () => {
      order.push('builder');
      return 'root';
    }, t.deps);
    await t.releaseAll();
    await run;
    // `setupMain` logs `mainBlockDuration` at its start and its end, so the last one marks where
    // `bootstrap` takes over. The end of analytics is dropped because it depends on when its gate
    // opens, not on this sequence.
    const after = t.log.slice(t.log.lastIndexOf('trace:mainBlockDuration') + 1).filter((l) => l !== 'analytics:end');
    expect(after).toEqual(['appOpen', 'admob', 'vod', 'startupTrace', 'runApp']);
    expect(t.log[0]).toBe('trace:init');
    expect(order).toEqual(['builder']);
    expect(t.rendered).toEqual(['root']);
    expect(logs().messages('error')).toContain('Failed to initialize AdMob');
  });

  // Each row names a step to fail and the later steps that must then be missing from the log.
  it.each([
    ['toolkit', ['repository(true)', 'httpClient', 'analytics:start']],
    ['repository', ['session(600000)', 'httpClient', 'analytics:start']],
    ['httpClient', ['homeLayout', 'analytics:start']],
  ])('a failed %s step ends the sequence and shows the start-up error page', async (step, never) => {
    const t = setUp({ failing: step });
    if (step === 'toolkit') {
      const run = bootstrap(() => 'root', t.deps);
      await tick();
      t.toolkit.fail(new Error('toolkit failed'));
      t.prefs.release();
      t.firebase.release();
      await run;
    } else {
      const run = bootstrap(() => 'root', t.deps);
      await t.releaseAll();
      await run;
    }
    for (const n of never) expect(t.log).not.toContain(n);
    // One render means the error page took the place of the root and did not follow it.
    expect(t.rendered).toHaveLength(1);
    expect((t.rendered[0] as { type: unknown }).type).toBe(StartupErrorPage);
    expect(logs().messages('error')).toContain('Start-up failed');
  });
});

describe('a repository without a user', () => {
  it.each([
    ['signs in', { retrySignsIn: true }],
    ['fails again', { retryFails: true }],
  ])('warns, awaits one more guest sign-in that %s, and goes on', async (_case, options) => {
    const t = setUp({ user: false, ...options });
    const done = setupMain(t.deps);
    await t.releaseAll();
    await done;
    const i = t.log.indexOf('logInAnonymously');
    expect(t.log.filter((l) => l === 'logInAnonymously')).toHaveLength(1);
    // The retry must fall between creating the repository and the HTTP client, so that the client
    // is built after the guest sign-in was tried.
    expect(i).toBeGreaterThan(t.log.indexOf('repository(true)'));
    expect(i).toBeLessThan(t.log.indexOf('httpClient'));
    expect(logs().messages('warning')).toContain('setupMain: no user after auth setup, retrying anonymous login');
    // Analytics starts near the end of `setupMain`, so this entry shows that even a rejected retry
    // was caught and the remaining steps ran.
    expect(t.log).toContain('analytics:start');
  });

  it('does not retry when the repository signed someone in', async () => {
    const t = setUp();
    const done = setupMain(t.deps);
    await t.releaseAll();
    await done;
    expect(t.log).not.toContain('logInAnonymously');
  });
});

describe('readFirstTimeLaunch', () => {
  // The three calls run with no `await` between them, so the stored false must be readable before
  // the write's promise settles.
  it('is true on the first launch only', () => {
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    expect([
      readFirstTimeLaunch(preferences),
      readFirstTimeLaunch(preferences),
      readFirstTimeLaunch(preferences),
    ]).toEqual([true, false, false]);
    // The fallback passed is true, so a false result can come from the stored flag alone.
    expect(preferences.getBool(SharedPreferenceKey.firstTimeLaunch, true)).toBe(false);
  });
});
