/*
 * Drives `toggleReminder` for one show through scripted cases, using a real preference service
 * over an in-memory store and fakes for the permission check, the prompt and the snackbar. `run`
 * seeds the store from a case, toggles the show 'x' and gathers the result, the messages and both
 * stored lists, which the final block compares with what the case expects. Each run builds its own
 * store, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { REMINDER_NEEDS_PERMISSION, REMINDER_SET, toggleReminder } from './show_reminders';

interface Case {
  name: string;
  /**
   * Seeds the list of current reminders; left out, the key is not stored at all, which differs
   * from an empty list.
   */
  reminders?: string[];
  /**
   * Seeds the second list, of shows once reminded, which decides whether setting a reminder is
   * confirmed.
   */
  reminded?: string[];
  /** What the button showed, when it differs from what is stored (another tab changed it). */
  shown?: boolean;
  /** The permission before the prompt, and after it closes. */
  granted: [boolean, boolean?];
  /** When the prompt closes: within the call that showed it, or in a later task. */
  closes?: 'at once' | 'later';
  /** Stored by another screen while the prompt is up. */
  meanwhile?: { reminders: string[]; reminded: string[] };
  result: boolean;
  prompted: boolean;
  /**
   * The exact messages in order, so an empty list demands silence.
   */
  messages: string[];
  after: { reminders: string[]; reminded: string[] };
}

/**
 * Plays one case and returns an object of the same shape as the expectation built at the end.
 */
async function run(c: Case) {
  // An empty array is truthy, so `[]` is stored as an empty list, while undefined adds no key.
  const preferences = new SharedPreferenceService(
    new MemoryPreferencesStore({
      ...(c.reminders && { showReminders: c.reminders }),
      ...(c.reminded && { showMOEReminders: c.reminded }),
    }),
  );
  // A copy, because the answers are consumed by `shift` and the case table must stay intact.
  const answers = [...c.granted];
  const messages: string[] = [];
  let prompted = false;
  // An undefined `shown` brings in the parameter's default, which reads the stored list.
  const result = await toggleReminder(
    'x',
    {
      preferences,
      // The first call gets the answer from before the prompt, the second the one after it closes;
      // further calls get false.
      isPermissionGranted: async () => answers.shift() ?? false,
      promptForPermission: (onClosed) => {
        prompted = true;
        // Used only for a prompt that closes later, so `meanwhile` has no effect in a case that
        // closes at once.
        const close = async () => {
          if (c.meanwhile) {
            await preferences.setStringList(SharedPreferenceKey.showReminders, c.meanwhile.reminders);
            await preferences.setStringList(SharedPreferenceKey.showMOEReminders, c.meanwhile.reminded);
          }
          // Comes after both writes, so that the toggle's own reading of the lists finds them
          // already changed.
          onClosed();
        };
        // Calls back before `promptForPermission` has even returned; a case that leaves `closes`
        // out takes the later path.
        if (c.closes === 'at once') onClosed();
        else setTimeout(() => void close(), 0);
      },
      showSnackbar: (m) => messages.push(m),
    },
    c.shown,
  );
  // Lists are read back from the service, with a key never stored reported as an empty list.
  return {
    result,
    prompted,
    messages,
    after: {
      reminders: preferences.getStringList(SharedPreferenceKey.showReminders) ?? [],
      reminded: preferences.getStringList(SharedPreferenceKey.showMOEReminders) ?? [],
    },
  };
}

/**
 * A message appears on a direct set only if the show was in the second list, but on every set that
 * went through the prompt. In the `meanwhile` case the store changes from ['a'] to ['a', 'b']
 * under the prompt, and the result must be ['a', 'b', 'x']; a list read before the prompt would
 * lose 'b'. The last two cases have `shown` disagree with the store, and the tap follows `shown`.
 */
const cases: Case[] = [
  {
    name: 'clearing keeps the engagement list',
    reminders: ['x'],
    reminded: ['x'],
    granted: [true],
    result: false,
    prompted: false,
    messages: [],
    after: { reminders: [], reminded: ['x'] },
  },
  {
    name: 'clearing removes it from the reminders only, keeping the other shows',
    reminders: ['a', 'x'],
    reminded: ['x'],
    granted: [true],
    result: false,
    prompted: false,
    messages: [],
    after: { reminders: ['a'], reminded: ['x'] },
  },
  {
    name: 'allowed, first time: set quietly',
    granted: [true],
    result: true,
    prompted: false,
    messages: [],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'allowed, never reminded: set quietly in both lists beside the other shows',
    reminders: ['a'],
    granted: [true],
    result: true,
    prompted: false,
    messages: [],
    after: { reminders: ['a', 'x'], reminded: ['x'] },
  },
  {
    name: 'allowed, reminded before: set and confirmed',
    reminded: ['x'],
    granted: [true],
    result: true,
    prompted: false,
    messages: [REMINDER_SET],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'allowed, reminded before, lists stored empty: set and confirmed',
    reminders: [],
    reminded: ['x'],
    granted: [true],
    result: true,
    prompted: false,
    messages: [REMINDER_SET],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'not allowed, allowed in a prompt closed at once: set and confirmed',
    reminders: [],
    reminded: [],
    granted: [false, true],
    closes: 'at once',
    result: true,
    prompted: true,
    messages: [REMINDER_SET],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'not allowed, allowed in a prompt closed later: set and confirmed',
    granted: [false, true],
    closes: 'later',
    result: true,
    prompted: true,
    messages: [REMINDER_SET],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'not allowed, refused in a prompt closed at once: nothing stored',
    reminders: [],
    reminded: [],
    granted: [false, false],
    closes: 'at once',
    result: false,
    prompted: true,
    messages: [REMINDER_NEEDS_PERMISSION],
    after: { reminders: [], reminded: [] },
  },
  {
    name: 'not allowed, refused in a prompt closed later: nothing stored',
    reminders: ['a'],
    granted: [false, false],
    closes: 'later',
    result: false,
    prompted: true,
    messages: [REMINDER_NEEDS_PERMISSION],
    after: { reminders: ['a'], reminded: [] },
  },
  {
    name: 'reminders stored while the prompt is up are kept beside the new one',
    reminders: ['a'],
    granted: [false, true],
    meanwhile: { reminders: ['a', 'b'], reminded: ['b'] },
    result: true,
    prompted: true,
    messages: [REMINDER_SET],
    after: { reminders: ['a', 'b', 'x'], reminded: ['b', 'x'] },
  },
  {
    name: 'showing no reminder for a show another tab set one for: it stays set',
    reminders: ['x'],
    reminded: ['x'],
    shown: false,
    granted: [true],
    result: true,
    prompted: false,
    messages: [REMINDER_SET],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'showing a reminder another tab cleared: it stays cleared',
    reminders: ['a'],
    reminded: ['x'],
    shown: true,
    granted: [true],
    result: false,
    prompted: false,
    messages: [],
    after: { reminders: ['a'], reminded: ['x'] },
  },
];

describe('setting and clearing a show’s reminder', () => {
  it.each(cases)('$name', async (c) => {
    // One comparison covers all four outcomes; list order counts, so a new show must be appended
    // after the stored ones.
    expect(await run(c)).toEqual({ result: c.result, prompted: c.prompted, messages: c.messages, after: c.after });
  });
});
