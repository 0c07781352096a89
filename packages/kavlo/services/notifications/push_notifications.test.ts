/*
 * Checks that a push reaches the right user and is counted once, however many tabs are open. The
 * first group runs one app over in-memory messaging. The later groups build several tabs in one
 * process, which share storage and a tab registry and get their messages from fake event streams.
 * Delivery between tabs is asynchronous, so tests let a timer turn pass before they read. Stream,
 * notification and storage globals are shared by the tests and must be put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserPushMessaging,
  Hydrated,
  FakeClock,
  MemoryHydratedStorage,
  MemoryPreferencesStore,
  MemoryPushMessaging,
  MemoryStorage,
  MemoryTabs,
  readPushMessage,
  UserScope,
  type PushMessage,
} from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import { NotificationInboxCubit } from '../../bloc/notifications/notification_inbox_cubit';
import { startPushNotifications } from './push_notifications';
import { deliverDueReminders } from './show_reminders';

/** A push as the channel carries it, read as the app reads it. */
function push(title: string, userId?: string): PushMessage {
  // Spreading an undefined `userId` adds nothing, so a push made without one carries no user and
  // is meant for the device. An unreadable message throws rather than letting a test pass on no
  // push at all.
  const message = readPushMessage({ messageId: title, title, body: '', sentAt: 1, ...(userId && { userId }) });
  if (!message) throw new Error('unreadable push');
  return message;
}

/** The app listening for pushes with `signedIn` signed in; what each place that shows a push got. */
function listening(signedIn: () => string | null) {
  const messaging = new MemoryPushMessaging();
  const inbox: string[] = [];
  const stop = startPushNotifications({
    inbox: { receive: (m) => inbox.push(m.title) },
    openLink: () => undefined,
    messaging,
    channelAvailable: async () => true,
    currentUser: signedIn,
  });
  // Waits one microtask, so that work queued by the receipt can run, and returns copies that later
  // pushes cannot change.
  const reached = async () => {
    await Promise.resolve();
    return { inbox: [...inbox], notification: messaging.shown.map((m) => m.title) };
  };
  return { messaging, reached, stop };
}

describe('a push sent to a user', () => {
  // Each row checks one place, so a leak into the inbox and a leak into the notification fail
  // separately.
  it.each<{ member: 'inbox' | 'notification'; now: string | null }>([
    { member: 'inbox', now: 'viewer-b' },
    { member: 'inbox', now: null },
    { member: 'notification', now: 'viewer-b' },
    { member: 'notification', now: null },
  ])("is not shown in the $member once the device's user is $now", async ({ member, now }) => {
    let user: string | null = 'viewer-a';
    // The user is passed as a function. It changes after listening began, so the test passes only
    // if the user is looked up when the push arrives, not when the app started.
    const app = listening(() => user);
    // Before the next user's app writes the device's token, the service still sends A's pushes here.
    user = now;
    app.messaging.receive(push('Your episode is out', 'viewer-a'));
    expect((await app.reached())[member]).toEqual([]);
    app.stop();
  });

  it('is shown to its user, and a push for the device to whoever is signed in', async () => {
    const app = listening(() => 'viewer-a');
    app.messaging.receive(push('Your episode is out', 'viewer-a'));
    app.messaging.receive(push('New on Kavlo'));
    expect(await app.reached()).toEqual({
      inbox: ['Your episode is out', 'New on Kavlo'],
      notification: ['Your episode is out', 'New on Kavlo'],
    });
    app.stop();
  });
});

/** Each stream the tabs opened; with one shared, the holder's gets each message. */
const streams: { emit(data: string): void; closed: boolean }[] = [];
/**
 * Stands in for the browser's EventSource. Each instance adds itself to `streams`, so a test can
 * find it and send messages through it.
 */
class Stream {
  closed = false;
  private listener: ((e: { data: string }) => void) | null = null;
  constructor() {
    streams.push(this);
  }
  addEventListener(type: string, l: (e: { data: string }) => void) {
    // Only 'push' listeners are kept, and a later one replaces the earlier; other event types are
    // ignored.
    if (type === 'push') this.listener = l;
  }
  emit(data: string) {
    // A closed stream stays in the list but delivers nothing, so a test may emit to all of them.
    if (!this.closed) this.listener?.({ data });
  }
  close() {
    this.closed = true;
  }
}
// Emptied in place, as the array is a constant that the class above writes to.
afterEach(() => void (streams.length = 0));

