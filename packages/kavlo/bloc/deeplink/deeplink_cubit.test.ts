/*
 * Checks how incoming links travel through the cubit: captured in analytics, stored in
 * preferences, queued newest first, and moved to the processed list once opened. Most tests build
 * their world with `setUp`, push links in through `handle`, then compare the queue, the stored
 * list and the logged events. Two tests wire the cubit by hand, because their links must already
 * wait in the stream when its constructor subscribes. The last group checks the state class alone:
 * equality, field updates and printing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, flushMicrotasks, type PreferenceValue } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, type UserUpdateRequest } from '@kavlo/core';
import { SingleSubscriptionController } from '@kavlo/analytics';
import { DeeplinkCubit, DeeplinkState } from './deeplink_cubit';
import { withLinkFields } from './deeplink_receive';

/**
 * Stored preferences have to be passed in here, since the cubit reads them in its constructor and
 * a later write would miss the replay. `startPath` defaults to null rather than undefined, which
 * keeps the cubit from falling back to the address the page was loaded at.
 */
function setUp(
  prefs: Record<string, PreferenceValue> = {},
  { failUpdate = false, startPath = null as string | null } = {},
) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(prefs));
  const events: [string, Record<string, unknown>][] = [];
  const updates: UserUpdateRequest[] = [];
  const links = new SingleSubscriptionController<URL>();
  const cubit = new DeeplinkCubit({
    preferences,
    analytics: () => ({ logEvent: (e, p = {}) => void events.push([e, p]), deepLinkStream: links.stream }),
    updateUser: async (r) => {
      // Recorded before the throw, so `updates` counts attempts, failed ones included.
      updates.push(r);
      if (failUpdate) throw new Error('offline');
    },
    linkOrigins: ['https://kavlo.test'],
    startPath,
  });
  const handle = (text: string, isMiniPlayer?: boolean) => cubit.handleDeepLink(new URL(text), { isMiniPlayer });
  const queue = () => cubit.state.unprocessedLinks.map((u) => u.href);
  // Null, not an empty list, when nothing has been stored under the key.
  const stored = () => preferences.getStringList(SharedPreferenceKey.deepLinks);
  const captured = () => events.filter(([e]) => e === 'deepLinkCaptured').map(([, p]) => p);
  return { cubit, preferences, events, updates, links, handle, queue, stored, captured };
}

