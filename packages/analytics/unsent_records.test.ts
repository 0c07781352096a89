/*
 * Checks that a record made before its sending code arrives is sent once, with the time it was
 * made, whichever page ends up sending it. `browserPage` simulates a page with its own analytics
 * service and impressions; pages given the same storage hand records to one another through it.
 * `MEMBERS` pairs a way of recording with a reader of the sink it ends in, so one test body covers
 * all of them. The sinks in `fx` and `impressionPosts` are shared by all pages of a test, so a
 * record sent twice shows up as two times in the list.
 */
import { EntityType, HttpClient } from '@kavlo/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator, makeUser, MemoryStorage, MemoryTabs } from '@kavlo/platform';
import { AnalyticsData } from './analytics_data';
import { AnalyticsEvent } from './analytics_event';
import * as pipelineModule from './analytics_pipeline';
import { AnalyticsService, unsentEvents } from './analytics_service';
import * as impressionModule from './impression_bloc';
import { Impressions, unsentImpressions } from './impressions';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
let impressionPosts: Record<string, unknown>[][];

beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
  impressionPosts = [];
  // Keeps each posted batch as one element, hence the `flat()` where views and clicks are read.
  // Registered after `setUp`, which resets the locator.
  const client = { post: async (_path: string, body: Record<string, unknown>[]) => void impressionPosts.push(body) };
  locator.registerSingleton(HttpClient, client as unknown as HttpClient);
});
afterEach(() => fx.tearDown());

/** Code that comes when the test says, or never. */
function codeComing<M>(module: M) {
  // Does nothing until `load` is called, and then settles the latest load. An arrival before any
  // load is lost, so `start` runs the steps that may call `load` before it calls `arrive`.
  let arrive = () => {};
  const code = {
    ready: null,
    load: () => new Promise<M>((resolve) => (arrive = () => resolve(module))),
    arrive: () => arrive(),
  };
  return code;
}

/** A page of the app in this browser: it hides, and may be closed before the code that sends came. */
function browserPage(storage: Storage, locks?: Pick<LockManager, 'request'>) {
  // One list for document and window alike; the type tells their events apart.
  const listeners: { type: string; run: () => void }[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, run: () => void) => void listeners.push({ type, run }),
  };
  const page = { doc, win: { addEventListener: doc.addEventListener } };
  const analyticsCode = codeComing(pipelineModule);
  const analytics = new AnalyticsService(
    analyticsCode,
    undefined,
    undefined,
    unsentEvents({ page, storage: () => storage, locks }),
  );
  const impressionCode = codeComing(impressionModule);
  let allowImpressions = () => {};
  const impressions = new Impressions({
    sessionId: () => 'session-1',
    code: impressionCode,
    // Holds the task back instead of running it, until `start` calls `allowImpressions`.
    after: (task) => (allowImpressions = () => void task()),
    unsent: unsentImpressions({ page, storage: () => storage, locks }),
  });
  return {
    analytics,
    impressions,
    /** The page hides, then goes (the browser tells both). */
    hide: () => {
      // Set before the listeners run, because the `visibilitychange` handler keeps records only if
      // it reads 'hidden' here.
      doc.visibilityState = 'hidden';
      for (const l of listeners) if (l.type === 'visibilitychange' || l.type === 'pagehide') l.run();
    },
    /** Hidden already, it goes. */
    go: () => {
      // No `visibilitychange` this time, as the state does not change; what was recorded since
      // `hide` is kept through `pagehide`.
      for (const l of listeners) if (l.type === 'pagehide') l.run();
    },
    /** Its code comes, once start-up allows it. */
    start: async () => {
      // Not awaited yet: the code's promise settles only after `arrive` below, so waiting here
      // could hang.
      const started = analytics.init();
      analyticsCode.arrive();
      allowImpressions();
      impressionCode.arrive();
      await started;
      await fx.clock.advance(0);
      // The holder sends what it buffered as the app goes to the background.
      impressions.flush();
      await fx.clock.advance(0);
    },
  };
}

type Page = ReturnType<typeof browserPage>;
const card = new AnalyticsData({ entityId: 'show-1', entityType: EntityType.show, position: { value: 'HOME_SCREEN' } });

