/*
 * Keeps reminders in two stored id lists: one holds those now set, the other the shows that were
 * ever set here, and clearing leaves the second alone. Clearing ends early; setting first checks
 * the permission and, when it is lacking, leaves the rest to a callback run as the prompt closes.
 * The promise of toggleReminder therefore does not cover that later work.
 */
import { SharedPreferenceKey, type SharedPreferenceService } from '@kavlo/core';

export const REMINDER_SET = 'We will remind you when the show is live.';
export const ALLOW_NOTIFICATIONS = 'Please allow notifications to get reminded when the show is live.';

export interface ReminderDeps {
  preferences: SharedPreferenceService;
  notificationsGranted: () => Promise<boolean>;
  /** The in-app permission prompt; `onDone` runs when it closes. */
  askForNotifications: (onDone: () => void) => void;
  snackbar: (message: string) => void;
  /** Tells the card its new reminder state. */
  setReminderSet: (set: boolean) => void;
}

/**
 * A list never stored reads as empty. The Set drops duplicates and keeps insertion order, so a new
 * id is stored last.
 */
const readSet = (prefs: SharedPreferenceService, key: SharedPreferenceKey) => new Set(prefs.getStringList(key) ?? []);
const store = (prefs: SharedPreferenceService, key: SharedPreferenceKey, set: ReadonlySet<string>) =>
  prefs.setStringList(key, [...set]);

/**
 * Sets or clears a show's reminder on this device. Setting needs the notification permission; the
 * second list remembers shows once reminded with it, so only a repeat is confirmed aloud.
 */
export async function toggleReminder(showId: string, isReminderSet: boolean, deps: ReminderDeps): Promise<void> {
  const { preferences } = deps;
  const reminders = readSet(preferences, SharedPreferenceKey.showReminders);
  // Clearing returns before the permission check, so it works with notifications off.
  if (isReminderSet) {
    reminders.delete(showId);
    deps.setReminderSet(false);
    await store(preferences, SharedPreferenceKey.showReminders, reminders);
    return;
  }
  const granted = await deps.notificationsGranted();
  const reminded = readSet(preferences, SharedPreferenceKey.showMOEReminders);
  const remindedBefore = reminded.has(showId);
  const setIt = async () => {
    deps.setReminderSet(true);
    reminders.add(showId);
    await store(preferences, SharedPreferenceKey.showReminders, reminders);
  };
  if (!granted) {
    deps.askForNotifications(() => {
      void (async () => {
        // Closing the prompt does not tell the answer, so the permission is read again. On refusal
        // nothing has been stored and the card is unchanged.
        if (!(await deps.notificationsGranted())) {
          deps.snackbar(ALLOW_NOTIFICATIONS);
          return;
        }
        if (!reminded.has(showId)) {
          reminded.add(showId);
          await store(preferences, SharedPreferenceKey.showMOEReminders, reminded);
        }
        // After a prompt the confirmation is shown for a first reminder too, unlike the path
        // below.
        deps.snackbar(REMINDER_SET);
        await setIt();
      })();
    });
    return;
  }
  if (remindedBefore) deps.snackbar(REMINDER_SET);
  else {
    reminded.add(showId);
    await store(preferences, SharedPreferenceKey.showMOEReminders, reminded);
  }
  await setIt();
}

export const isReminderStored = (preferences: SharedPreferenceService, showId: string) =>
  readSet(preferences, SharedPreferenceKey.showReminders).has(showId);