describe('DeeplinkCubit queue', () => {
  // First in this file: the receiving code is not in yet.
  it('keeps, in order, a stored link and the ones that arrive while its receiving code loads', async () => {
    // The cubit's holder for the receiving code is a module constant shared by the tests here, so
    // only the first test to run can see it still loading. The constructor has already asked for
    // the replay of SHO0 when the two arrivals below are made.
    const t = setUp({ [SharedPreferenceKey.deepLinks]: ['kavlo://app/reel/SHO0'] });
    // Both calls are made before either is awaited, so they wait behind SHO0 in the order asked;
    // newest first, that gives SHO2, SHO1, SHO0.
    const arrivals = [t.handle('kavlo://app/reel/SHO1'), t.handle('kavlo://app/reel/SHO2')];
    await Promise.all(arrivals);
    await flushMicrotasks();
    expect(t.queue()).toEqual(['kavlo://app/reel/SHO2', 'kavlo://app/reel/SHO1', 'kavlo://app/reel/SHO0']);
  });

  it('queues a show once however often it arrives, logging each arrival', async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1?source=appLinks');
    await t.handle('kavlo://app/reel/SHO1?source=facebook');
    expect(t.queue()).toEqual(['kavlo://app/reel/SHO1?source=appLinks']);
    expect(t.captured().map((p) => [p.showId, p.exists, p.source])).toEqual([
      ['SHO1', false, 'appLinks'],
      ['SHO1', true, 'facebook'],
    ]);
    // The stored list is not deduplicated by show: both addresses are kept, although the queue
    // holds one.
    expect(t.stored()).toEqual(['kavlo://app/reel/SHO1?source=appLinks', 'kavlo://app/reel/SHO1?source=facebook']);
  });

  it('queues a media-notification link again for a show opened before', async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1');
    // Not awaited: the cubit runs its steps in the order asked, so the link is already processed
    // when the next one is received.
    t.cubit.markLinkProcessed(new URL('kavlo://app/reel/SHO1'));
    await t.handle('kavlo://app/reel/SHO1?source=playerNotification&ignoreDedup=true', true);
    expect(t.queue()).toEqual(['kavlo://app/reel/SHO1?source=playerNotification&ignoreDedup=true']);
    expect(t.cubit.state.source).toBe('playerNotification');
  });

  it('logs the root link but never queues or stores it', async () => {
    const t = setUp();
    await t.handle('kavlo://app/?source=facebook');
    // In order: nothing queued, nothing stored, one capture logged, no user update sent.
    expect([t.queue(), t.stored(), t.captured().length, t.updates.length]).toEqual([[], null, 1, 0]);
  });

  it('drops an inferred attribution after an attributed link, before reporting it', async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1?source=facebook');
    await t.handle('kavlo://app/reel/SHO2?source=appsflyerInferred');
    expect(t.queue()).toEqual(['kavlo://app/reel/SHO1?source=facebook']);
    expect(t.updates).toHaveLength(1);
  });

  it('keeps the last hints seen: language, tab and show', async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1?lang=te&tab=new');
    expect([t.cubit.state.preferredLanguage, t.cubit.state.initialHomeTabPosition]).toEqual(['te', 1]);
    // This link has no `lang`, so 'te' must survive it, while `tab=kids` replaces position 1 with
    // 0.
    await t.handle('kavlo://app/reel/SHO2?tab=kids');
    const s = t.cubit.state;
    // `firstShow` follows the latest show, here SHO2, whereas `firstDeeplink` stays on the link
    // that came first.
    expect([
      s.preferredLanguage,
      s.initialHomeTabPosition,
      s.firstShow,
      s.firstDeeplink,
      s.initialDeeplinkInferred,
    ]).toEqual(['te', 0, 'SHO2', 'kavlo://app/reel/SHO1?lang=te&tab=new', true]);
  });

  it('refuses a link that is not allow-listed: logged as captured and rejected, never stored or queued', async () => {
    const t = setUp();
    // The encoded slashes stay encoded when the URL is parsed, so this remains one path segment
    // after `/reel/` instead of resolving to another path.
    await t.handle('kavlo://app/reel/SHO1%2F..%2Fadmin?source=appLinks');
    await t.handle('https://evil.test/reel/SHO1?utm_source=x&token=abc#frag');
    expect([t.queue(), t.stored()]).toEqual([[], null]);
    // Even a rejected link is logged in trimmed form: `utm_source` stays, while `token` and the
    // fragment are gone.
    expect(t.captured()).toEqual([
      { deepLink: 'kavlo://app/reel/SHO1%2F..%2Fadmin?source=appLinks', source: 'appLinks', rejected: true },
      { deepLink: 'https://evil.test/reel/SHO1?utm_source=x', utm_source: 'x', rejected: true },
    ]);
  });

  it("records a link's own query in analytics, campaign keys and click ids included, secrets left out", async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1?source=appLinks&utm_campaign=diwali&gclid=Cj0K&auth_token=s3cret&otp=123456');
    // The queued address keeps `source` but not the campaign keys or click id, which go to
    // analytics alone.
    expect(t.queue()).toEqual(['kavlo://app/reel/SHO1?source=appLinks']);
    expect(t.captured()[0]).toMatchObject({
      deepLink: 'kavlo://app/reel/SHO1?source=appLinks&utm_campaign=diwali&gclid=Cj0K',
      source: 'appLinks',
      utm_campaign: 'diwali',
      gclid: 'Cj0K',
      rejected: false,
    });
    // Searches the whole event log, not just the capture, so a secret in some other event would
    // fail the test too.
    expect(JSON.stringify(t.events)).not.toMatch(/s3cret|123456/);
  });

  it('loses no link when several are handled at once', async () => {
    const t = setUp();
    await Promise.all(['SHO1', 'SHO2', 'SHO3'].map((id) => t.handle(`kavlo://app/reel/${id}?source=googleAnalytics`)));
    // Compared as sets, because the point is that no link overwrites another, not the order they
    // end in.
    expect(new Set(t.queue())).toEqual(
      new Set(['SHO1', 'SHO2', 'SHO3'].map((id) => `kavlo://app/reel/${id}?source=googleAnalytics`)),
    );
  });

  it('takes links from the analytics stream, including those added before it existed', async () => {
    const links = new SingleSubscriptionController<URL>();
    // Added before there is a listener; the controller holds it until the cubit's constructor
    // subscribes.
    links.add(new URL('kavlo://app/reel/SHO5?source=appLinks&type=initial'));
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    const cubit = new DeeplinkCubit({
      preferences,
      analytics: () => ({ logEvent: () => undefined, deepLinkStream: links.stream }),
      updateUser: async () => undefined,
    });
    // The stream listener drops the promise of `handleDeepLink`, so there is nothing to await
    // except the microtasks.
    await flushMicrotasks();
    expect(cubit.state.unprocessedLinks.map((u) => u.href)).toEqual([
      'kavlo://app/reel/SHO5?source=appLinks&type=initial',
    ]);
  });

  it('moves every queued link of the opened path to the processed ones', async () => {
    const t = setUp();
    await t.handle('kavlo://app/reel/SHO1');
    await t.handle('kavlo://app/hero-dp');
    await t.handle('kavlo://app/reel/SHO1?source=quickActions', true);
    // `source=x` matches neither queued link, which shows that the comparison uses the path and
    // ignores the query.
    t.cubit.markLinkProcessed(new URL('kavlo://app/reel/SHO1?source=x'));
    // Both SHO1 links move together and keep their newest-first order; the other path stays
    // queued.
    expect([t.queue(), t.cubit.state.processedLinks.map((u) => u.href)]).toEqual([
      ['kavlo://app/hero-dp'],
      ['kavlo://app/reel/SHO1?source=quickActions', 'kavlo://app/reel/SHO1'],
    ]);
    // The event carries the address that was opened, not the addresses it removed from the queue.
    expect(t.events.at(-1)).toEqual(['deepLinkOpen', { deepLink: 'kavlo://app/reel/SHO1?source=x', source: 'x' }]);
  });
});

