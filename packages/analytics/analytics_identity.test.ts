/*
 * Checks that the three analytics sinks name the right user when one is set, changes, logs out or
 * gives demographics. Each test gets a fresh fixture with fake SDKs, a fake identity and a clock
 * that moves when the test advances it. Most tests choose the user, start the service and then
 * read what the fakes recorded. The sinks finish their work at different moments, so many
 * expectations are polled with `vi.waitFor` instead of being read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator, makeUser, userScope, type IdentityUser } from '@kavlo/platform';
import { HttpClient, SharedPreferenceKey } from '@kavlo/core';
import { MixpanelEventsService } from './sinks/mixpanel_events_service';
import { ShorebirdService } from './shorebird_service';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
});
afterEach(() => fx.tearDown());

/**
 * Anonymous and without a phone number, so `isGuest` holds and product analytics must not identify
 * it.
 */
const guest = makeUser('guest-1', { isAnonymous: true });
const emailOnly = makeUser('u-2', { isAnonymous: false, email: 'a@b.test' });
// Sinks see the number only as the SHA-256 of its digits, as ad networks match it.
const PHONE_HASH = 'aaf122ac0e10c72092c1d364b5897fd3d87aa19c585cf0c0480eb9fe79b3abfa';
/**
 * Still anonymous, but the phone number makes `isGuest` false, so this user is identified like a
 * full account.
 */
const phoneGuest = makeUser('u-3', {
  isAnonymous: true,
  phoneNumber: '+911234567890',
  displayName: 'Asha',
  photoURL: 'http://p/1.jpg',
});

describe('setting the user in the sinks', () => {
  // Each row holds a label, the user, the expected identified id, and then the people, super and
  // app user properties. Super properties keep booleans and tell just whether a phone number
  // exists; app user properties are text and carry its hash.
  it.each([
    [
      'a guest',
      guest,
      null,
      { $name: null, $email: null, $avatar: null, $phone: null, deviceUID: 'device-uid-1' },
      { userId: 'guest-1', phoneNumber: false, userEmail: '', userName: '', patchNumber: 0, isAnonymous: true },
      { userId: 'guest-1', userEmail: '', phoneNumber: '', userName: '', isAnonymous: 'true', appName: 'REELS' },
    ],
    [
      'an account with an email and no name',
      emailOnly,
      'u-2',
      { $name: null, $email: 'a@b.test', $avatar: null, $phone: null, deviceUID: 'device-uid-1' },
      { userId: 'u-2', phoneNumber: false, userEmail: 'a@b.test', userName: '', patchNumber: 7, isAnonymous: false },
      { userId: 'u-2', userEmail: 'a@b.test', phoneNumber: '', userName: '', isAnonymous: 'false', appName: 'REELS' },
    ],
    [
      'an anonymous account with a phone number',
      phoneGuest,
      'u-3',
      { $name: 'Asha', $email: null, $avatar: 'http://p/1.jpg', $phone: PHONE_HASH, deviceUID: 'device-uid-1' },
      { userId: 'u-3', phoneNumber: true, userEmail: '', userName: 'Asha', patchNumber: 7, isAnonymous: true },
      {
        userId: 'u-3',
        userEmail: '',
        phoneNumber: PHONE_HASH,
        userName: 'Asha',
        isAnonymous: 'true',
        appName: 'REELS',
      },
    ],
  ])('for %s', async (_who, user, identified, people, superProps, appProps) => {
    fx.identity.setUser(user);
    // The guest row sets no patch, so it covers the number falling back to 0.
    if (identified) ShorebirdService.instance.currentPatch = { number: 7 };
    await fx.startedService();
    const product = fx.sdks.product;
    // The low-memory flag in the people properties comes from a separate start-up step, not from
    // setting the user, so it is added to each row's expectation.
    expect(product.identifiedAs).toBe(identified);
    // Hashing the number takes the platform's digest, which settles outside the fake clock.
    await vi.waitFor(() => expect(product.people).toEqual({ ...people, isLowRamDevice: false }));
    // The pipeline does not wait for this sink when it sets the user, so the test has to.
    await vi.waitFor(() => expect(fx.sdks.appEventsClient.userData).toBeDefined());
    expect(product.superProperties).toEqual(superProps);
    expect(fx.sdks.app.userId).toBe(user.uid);
    expect(fx.sdks.app.userProperties).toEqual(appProps);
    expect(fx.sdks.appEventsClient.userId).toBe(user.uid);
    expect(fx.sdks.appEventsClient.userData).toEqual({
      email: user.email,
      firstName: user.displayName,
      lastName: user.displayName,
      phone: user.phoneNumber ? PHONE_HASH : null,
    });
  });

  it('does nothing without a signed-in user', async () => {
    const service = await fx.startedService();
    // Starting the service already makes calls; emptying the list leaves those of `setUser` alone
    // to be checked.
    fx.sdks.product.calls.length = 0;
    await service.setUser();
    expect(fx.sdks.product.calls).toEqual([]);
    expect(fx.sdks.app.userId).toBeNull();
  });

  it('stops waiting for slow product analytics after a second and logs it', async () => {
    const service = await fx.startedService();
    fx.identity.setUser(emailOnly);
    // This promise never settles. It is put in after the start so that it holds up `setUser` and
    // not the start-up.
    fx.sdks.product.gate = new Promise(() => {});
    const done = service.setUser();
    // The clock has to move before `done` is awaited, or the one-second limit would never be
    // reached and the test would hang.
    await fx.clock.advance(1_000);
    await done;
    expect(fx.messages('error')).toEqual(['Error setting super properties']);
    // App analytics is set independently, so the stalled product sink does not keep the user from
    // it.
    expect(fx.sdks.app.userId).toBe('u-2');
  });

  it('reads the distinct id of product analytics', async () => {
    fx.identity.setUser(emailOnly);
    await fx.startedService();
    await expect(MixpanelEventsService.instance.getDistinctId()).resolves.toBe('u-2');
  });
});