/** How a page records one thing, and what of it reached its sink: the moment of each. */
const MEMBERS: Record<string, { record: (page: Page) => void; sent: () => number[] }> = {
  'product analytics, an event': {
    record: (page) => page.analytics.logEvent(AnalyticsEvent.like, { n: 1 }),
    // `times` and `events` run in parallel: the time at index i belongs to the event at index i.
    sent: () => fx.sdks.product.times.filter((_, i) => fx.sdks.product.events[i]!.name === 'like') as number[],
  },
  'product analytics, a named event': {
    record: (page) => void page.analytics.logNamedEvent('show3Activated', { n: 1 }),
    sent: () =>
      fx.sdks.product.times.filter((_, i) => fx.sdks.product.events[i]!.name === 'show3Activated') as number[],
  },
  'product analytics, an event for it alone': {
    record: (page) => page.analytics.logEvent(AnalyticsEvent.performanceLog, { n: 1 }, { mixpanelOnly: true }),
    sent: () =>
      fx.sdks.product.times.filter((_, i) => fx.sdks.product.events[i]!.name === 'performanceLog') as number[],
  },
  'app analytics': {
    record: (page) => page.analytics.logEvent(AnalyticsEvent.like, { n: 1 }),
    sent: () => fx.sdks.app.times.filter((_, i) => fx.sdks.app.events[i]!.name === 'like') as number[],
  },
  'app events': {
    record: (page) => void page.analytics.logNamedEvent('show3Activated', {}),
    sent: () =>
      fx.sdks.appEventsClient.times.filter(
        (_, i) => fx.sdks.appEventsClient.events[i]!.name === 'show3Activated',
      ) as number[],
  },
  'impressions, a view': {
    record: (page) => page.impressions.view(card, 'home'),
    // Posts of other impression types become empty lists and vanish, leaving the creation times of
    // views.
    sent: () => impressionPosts.flat().flatMap((i) => (i.impressionType === 'view' ? [Number(i.createdAt)] : [])),
  },
  'impressions, a click': {
    record: (page) => page.impressions.click(card, 'home'),
    sent: () => impressionPosts.flat().flatMap((i) => (i.impressionType === 'click' ? [Number(i.createdAt)] : [])),
  },
};

type Moment = 'before it hides' | 'as it goes';