describe('DeeplinkCubit and the page the app was loaded at', () => {
  // The router opened the address itself; opening it again would stack a copy of the page.
  it.each(['/reel/SHO1', '/language', '/onboarding'])(
    'records %s, the page the app opened at, as opened, keeping its hints, so it is not opened again',
    async (path) => {
      const t = setUp({}, { startPath: path });
      await t.handle(`https://kavlo.test${path}?lang=ta&source=appLinks&type=initial`);
      const s = t.cubit.state;
      // The link skips the queue and goes straight to the processed list, yet its `lang` hint
      // still reaches the state.
      expect([
        t.queue(),
        s.processedLinks.map((u) => u.pathname),
        s.preferredLanguage,
        s.initialDeeplinkInferred,
      ]).toEqual([[], [path], 'ta', true]);
      // The saved flag matters at the next start: with it set, the cubit removes the stored links
      // instead of replaying them.
      expect([t.events.map(([e]) => e), t.preferences.getBool(SharedPreferenceKey.initialDeeplinkOpened)]).toEqual([
        ['deepLinkCaptured', 'deepLinkOpen'],
        true,
      ]);
    },
  );

  // Each row breaks one condition of the match with the start page: the path, `type=initial`, or
  // the web address. A link has to meet all three to count as already opened.
  it.each([
    ['another page', 'https://kavlo.test/reel/SHO2?source=appLinks&type=initial'],
    ['a link that arrived later', 'https://kavlo.test/reel/SHO1?source=appLinks&type=stream'],
    ['the same page by the app scheme', 'kavlo://app/reel/SHO1?source=appLinks&type=initial'],
  ])('queues %s as usual', async (_, link) => {
    const t = setUp({}, { startPath: '/reel/SHO1' });
    await t.handle(link);
    expect(t.queue()).toHaveLength(1);
  });
});