describe('a change of user this tab did not sign in or out (another tab did, or the sign-in lapsed)', () => {
  const A = makeUser('u-A', { isAnonymous: false, email: 'a@a.test', displayName: 'Asha' });
  const B = makeUser('u-B', { isAnonymous: false, email: 'b@b.test', displayName: 'Bela' });
  const guestAfter = makeUser('guest-2', { isAnonymous: true });
  // Testing `isAnonymous` is enough here, because none of these users has a phone number.
  const named = (u: IdentityUser) => (u.isAnonymous ? null : u.uid);
  // What each sink stamps on the events it sends from then on.
  const sinks = [
    {
      sink: 'product analytics',
      // The values are read through a function because `fx` is replaced before each test, after
      // this table has been built.
      names: () => {
        const p = fx.sdks.product;
        return [p.identifiedAs, p.superProperties.userId, p.superProperties.userName, p.people.$email];
      },
      of: (u: IdentityUser) => [named(u), u.uid, u.displayName ?? '', u.email ?? null],
    },
    {
      sink: 'app analytics',
      names: () => [fx.sdks.app.userId, fx.sdks.app.userProperties.userId, fx.sdks.app.userProperties.userName],
      of: (u: IdentityUser) => [u.uid, u.uid, u.displayName ?? ''],
    },
    {
      sink: 'app events',
      names: () => [fx.sdks.appEventsClient.userId, fx.sdks.appEventsClient.userData?.email],
      of: (u: IdentityUser) => [u.uid, u.email],
    },
  ];
  // A null step is a signed-out moment. In the second row there is none, so the pipeline itself
  // must let A go before it names B.
  const changes: [string, (IdentityUser | null)[]][] = [
    ['A signs out, then B signs in', [null, B]],
    ['B signs in over A, the sign-out unheard', [B]],
    ['A signs out and a guest comes', [null, guestAfter]],
  ];
  // Three sinks times three changes gives nine cases.
  const cases = sinks.flatMap((s) => changes.map(([change, steps]) => ({ ...s, change, steps })));

  // The empty default lets the hook run even when a test fails before it follows the identity.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it.each(cases)('$sink names the user signed in now: $change', async ({ names, of, steps }) => {
    fx.identity.setUser(A);
    // The pipeline hears of a change through the members it registers with `userScope`, so the
    // scope must follow the fake identity.
    stop = userScope.follow(fx.identity).stop;
    await fx.startedService();
    // A must be in place first; otherwise the later checks could pass without A ever having been
    // replaced.
    await vi.waitFor(() => expect(names()).toEqual(of(A)));
    for (const user of steps) {
      fx.identity.setUser(user);
      // Moves no time, but lets pending work run, so that a sign-out is handled apart from the
      // sign-in after it.
      await fx.clock.advance(0);
    }
    // The cast holds because each row of `changes` ends with a user, not null.
    const now = steps[steps.length - 1] as IdentityUser;
    await vi.waitFor(() => expect(names()).toEqual(of(now)));
    // A guest after A takes a fresh anonymous id, not A's.
    expect(fx.sdks.product.distinctId).not.toBe('u-A');
  });

  it('names the new user on an event made while the sinks still send what came before', async () => {
    fx.identity.setUser(A);
    stop = userScope.follow(fx.identity).stop;
    const service = await fx.startedService();
    const { product, appEventsClient } = fx.sdks;
    await vi.waitFor(() => expect(product.superProperties.userId).toBe('u-A'));
    // Sending is slow; the user each event is stamped with is read as the sink takes it.
    const sending = new Promise<void>(() => {});
    // With both flushes hanging, the old name can be gone only if the sinks forget the user before
    // they send.
    product.flush = () => sending;
    appEventsClient.flush = () => sending;
    const stamped: unknown[] = [];
    // Bound to its object, because the wrapper below calls it as a plain function.
    const track = product.track.bind(product);
    product.track = (name, properties, at) => {
      // Identity is read at the moment of the call, since reading it after the test would show
      // just the final state. An absent user id becomes null to match the expectation.
      stamped.push(['product', name, product.superProperties.userId ?? null, product.identifiedAs]);
      return track(name, properties, at);
    };
    const logEvent = appEventsClient.logEvent.bind(appEventsClient);
    appEventsClient.logEvent = (name, parameters, at) => {
      stamped.push(['app events', name, appEventsClient.userId]);
      return logEvent(name, parameters, at);
    };
    fx.identity.setUser(null);
    await fx.clock.advance(0);
    service.logEvent('search', {});
    // One entry per wrapped sink: 'search' has no ad network standard event beside it, which would
    // add a third. Their order is not fixed, hence `arrayContaining`.
    await vi.waitFor(() => expect(stamped).toHaveLength(2));
    expect(stamped).toEqual(
      expect.arrayContaining([
        ['product', 'search', null, null],
        ['app events', 'search', null],
      ]),
    );
  });

  it("leaves a guest's anonymous id for the account they sign in to", async () => {
    fx.identity.setUser(guest);
    stop = userScope.follow(fx.identity).stop;
    await fx.startedService();
    await vi.waitFor(() => expect(fx.sdks.product.superProperties.userId).toBe('guest-1'));
    fx.identity.setUser(B);
    await vi.waitFor(() => expect(fx.sdks.product.identifiedAs).toBe('u-B'));
    // A guest was never identified, so `followUser` skips the logout and goes straight to
    // `setUser`. The wait above makes sure B has arrived before the absence of a reset is checked.
    expect(fx.sdks.product.calls).not.toContain('reset');
  });
});