describe('what a page records before the code that sends it came, the page closed first', () => {
  const ROWS: [string, Moment][] = [
    ...Object.keys(MEMBERS).map((m): [string, Moment] => [m, 'before it hides']),
    // The app's own close events, made by listeners that hear the page go after these.
    ...Object.keys(MEMBERS).map((m): [string, Moment] => [m, 'as it goes']),
  ];

  it.each(ROWS)('%s made %s reaches the service from the next page, once, at its own moment', async (name, moment) => {
    const member = MEMBERS[name]!;
    // Signed in before the page records, so the record is owned by u-1, the same user the next
    // pages start under.
    fx.identity.setUser(makeUser('u-1'));
    const storage = new MemoryStorage();
    const closed = browserPage(storage);
    const madeAt = fx.clock.now();
    // Recorded while hidden, the record missed the listeners' pass and is kept by a microtask,
    // which runs during the awaited `advance` below.
    if (moment === 'as it goes') {
      closed.hide();
      member.record(closed);
    } else {
      member.record(closed);
      closed.hide();
    }
    // Sets the time of sending apart from the time of making: a record stamped when sent would
    // show `madeAt` + 60000 and fail.
    await fx.clock.advance(60_000);

    await browserPage(storage).start();
    // A second page finds nothing left; if the first had not cleared the storage, `madeAt` would
    // appear twice.
    await browserPage(storage).start();
    expect(member.sent()).toEqual([madeAt]);
  });

  it('a product-analytics-only event goes to no other sink from the next page either', async () => {
    const storage = new MemoryStorage();
    const closed = browserPage(storage);
    closed.analytics.logEvent(AnalyticsEvent.performanceLog, {}, { mixpanelOnly: true });
    closed.hide();
    await browserPage(storage).start();
    // Shows that the event did arrive, without which its absence from the other sink would prove
    // nothing.
    expect(fx.sdks.product.events.map((e) => e.name)).toContain('performanceLog');
    expect(fx.sdks.app.events.map((e) => e.name)).not.toContain('performanceLog');
  });

  // What the next page sends must go once, and only under the user it was made for.
  it.each([
    ['a page that lives on sends its own once its code comes; the next page sends nothing again', 'lives on', 1],
    ['a page that took them sends them; their page, its code come later, does not', 'taken first', 1],
    ['another user signed in by the next page: not sent under them', 'another user', 0],
    ['made and left while nobody was signed in: sent under whoever signs in', 'nobody', 1],
  ] as const)('%s', async (_what, how, times) => {
    fx.identity.setUser(how === 'nobody' ? null : makeUser('u-1'));
    const storage = new MemoryStorage();
    const first = browserPage(storage);
    // One app event and one view are recorded, so a row with `times` 1 expects 2 in all and a row
    // with 0 expects none.
    const sent = () => [...MEMBERS['app analytics']!.sent(), ...MEMBERS['impressions, a view']!.sent()];
    MEMBERS['app analytics']!.record(first);
    MEMBERS['impressions, a view']!.record(first);
    first.hide();
    if (how === 'lives on') {
      await first.start();
      expect(sent(), 'sent by its own page').toHaveLength(2);
    }
    if (how === 'another user' || how === 'nobody') fx.identity.setUser(makeUser('u-2'));
    await browserPage(storage).start();
    // The first page still holds its records in memory, but finds their entries gone from storage
    // and so drops them.
    if (how === 'taken first') await first.start();
    await browserPage(storage).start();
    expect(sent()).toHaveLength(times * 2);
  });

  // Another page takes what this one kept while this one is still open and keeps more.
  const TAKEN_ROWS = Object.keys(MEMBERS).flatMap((m) => [
    [m, 'hidden again before its code came, it leaves nothing the other page took', 'hides again'] as const,
    [
      m,
      'kept as it goes while the other page reads its entry, it is left for the next page',
      'keeps meanwhile',
    ] as const,
  ]);
  it.each(TAKEN_ROWS)('%s: %s', async (name, _what, how) => {
    fx.identity.setUser(makeUser('u-1'));
    const storage = new MemoryStorage();
    const first = browserPage(storage);
    const member = MEMBERS[name]!;
    const kind = name.startsWith('impressions') ? 'impressions' : 'analytics';
    // The times expected, in order: T for the first record and, after the 1000 ms step, T + 1000
    // for the one `later` makes.
    const made = [fx.clock.now()];
    member.record(first);
    first.hide();
    await fx.clock.advance(1000);
    const later = () => {
      made.push(fx.clock.now());
      member.record(first);
    };
    let taking: Storage = storage;
    if (how === 'keeps meanwhile') {
      // It has read the entry and not yet removed it when the app's close event is kept.
      let once = true;
      // Inherits the rest from `storage` and overrides only the read, to slip the first page's
      // write in between the read and the removal.
      taking = Object.assign(Object.create(storage) as Storage, {
        getItem: (key: string) => {
          const text = storage.getItem(key);
          if (once && key.startsWith(`kavlo.unsent.${kind}.`)) {
            // Cleared first, so that the late record is made at one read only.
            once = false;
            later();
            // Kept under a new entry: the text already read lacks this record, and removing the
            // old entry leaves the new one for the next page.
            first.go();
          }
          return text;
        },
      });
    }
    await browserPage(taking).start();
    // The first record still counts as kept, so hiding again writes only the later one and does
    // not bring back what was taken.
    if (how === 'hides again') {
      later();
      first.hide();
    }
    await browserPage(storage).start();
    expect(member.sent()).toEqual(made);
  });

  // Each page reads the origin's storage through a copy of its own, which hears the other pages'
  // writes a moment later, a lock granted or not.
  describe('two pages taking at once', () => {
    // Each tab gets its own view of the storage but the same locks, through which one tab claims
    // an entry.
    const tab = (tabs: MemoryTabs) => browserPage(tabs.storage(), tabs.locks);

    const ROWS = Object.keys(MEMBERS).flatMap((m) => [
      [m, 'two pages opened together after it closed'] as const,
      [m, 'its code comes as another page opens'] as const,
    ]);
    it.each(ROWS)('%s kept by a hidden page, %s: sent once', async (name, how) => {
      fx.identity.setUser(makeUser('u-1'));
      const tabs = new MemoryTabs();
      const member = MEMBERS[name]!;
      const first = tab(tabs);
      const madeAt = fx.clock.now();
      member.record(first);
      first.hide();
      await fx.clock.advance(1000);
      if (how === 'two pages opened together after it closed') {
        first.go();
        // Started without waiting for each other, so both may list the same entry before either
        // removes it.
        await Promise.all([tab(tabs).start(), tab(tabs).start()]);
      } else {
        // Here the page's own entry is contested. Either page may win it, and the test accepts
        // both outcomes as long as one sends.
        await Promise.all([first.start(), tab(tabs).start()]);
      }
      // A last page would send again anything the two had left behind.
      await tab(tabs).start();
      expect(member.sent()).toEqual([madeAt]);
    });
  });
});