describe('DeeplinkCubit stored links', () => {
  it('replays stored links at start without storing them again', async () => {
    // The last entry makes `new URL` throw, and the replay skips it without stopping or removing
    // it from the stored list.
    const first = ['kavlo://app/reel/SHO1?source=appLinks', 'kavlo://app/reel/SHO2', 'not a link'];
    const t = setUp({ [SharedPreferenceKey.deepLinks]: first });
    await flushMicrotasks();
    expect(new Set(t.queue())).toEqual(new Set(first.slice(0, 2)));
    // Unchanged, because replayed links are received with storing turned off; otherwise the list
    // would grow at every start.
    expect(t.stored()).toEqual(first);
  });

  it('queues once a link that arrives at start and was also stored by the last run', async () => {
    const links = new SingleSubscriptionController<URL>();
    // The same show as the stored link but with a different query, so the two match by show and
    // not by address.
    links.add(new URL('kavlo://app/reel/SHO1?source=appLinks&type=initial'));
    const preferences = new SharedPreferenceService(
      new MemoryPreferencesStore({ [SharedPreferenceKey.deepLinks]: ['kavlo://app/reel/SHO1'] }),
    );
    const cubit = new DeeplinkCubit({
      preferences,
      analytics: () => ({ logEvent: () => undefined, deepLinkStream: links.stream }),
      updateUser: async () => undefined,
    });
    await flushMicrotasks();
    expect(cubit.state.unprocessedLinks).toHaveLength(1);
    // The arriving link is appended to the stored list although the queue already has its show.
    expect(preferences.getStringList(SharedPreferenceKey.deepLinks)).toEqual([
      'kavlo://app/reel/SHO1',
      'kavlo://app/reel/SHO1?source=appLinks&type=initial',
    ]);
  });

  it('removes the stored links and replays nothing once a link has been opened', async () => {
    const t = setUp({
      [SharedPreferenceKey.deepLinks]: ['kavlo://app/reel/SHO1'],
      [SharedPreferenceKey.initialDeeplinkOpened]: true,
    });
    // Lets the removal begun by the constructor finish before another link arrives.
    await flushMicrotasks();
    await t.handle('kavlo://app/reel/SHO2');
    // SHO2 is queued, but the key is still absent: once a link has been opened, new ones are no
    // longer stored.
    expect([t.queue(), t.preferences.containsKey(SharedPreferenceKey.deepLinks)]).toEqual([
      ['kavlo://app/reel/SHO2'],
      false,
    ]);
  });
});

describe('DeeplinkCubit attribution report', () => {
  // The null row builds a link with no `source` parameter at all.
  it.each([
    ['googleAnalytics', true],
    ['facebook', true],
    ['appsflyer', true],
    ['appLinks', false],
    [null, false],
  ])('a first link from %s is reported: %s', async (source, reported) => {
    const t = setUp();
    const link = new URL(`kavlo://app/reel/SHO1${source ? `?source=${source}` : ''}`);
    expect(await t.cubit.reportInitialDeeplink(link)).toBe(reported);
    // The request's JSON carries the flag as the string 'true', not a boolean.
    expect(t.updates.map((u) => u.toJson().initialDeeplink)).toEqual(reported ? ['true'] : []);
  });

  it('reports once per install and ignores a failed upload', async () => {
    const t = setUp({}, { failUpdate: true });
    await t.handle('kavlo://app/reel/SHO1?source=facebook');
    await t.handle('kavlo://app/reel/SHO2?source=googleAnalytics');
    // Either source would be reported on its own, but the flag is set even though the upload
    // failed, so the second link makes no new attempt. Both links are queued regardless.
    expect([
      t.updates.length,
      t.queue().length,
      t.preferences.getBool(SharedPreferenceKey.initialDeeplinkSent),
    ]).toEqual([1, 2, true]);
  });
});

describe('DeeplinkState', () => {
  it('without the tab position equals a state that never had one', () => {
    // Position 0 and a null source compare equal to the cleared fields, because `props` reads a
    // missing position as 0 and a missing source as ''. `firstDeeplink` is not in `props`, so
    // losing it makes no difference.
    const s = new DeeplinkState('kavlo://app/', [], [], null, null, true, 0, null);
    expect(s.withoutHomeTabPosition.equals(s)).toBe(true);
    expect(new DeeplinkState(null, [], [], null, null, true, 2, 'facebook').withoutHomeTabPosition.equals(s)).toBe(
      true,
    );
  });

  it('a state with link fields sets fields but cannot clear them', () => {
    // A null language leaves 'ta' in place, the given source replaces 'facebook', and the show,
    // which is not mentioned, is kept.
    const s = withLinkFields(new DeeplinkState(null, [], [], 'ta', 'SHO1', true, 2, 'facebook'), null, {
      preferredLanguage: null,
      source: 'appLinks',
    });
    expect([s.preferredLanguage, s.source, s.firstShow]).toEqual(['ta', 'appLinks', 'SHO1']);
  });

  it('prints one indented line per field', () => {
    // `firstDeeplink` is left null here and has no line in the output; the other null field,
    // `firstShow`, is printed as the word null.
    const s = new DeeplinkState(null, [], [new URL('kavlo://app/reel/SHO1')], 'ta', null, true, 1, 'appLinks');
    expect(s.toString()).toBe(
      [
        'DeeplinkState',
        '    | processedLinks: []',
        '    | unprocessedLinks: [kavlo://app/reel/SHO1]',
        '    | preferredLanguage: ta',
        '    | firstShow: null',
        '    | initialDeeplinkInferred: true',
        '    | initialHomeTabPosition: 1',
        '    | source: appLinks',
      ].join('\n'),
    );
  });
});
