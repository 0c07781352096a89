import { userScope, type Clock, type PushMessage, type PushMessaging, type UserScope } from '@kavlo/platform';
import { SharedPreferenceKey, logger, type SharedPreferenceService, type Show } from '@kavlo/core';

/** How often the open app looks for reminded shows that went live. */
export const REMINDER_CHECK_MS = 60_000;

export interface ShowReminderDeps {
  preferences: SharedPreferenceService;
  getShow: (showId: string) => Promise<Show>;
  messaging: Pick<PushMessaging, 'showNotification'>;
  inbox: { receive(message: PushMessage): void };
  clock: Clock;
  /** Whose reminders these are: a look that outlives its user announces nothing to the next one. */
  scope?: Pick<UserScope, 'claim' | 'owner'>;
}

/** `owner`: the user who asked for it; a tap after they signed out opens nothing. */
export function reminderMessage(show: Show, now: number, owner: string | null = null): PushMessage {
  return {
    messageId: `show-reminder-${show.id}`,
    title: `${show.name} is live now`,
    body: 'The show you asked to be reminded of has started.',
    imageUrl: show.thumbnailUrl || null,
    link: `/reel/${encodeURIComponent(show.id)}`,
    sentAt: now,
    ...(owner && { userId: owner }),
  };
}

/**
 * Announces each reminded show whose release time has passed, once: into the notification inbox
 * and, where permitted, as a system notification; then it leaves the reminder list. A show that
 * cannot be fetched stays for the next look. Resolves with the ids announced.
 */
export async function deliverDueReminders(deps: ShowReminderDeps): Promise<string[]> {
  const scope = deps.scope ?? userScope;
  const owned = scope.claim();
  const owner = scope.owner;
  const ids = deps.preferences.getStringList(SharedPreferenceKey.showReminders) ?? [];
  const announced: string[] = [];
  for (const id of ids) {
    let show: Show;
    try {
      show = await deps.getShow(id);
    } catch (e) {
      logger.warn(`Reminded show ${id} could not be fetched; trying again later`, e);
      continue;
    }
    // The user who set them signed out while the show was fetched: their list went with them.
    if (!owned()) return [];
    const now = deps.clock.now();
    if (show.releasedAt > now) continue;
    const message = reminderMessage(show, now, owner);
    deps.inbox.receive(message);
    await deps.messaging
      .showNotification(message)
      .catch((e: unknown) => logger.warn('Reminder not shown as a notification', e));
    announced.push(id);
  }
  if (announced.length > 0 && owned()) {
    // Read again: the viewer may have changed the list while the shows were fetched.
    const now = deps.preferences.getStringList(SharedPreferenceKey.showReminders) ?? [];
    await deps.preferences.setStringList(
      SharedPreferenceKey.showReminders,
      now.filter((id) => !announced.includes(id)),
    );
  }
  return announced;
}

/** Looks at start and then every minute while the app is open; returns the stop function. */
export function startShowReminders(deps: ShowReminderDeps, everyMs = REMINDER_CHECK_MS): () => void {
  let running: Promise<unknown> | null = null;
  const look = () => {
    // One look at a time, so a slow fetch cannot announce a show twice.
    if (running) return;
    running = deliverDueReminders(deps)
      .catch((e: unknown) => logger.warn('Reminder check failed', e))
      .finally(() => (running = null));
  };
  look();
  const timer = deps.clock.setInterval(look, everyMs);
  return () => deps.clock.clearInterval(timer);
}