describe('a push that one tab receives for all of them', () => {
  it("reaches each tab's own user, whichever tab holds the stream", async () => {
    (globalThis as { EventSource?: unknown }).EventSource = Stream;
    try {
      const tabs = new MemoryTabs();
      const storage = new MemoryStorage();
      // Both tabs use the same storage and tab registry, as tabs of one browser do, but each has
      // its own page, inbox and user.
      const tab = (user: string) => {
        const inbox: string[] = [];
        const stop = startPushNotifications({
          inbox: { receive: (m) => inbox.push(m.title) },
          openLink: () => undefined,
          messaging: new BrowserPushMessaging({
            storage,
            eventSource: () => new Stream() as unknown as EventSource,
            page: new EventTarget(),
            tabs,
          }),
          channelAvailable: async () => true,
          currentUser: () => user,
        });
        return { inbox, stop };
      };
      // The first tab has just signed in as B; the other has not heard of it yet.
      const first = tab('viewer-b');
      const other = tab('viewer-a');
      // The tabs settle between themselves who holds the stream; before this turn the count below
      // could be wrong.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(streams.filter((s) => !s.closed)).toHaveLength(1);
      // The test does not assume which tab won, so it sends through whichever stream is open.
      const holder = streams.find((s) => !s.closed)!;
      for (const [id, userId] of [
        ['for A', 'viewer-a'],
        ['for B', 'viewer-b'],
        ['for the device', null],
      ] as const)
        holder.emit(JSON.stringify({ messageId: id, title: id, ...(userId && { userId }) }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Each tab drops the push of the other's user and keeps its own plus the device's. Were the
      // filter applied by the holder for its own user, the other tab would miss its push.
      expect({ first: first.inbox, other: other.inbox }).toEqual({
        first: ['for B', 'for the device'],
        other: ['for A', 'for the device'],
      });
      first.stop();
      other.stop();
    } finally {
      delete (globalThis as { EventSource?: unknown }).EventSource;
    }
  });
});

describe('a push in every open tab of one viewer', () => {
  /** The system's notifications, as the tabs asked for them. */
  const shown: string[] = [];
  // Stands in for the browser's Notification. Creating one is what shows it, so the constructor
  // records the title; permission is already granted.
  class SystemNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string) {
      shown.push(title);
    }
    close() {}
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => {
    shown.length = 0;
    delete (globalThis as { EventSource?: unknown }).EventSource;
    delete (globalThis as { Notification?: unknown }).Notification;
    // A new store keeps unread counts from leaking into the next test.
    Hydrated.storage = new MemoryHydratedStorage();
  });

  /** Two tabs of one browser, each with its inbox over the device's one stored copy. */
  async function twoTabs(streamsShared: boolean) {
    (globalThis as { EventSource?: unknown }).EventSource = Stream;
    (globalThis as { Notification?: unknown }).Notification = SystemNotification;
    Hydrated.storage = new MemoryHydratedStorage();
    const tabs = new MemoryTabs();
    // The device's token, in the origin's storage before the tabs opened.
    tabs.storage().setItem('kavlo.pushToken', 'a'.repeat(32));
    const tab = () => {
      const scope = new UserScope();
      void scope.change('viewer-a');
      const inbox = new NotificationInboxCubit(scope, tabs);
      // Refused the stream's channel, a tab listens on a stream of its own.
      const sharing = streamsShared
        ? tabs
        : {
            locks: tabs.locks,
            // Throwing here forces the tab onto its own stream. The locks still work, and the
            // inbox is given the full registry, so the two can still agree on what was shown and
            // read.
            channel: () => {
              throw new Error('refused');
            },
          };
      const messaging = new BrowserPushMessaging({
        storage: tabs.storage(),
        eventSource: () => new Stream() as unknown as EventSource,
        page: new EventTarget(),
        tabs: sharing,
      });
      const stop = startPushNotifications({
        inbox,
        openLink: () => undefined,
        messaging,
        channelAvailable: async () => true,
        currentUser: () => 'viewer-a',
      });
      return { inbox, messaging, scope, stop };
    };
    // The list grows when `late` adds a third tab, and the helpers below read it at each call.
    const all = [tab(), tab()];
    await settle();
    const send = async (id: string) => {
      // With a stream each, the same message id arrives once per tab, so the tabs must recognise
      // the duplicate between them.
      for (const s of streams) s.emit(JSON.stringify({ messageId: id, title: id, userId: 'viewer-a' }));
      await settle();
    };
    const reminded = async () => {
      const show = makeShow('show-1', { name: 'Show', releasedAt: 0 });
      // Both tabs deliver at the same time, each from its own preferences with the same reminder
      // set, so neither can see in its preferences that the other has already done it.
      await Promise.all(
        all.map(async (t) => {
          const preferences = new SharedPreferenceService(new MemoryPreferencesStore({}));
          await preferences.setStringList(SharedPreferenceKey.showReminders, ['show-1']);
          return deliverDueReminders({
            preferences,
            getShow: async () => show,
            messaging: t.messaging,
            inbox: t.inbox,
            clock: new FakeClock(),
            scope: t.scope,
          });
        }),
      );
      await settle();
    };
    const unread = () => all.map((t) => t.inbox.state.unreadCount);
    // What a tab opened next reads.
    const storedUnread = () => new NotificationInboxCubit(new UserScope()).state.unreadCount;
    // A tab whose inbox is made late, over a copy of the device's inbox read before the push came.
    const late = async () => {
      const stored = Hydrated.storage;
      // The inbox is built over an empty store, so it starts without the earlier push. The real
      // store is put back before the tabs settle, and the missing entry has to come from the
      // others.
      Hydrated.storage = new MemoryHydratedStorage();
      const scope = new UserScope();
      void scope.change('viewer-a');
      const inbox = new NotificationInboxCubit(scope, tabs);
      Hydrated.storage = stored;
      await settle();
      // This tab never starts listening, so it borrows the first tab's messaging and its stop does
      // nothing.
      all.push({ inbox, messaging: all[0]!.messaging, scope, stop: () => undefined });
    };
    return { all, send, reminded, unread, storedUnread, late };
  }

  type Tabs = Awaited<ReturnType<typeof twoTabs>>;
  /** The viewer opens the inbox in one tab; a push comes after. */
  const readThenPush = (reader: number) => async (t: Tabs) => {
    await t.send('m1');
    t.all[reader]!.inbox.markAllSeen();
    await settle();
    await t.send('m2');
  };

  // Each row gives the stream arrangement, the action and what is expected: titles shown by the
  // system, unread count per tab, and the count in the stored copy.
  it.each<[string, boolean, (t: Tabs) => Promise<void>, object]>([
    ['one stream for both', true, (t) => t.send('m1'), { shown: ['m1'], unread: [1, 1], stored: 1 }],
    ['a stream each', false, (t) => t.send('m1'), { shown: ['m1'], unread: [1, 1], stored: 1 }],
    [
      'a show reminder both tabs found due',
      true,
      (t) => t.reminded(),
      { shown: ['Show is live now'], unread: [1, 1], stored: 1 },
    ],
    ['read in one tab, then another push', true, readThenPush(1), { shown: ['m1', 'm2'], unread: [1, 1], stored: 1 }],
    [
      'a push before a third tab made its inbox',
      true,
      async (t) => {
        await t.send('m1');
        await t.late();
        await t.send('m2');
        // The late tab has no listener, so m2 is handed to it directly. It must end with 2: m1
        // learned from the other tabs and m2 counted once, although they have it as well.
        t.all[2]!.inbox.receive(readPushMessage({ messageId: 'm2', title: 'm2', body: '', sentAt: 2 })!);
        await settle();
      },
      { shown: ['m1', 'm2'], unread: [2, 2, 2], stored: 2 },
    ],
    [
      'read in one tab on a stream of its own, then another push',
      false,
      readThenPush(0),
      { shown: ['m1', 'm2'], unread: [1, 1], stored: 1 },
    ],
  ])('%s: shown by the system once, counted in each tab, read once for all', async (_, shared, act, expected) => {
    const t = await twoTabs(shared);
    await act(t);
    // The counts and the store are read while the tabs are still running; they are stopped
    // afterwards.
    expect({ shown, unread: t.unread(), stored: t.storedUnread() }).toEqual(expected);
    for (const tab of t.all) tab.stop();
  });
});
