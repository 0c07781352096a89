import { describe, expect, it } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { show } from '../../../../testing/discovery_test_support';
import {
  REMINDER_NEEDS_PERMISSION,
  REMINDER_SET,
  releaseDateLabel,
  showIdsDiffer,
  startPage,
  toggleReminder,
} from './upcoming_logic';

describe('releaseDateLabel', () => {
  it.each([
    [new Date(2027, 2, 5, 10).getTime(), 'Mar 5'],
    [new Date(2027, 11, 31, 23, 59).getTime(), 'Dec 31'],
    [new Date(2027, 0, 1, 0, 0).getTime(), 'Jan 1'],
  ])('%i -> %s', (ms, label) => expect(releaseDateLabel(ms)).toBe(label));
});

describe('showIdsDiffer', () => {
  it.each([
    { expected: ['a', 'b'], loaded: ['b', 'a'], differ: false },
    { expected: ['a'], loaded: ['a', 'b'], differ: true },
    { expected: ['a', 'c'], loaded: ['a', 'b'], differ: true },
    { expected: [], loaded: [], differ: false },
  ])('$expected vs $loaded', ({ expected, loaded, differ }) => {
    expect(
      showIdsDiffer(
        expected,
        loaded.map((id) => show(id)),
      ),
    ).toBe(differ);
  });
});

describe('toggleReminder', () => {
  it.each([
    {
      name: 'clearing keeps the engagement list',
      reminders: ['s'],
      engaged: ['s'],
      granted: [true],
      result: false,
      after: [[], ['s']],
      messages: [],
      prompted: false,
    },
    {
      name: 'granted, first time: set quietly',
      reminders: [],
      engaged: [],
      granted: [true],
      result: true,
      after: [['s'], ['s']],
      messages: [],
      prompted: false,
    },
    {
      name: 'granted, known: confirm',
      reminders: [],
      engaged: ['s'],
      granted: [true],
      result: true,
      after: [['s'], ['s']],
      messages: [REMINDER_SET],
      prompted: false,
    },
    {
      name: 'prompt accepted',
      reminders: [],
      engaged: [],
      granted: [false, true],
      result: true,
      after: [['s'], ['s']],
      messages: [REMINDER_SET],
      prompted: true,
    },
    {
      name: 'prompt declined',
      reminders: [],
      engaged: [],
      granted: [false, false],
      result: false,
      after: [[], []],
      messages: [REMINDER_NEEDS_PERMISSION],
      prompted: true,
    },
  ])('$name', async ({ reminders, engaged, granted, result, after, messages, prompted }) => {
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore({}));
    await preferences.setStringList(SharedPreferenceKey.showReminders, reminders);
    await preferences.setStringList(SharedPreferenceKey.showMOEReminders, engaged);
    const answers = [...granted];
    const shown: string[] = [];
    let asked = false;
    const outcome = await toggleReminder('s', {
      preferences,
      isPermissionGranted: async () => answers.shift() ?? false,
      promptForPermission: (onClosed) => {
        asked = true;
        onClosed();
      },
      showSnackbar: (m) => shown.push(m),
    });
    expect(outcome).toBe(result);
    expect([
      preferences.getStringList(SharedPreferenceKey.showReminders, []),
      preferences.getStringList(SharedPreferenceKey.showMOEReminders, []),
    ]).toEqual(after);
    expect(shown).toEqual(messages);
    expect(asked).toBe(prompted);
  });
});

describe('startPage', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [1.6, 3, 1],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('index %d of %d shows opens page %d', (index, count, page) => {
    expect(startPage(index, count)).toBe(page);
  });
});
