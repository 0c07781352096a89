import { describe, expect, it } from 'vitest';
import { MemoryPushMessaging, readPushMessage, type PushMessage } from '@kavlo/platform';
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
