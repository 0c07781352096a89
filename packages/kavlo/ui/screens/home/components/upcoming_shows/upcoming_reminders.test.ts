/*
 * Toggles the reminder of show 'x' against an in-memory preference store and compares what is left
 * behind: whether the prompt opened, the messages, the states sent to the card and both stored
 * lists. Each table row seeds the lists and scripts the permission answers, and one runner plays
 * it through.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { ALLOW_NOTIFICATIONS, REMINDER_SET, toggleReminder } from './upcoming_reminders';

interface Case {
  name: string;
  set: boolean;
  reminders?: string[];
  reminded?: string[];
  /** The permission before the prompt, and after it closes. */
  granted: [boolean, boolean?];
  prompted: boolean;
  messages: string[];
  /**
   * Stays empty when the card is told nothing, as after a refusal in the prompt.
   */
  state: boolean[];
  after: { reminders: string[]; reminded: string[] };
}

async function run(c: Case) {
  const preferences = new SharedPreferenceService(
    new MemoryPreferencesStore({
      ...(c.reminders && { showReminders: c.reminders }),
      ...(c.reminded && { showMOEReminders: c.reminded }),
    }),
  );
  // Copied because shift() below empties it. A permission check beyond the scripted answers counts
  // as refused.
  const answers = [...c.granted];
  const messages: string[] = [];
  const state: boolean[] = [];
  let prompted = false;
  let closePrompt: (() => void) | null = null;
  await toggleReminder('x', c.set, {
    preferences,
    notificationsGranted: async () => answers.shift() ?? false,
    askForNotifications: (onDone) => {
      prompted = true;
      // Held instead of run, so toggleReminder resolves while the prompt is still open.
      closePrompt = onDone;
    },
    snackbar: (m) => messages.push(m),
    setReminderSet: (s) => state.push(s),
  });
  // TypeScript does not track the assignment made inside the callback and would narrow the
  // variable to null here, hence the cast.
  (closePrompt as (() => void) | null)?.();
  // The work started by closing the prompt is not returned to the caller, so there is no promise
  // to await. A zero timeout lets its pending steps finish before the lists are read.
  await new Promise((r) => setTimeout(r, 0));
  return {
    prompted,
    messages,
    state,
    after: {
      reminders: preferences.getStringList(SharedPreferenceKey.showReminders) ?? [],
      reminded: preferences.getStringList(SharedPreferenceKey.showMOEReminders) ?? [],
    },
  };
}

const cases: Case[] = [
  {
    name: 'allowed, never reminded: set silently in both lists',
    set: false,
    reminders: ['a'],
    granted: [true],
    prompted: false,
    messages: [],
    state: [true],
    after: { reminders: ['a', 'x'], reminded: ['x'] },
  },
  {
    name: 'allowed, reminded before: set and confirmed',
    set: false,
    reminded: ['x'],
    granted: [true],
    prompted: false,
    messages: [REMINDER_SET],
    state: [true],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'clearing removes it from the reminders only',
    set: true,
    reminders: ['a', 'x'],
    reminded: ['x'],
    granted: [true],
    prompted: false,
    messages: [],
    state: [false],
    after: { reminders: ['a'], reminded: ['x'] },
  },
  {
    name: 'not allowed, then allowed in the prompt: set and confirmed',
    set: false,
    granted: [false, true],
    prompted: true,
    messages: [REMINDER_SET],
    state: [true],
    after: { reminders: ['x'], reminded: ['x'] },
  },
  {
    name: 'not allowed, and refused in the prompt: nothing stored',
    set: false,
    reminders: ['a'],
    granted: [false, false],
    prompted: true,
    messages: [ALLOW_NOTIFICATIONS],
    state: [],
    after: { reminders: ['a'], reminded: [] },
  },
];

describe('setting and clearing a show’s reminder', () => {
  it.each(cases)('$name', async (c) => {
    expect(await run(c)).toEqual({ prompted: c.prompted, messages: c.messages, state: c.state, after: c.after });
  });
});
