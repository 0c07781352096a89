import type { PushMessage, PushMessaging } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { isDevBackend } from '../support/dev_mode';
import { pushMessagingLayer } from '../support/push_messaging_layer';
import { appServices } from '../app_services';

/** The "source" a link opened from a push carries. */
export const PUSH_LINK_SOURCE = 'pushNotification';

export interface PushNotificationDeps {
  inbox: { receive(message: PushMessage): void };
  /** Hands a push's link to the deep-link queue, which decides whether it may open. */
  openLink: (link: URL) => void;
  messaging?: PushMessaging;
  channelAvailable?: () => Promise<boolean>;
  /** Who is signed in now; a push sent to another user is theirs, whatever device it reaches. */
  currentUser?: () => string | null;
}

/** The link of a push, marked with where it came from; null when it has none or it is not a URL. */
export function pushLink(
  message: PushMessage,
  base: string = globalThis.location?.origin ?? 'http://localhost',
): URL | null {
  if (!message.link) return null;
  try {
    const uri = new URL(message.link, base);
    uri.searchParams.set('source', PUSH_LINK_SOURCE);
    return uri;
  } catch {
    return null;
  }
}

/**
 * Receives pushes while the app runs: each goes into the inbox and, where permitted, shows as a
 * system notification whose tap opens its link. Returns the stop function.
 */
export function startPushNotifications(deps: PushNotificationDeps): () => void {
  const messaging = deps.messaging ?? pushMessagingLayer();
  let stopped = false;
  const currentUser = deps.currentUser ?? (() => appServices.identity()?.currentUser?.uid ?? null);
  const open = (m: PushMessage) => {
    // Shown for a user who has signed out since: its link opens their content, not the next user's.
    if (m.userId && m.userId !== currentUser()) return;
    const link = pushLink(m);
    if (link) deps.openLink(link);
  };
  const offMessage = messaging.onMessage((m) => {
    // The device's token still reaches the user before, until the next one's app has written it.
    if (m.userId && m.userId !== currentUser()) return;
    deps.inbox.receive(m);
    void messaging.showNotification(m).catch((e: unknown) => logger.warn('Push not shown as a notification', e));
  });
  const offTap = messaging.onNotificationTap(open);
  void (deps.channelAvailable ?? isDevBackend)().then((available) => {
    if (available && !stopped) messaging.connect();
  });
  return () => {
    stopped = true;
    offMessage();
    offTap();
    messaging.disconnect();
  };
}
