import { describe, expect, it } from 'vitest';
import {
  BrowserPushMessaging,
  MemoryPushMessaging,
  MemoryStorage,
  MemoryTabs,
  readPushMessage,
  type PushMessage,
} from '@kavlo/platform';
import { startPushNotifications } from './push_notifications';

/** A push as the channel carries it, read as the app reads it. */
function push(title: string, userId?: string): PushMessage {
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
  const reached = async () => {
    await Promise.resolve();
    return { inbox: [...inbox], notification: messaging.shown.map((m) => m.title) };
  };
  return { messaging, reached, stop };
}

describe('a push sent to a user', () => {
  it.each<{ member: 'inbox' | 'notification'; now: string | null }>([
    { member: 'inbox', now: 'viewer-b' },
    { member: 'inbox', now: null },
    { member: 'notification', now: 'viewer-b' },
    { member: 'notification', now: null },
  ])("is not shown in the $member once the device's user is $now", async ({ member, now }) => {
    let user: string | null = 'viewer-a';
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

describe('a push that one tab receives for all of them', () => {
  /** The one stream the tabs share; the holder's gets each message. */
  const streams: { emit(data: string): void; closed: boolean }[] = [];
  class Stream {
    closed = false;
    private listener: ((e: { data: string }) => void) | null = null;
    constructor() {
      streams.push(this);
    }
    addEventListener(_: string, l: (e: { data: string }) => void) {
      this.listener = l;
    }
    emit(data: string) {
      this.listener?.({ data });
    }
    close() {
      this.closed = true;
    }
  }

  it("reaches each tab's own user, whichever tab holds the stream", async () => {
    (globalThis as { EventSource?: unknown }).EventSource = Stream;
    try {
      const tabs = new MemoryTabs();
      const storage = new MemoryStorage();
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
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(streams.filter((s) => !s.closed)).toHaveLength(1);
      const holder = streams.find((s) => !s.closed)!;
      for (const [id, userId] of [
        ['for A', 'viewer-a'],
        ['for B', 'viewer-b'],
        ['for the device', null],
      ] as const)
        holder.emit(JSON.stringify({ messageId: id, title: id, ...(userId && { userId }) }));
      await new Promise((resolve) => setTimeout(resolve, 0));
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
