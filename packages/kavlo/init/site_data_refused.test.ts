/*
 * Replaces both Web Storage properties with getters that throw, then runs features that normally
 * keep something there and checks that each still works within the visit. The table of cases is
 * used twice: one test per case to show which feature breaks, then all in a row against a single
 * `StorageHealth` to see how many refusals it lists. The hooks install the throwing getters before
 * each test and put the real properties back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserProductAnalyticsClient,
  BrowserPushMessaging,
  BrowserRemoteConfigClient,
  STORAGE_HEALTH,
  StorageHealth,
  locator,
} from '@kavlo/platform';
import { keepProgress, takeKeptProgress } from '../bloc/episode_player/kept_position';
import { keepCategory, keptCategory } from '../ui/screens/discovery/my_shows/my_shows_logic';
import { requestTimeoutSetting } from './bootstrap';

const WEB_STORAGE = ['localStorage', 'sessionStorage'] as const;

// As Firefox and WebKit do when the viewer blocks site data: merely reading the property throws.
let kept: (PropertyDescriptor | undefined)[] = [];
/**
 * Made anew for each test, so the last test's list holds only what its own run reported.
 */
let health: StorageHealth;
beforeEach(() => {
  // Reading the descriptor does not run the getter. It is `undefined` where the global has no such
  // property of its own, which tells the clean-up to delete instead of restore.
  kept = WEB_STORAGE.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  // `configurable` is what lets the clean-up redefine or delete the property; without it the
  // throwing getter would stay for later tests.
  for (const name of WEB_STORAGE)
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  health = new StorageHealth();
  locator.registerSingleton(STORAGE_HEALTH, health);
});
afterEach(() => {
  WEB_STORAGE.forEach((name, i) => {
    const real = kept[i];
    if (real) Object.defineProperty(globalThis, name, real);
    else delete (globalThis as Record<string, unknown>)[name];
  });
  locator.unregister(STORAGE_HEALTH);
});

describe('with site data refused, what the app keeps in Web Storage goes on in memory for the visit', () => {
  const fetchNothing = (async () => new Response('{}')) as unknown as typeof fetch;
  const cases: [string, () => Promise<void>][] = [
    [
      'remote configuration',
      async () => {
        const config = new BrowserRemoteConfigClient('/dev/remote-config');
        expect(config.getValue('absent').asString()).toBe('');
      },
    ],
    [
      "product analytics' distinct id, the same for the visit",
      async () => {
        const sink = new BrowserProductAnalyticsClient(
          'token',
          { trackAutomaticEvents: false, optOutTrackingDefault: false },
          { fetchImpl: fetchNothing },
        );
        const id = await sink.getDistinctId();
        expect(id).toMatch(/\S/);
        // The second read cannot come from storage, so an equal id shows that the first one was
        // held in memory.
        await expect(sink.getDistinctId()).resolves.toBe(id);
      },
    ],
    [
      "push messaging's token, the same for the visit",
      async () => {
        const push = new BrowserPushMessaging();
        const token = await push.getToken();
        expect(token).toMatch(/^[0-9a-f]{32}$/);
        // Asked of a second instance, so the token has to outlive the object that made it.
        await expect(new BrowserPushMessaging().getToken()).resolves.toBe(token);
      },
    ],
    ['the request time-out a test may set', async () => expect(requestTimeoutSetting()).toEqual({})],
    [
      "My Shows' category",
      async () => {
        keepCategory(2);
        expect(keptCategory()).toBe(2);
      },
    ],
    [
      "an episode's place as the page goes",
      async () => {
        keepProgress('reel-1', 42, undefined, 'u1');
        expect(takeKeptProgress('reel-1', undefined, 'u1')).toBe(42);
      },
    ],
  ];

  it.each(cases)('%s', async (_, use) => {
    await use();
  });

  it('tells the viewer once that what they do is not kept', async () => {
    // The cases share one `health`, and several meet the refusal, yet the list must hold a single
    // entry.
    for (const [, use] of cases) await use();
    expect(health.refusals).toEqual(['preferences']);
  });
});
