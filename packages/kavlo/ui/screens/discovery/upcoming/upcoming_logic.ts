import { SharedPreferenceKey, type SharedPreferenceService, type Show } from '@kavlo/core';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5": the release day in local time. */
export function releaseDateLabel(releasedAtMs: number): string {
  const d = new Date(releasedAtMs);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** True when the route's ids and the loaded ids are not the same set. */
/** The page the list opens at: the route's index, kept within the shows that arrived. */
export function startPage(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

export function showIdsDiffer(expected: readonly string[], loaded: readonly Show[]): boolean {
  const a = new Set(expected);
  const b = new Set(loaded.map((s) => s.id));
  return a.size !== b.size || [...a].some((id) => !b.has(id));
}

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

/**
 * Sets or clears the reminder of one show; reminders live only in the two preference lists.
 * Resolves with whether the show has a reminder afterwards (a declined prompt leaves none).
 */
export async function toggleReminder(showId: string, deps: ReminderDeps): Promise<boolean> {
  const { preferences } = deps;
  const reminders = readSet(preferences, SharedPreferenceKey.showReminders);
  if (reminders.has(showId)) {
    reminders.delete(showId);
    await preferences.setStringList(SharedPreferenceKey.showReminders, [...reminders]);
    return false;
  }
  const engaged = readSet(preferences, SharedPreferenceKey.showMOEReminders);
  const remember = async () => {
    const now = readSet(preferences, SharedPreferenceKey.showReminders);
    now.add(showId);
    await preferences.setStringList(SharedPreferenceKey.showReminders, [...now]);
  };
  if (await deps.isPermissionGranted()) {
    if (engaged.has(showId)) deps.showSnackbar(REMINDER_SET);
    else await preferences.setStringList(SharedPreferenceKey.showMOEReminders, [...engaged, showId]);
    await remember();
    return true;
  }
  return new Promise<boolean>((resolve) => {
    deps.promptForPermission(() => {
      void (async () => {
        if (!(await deps.isPermissionGranted())) {
          deps.showSnackbar(REMINDER_NEEDS_PERMISSION);
          resolve(false);
          return;
        }
        const latest = readSet(preferences, SharedPreferenceKey.showMOEReminders);
        if (!latest.has(showId))
          await preferences.setStringList(SharedPreferenceKey.showMOEReminders, [...latest, showId]);
        deps.showSnackbar(REMINDER_SET);
        await remember();
        resolve(true);
      })();
    });
  });
}