describe('logging out', () => {
  it('flushes and resets product analytics and clears the other sinks', async () => {
    fx.identity.setUser(emailOnly);
    const service = await fx.startedService();
    await service.logout();
    // Flush comes before reset so that held events go out before the user is cleared. Taking the
    // last two calls ignores those made by the start.
    expect(fx.sdks.product.calls.slice(-2)).toEqual(['flush', 'reset']);
    expect(fx.sdks.product.superProperties).toEqual({});
    expect(fx.sdks.app.userId).toBeNull();
    expect(fx.sdks.appEventsClient.userId).toBeNull();
    expect(fx.sdks.appEventsClient.userData).toBeNull();
  });

  it('returns after 2 s when product analytics does not answer, with the time-out logged', async () => {
    const service = await fx.startedService();
    fx.sdks.product.gate = new Promise(() => {});
    let returned = false;
    const done = service.logout().then(() => (returned = true));
    // One millisecond short of the limit the logout must still be waiting; the next one brings it
    // to 2,000 and releases it.
    await fx.clock.advance(1_999);
    expect(returned).toBe(false);
    await fx.clock.advance(1);
    await done;
    expect(fx.messages('error')).toEqual(['Time out while logging out from analytics services']);
  });
});

describe('demographics', () => {
  function fakeClient() {
    // The returned array is the live one, so requests made later appear in it. Tests call this
    // before the service starts, because the pipeline looks for the client then to set
    // `onRequestComplete`.
    const posts: { path: string; body: unknown }[] = [];
    const client = {
      onRequestComplete: null,
      post: async (path: string, body: unknown) => void posts.push({ path, body }),
    };
    locator.registerSingleton(HttpClient, client as unknown as HttpClient);
    return posts;
  }

  it('with only a language sets one people property and nothing else', async () => {
    const posts = fakeClient();
    const service = await fx.startedService();
    // Copied after the start, so that comparing with it shows the language as the single addition.
    const before = { ...fx.sdks.product.people };
    await service.setUserDemographics({ preferredLanguage: 'te' });
    // Setting people properties is not awaited by the service, so pending work gets a turn before
    // the check.
    await fx.clock.advance(0);
    expect(fx.sdks.product.people).toEqual({ ...before, $language: 'te' });
    expect(fx.preferences.containsKey(SharedPreferenceKey.ageGroup)).toBe(false);
    expect(posts).toEqual([]);
  });

  it('stores age group and gender and sets them as people properties; the service has them through the app’s outbox', async () => {
    const posts = fakeClient();
    const service = await fx.startedService();
    await service.setUserDemographics({ ageGroup: '18-24', gender: 'FEMALE' });
    await fx.clock.advance(0);
    expect(fx.preferences.getString(SharedPreferenceKey.ageGroup)).toBe('18-24');
    expect(fx.preferences.getString(SharedPreferenceKey.gender)).toBe('FEMALE');
    // A request here, unkept and its failure unheard, would be a second copy of the outbox's.
    expect(posts).toEqual([]);
    // A partial match, because people properties from the start are there as well.
    expect(fx.sdks.product.people).toMatchObject({ $age_group: '18-24', $gender: 'FEMALE' });
    // A value that was not given must leave its key out, not set it to null.
    expect(fx.sdks.product.people).not.toHaveProperty('$language');
  });
});
