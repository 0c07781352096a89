import { SharedPreferenceKey, type SharedPreferenceService } from '@kavlo/core';

export const REMINDER_SET = 'We will remind you when the show is live.';
export const REMINDER_NEEDS_PERMISSION = 'Please allow notifications to get reminded when the show is live.';

export interface ReminderDeps {
  preferences: SharedPreferenceService;
  isPermissionGranted(): Promise<boolean>;
  /** Shows the permission prompt; `onClosed` runs when it closes, whatever the answer. */
  promptForPermission(onClosed: () => void): void;
  showSnackbar(message: string): void;
}

function readSet(preferences: SharedPreferenceService, key: SharedPreferenceKey): Set<string> {
  return new Set(preferences.getStringList(key, []));
}

/** The ids of the shows with a reminder on this device. */
export function storedReminders(preferences: SharedPreferenceService): Set<string> {
  return readSet(preferences, SharedPreferenceKey.showReminders);
}

export function isReminderStored(preferences: SharedPreferenceService, showId: string): boolean {
  return storedReminders(preferences).has(showId);
}

/** Adds `showId` to the stored list, read at the moment of writing so nothing stored meanwhile is lost. */
async function addTo(preferences: SharedPreferenceService, key: SharedPreferenceKey, showId: string): Promise<void> {
  const now = readSet(preferences, key);
  if (now.has(showId)) return;
  await preferences.setStringList(key, [...now, showId]);
}

/**
 * Sets or clears the reminder of one show; reminders live only in the two preference lists, the
 * second remembering shows once reminded with the permission, so that only a repeat is confirmed.
 * `shown` is what the button showed: a tap asks for the other, whatever another tab stored since.
 * Resolves with whether the show has a reminder afterwards (a declined prompt leaves none).
 */
export async function toggleReminder(
  showId: string,
  deps: ReminderDeps,
  shown = isReminderStored(deps.preferences, showId),
): Promise<boolean> {
  const { preferences } = deps;
  const reminders = storedReminders(preferences);
  if (shown) {
    reminders.delete(showId);
    await preferences.setStringList(SharedPreferenceKey.showReminders, [...reminders]);
    return false;
  }
  if (await deps.isPermissionGranted()) {
    if (readSet(preferences, SharedPreferenceKey.showMOEReminders).has(showId)) deps.showSnackbar(REMINDER_SET);
    else await addTo(preferences, SharedPreferenceKey.showMOEReminders, showId);
    await addTo(preferences, SharedPreferenceKey.showReminders, showId);
    return true;
  }
  return new Promise<boolean>((resolve, reject) => {
    deps.promptForPermission(() => {
      void (async () => {
        if (!(await deps.isPermissionGranted())) {
          deps.showSnackbar(REMINDER_NEEDS_PERMISSION);
          return false;
        }
        await addTo(preferences, SharedPreferenceKey.showMOEReminders, showId);
        deps.showSnackbar(REMINDER_SET);
        await addTo(preferences, SharedPreferenceKey.showReminders, showId);
        return true;
      })().then(resolve, reject);
    });
  });
}
