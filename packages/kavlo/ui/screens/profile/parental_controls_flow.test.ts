import { describe, expect, it } from 'vitest';
import { UserPropertyType } from '@kavlo/core';
import {
  PARENTAL_DISABLED_MESSAGE,
  PARENTAL_ENABLED_MESSAGE,
  PIN_INCORRECT_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  ParentalControlsFlow,
  PinInputMode,
  storedParentalPin,
  type PinSource,
} from './parental_controls_flow';

interface Sheet {
  length: number;
  mode: PinInputMode;
}

/** A flow over a stored PIN (or none) whose sheets answer the given texts in turn (null = dismissed). */
function harness(stored: string | null, answers: (string | null)[]) {
  const sheets: Sheet[] = [];
  const sent: Record<string, string>[] = [];
  const messages: string[] = [];
  const shown: boolean[] = [];
  let refreshes = 0;
  let pin = stored;
  const flow = new ParentalControlsFlow({
    storedPin: () => (pin === null ? null : { length: pin.length, matches: async (p) => p === pin }),
    showPinSheet: async (length, mode) => {
      sheets.push({ length, mode });
      return answers.shift() ?? null;
    },
    sendProperties: (properties) => {
      sent.push(Object.fromEntries(properties.map((p) => [UserPropertyType.wireName(p.type), p.value])));
      const newPin = properties.find((p) => p.type === UserPropertyType.parentalControlPin);
      if (newPin) pin = newPin.value;
    },
    setEnabled: (v) => shown.push(v),
    snackbar: (m) => messages.push(m),
    refresh: async () => {
      refreshes++;
    },
  });
  return { flow, sheets, sent, messages, shown, refreshes: () => refreshes };
}

const sheet = (length: number, mode: PinInputMode): Sheet => ({ length, mode });

describe('ParentalControlsFlow', () => {
  it.each<[string, boolean, string | null, (string | null)[], Sheet[], Record<string, string>[], string[]]>([
    [
      'first switch-on asks for a new PIN twice and stores it',
      true,
      null,
      ['1234', '1234'],
      [sheet(4, 'setNew'), sheet(4, 'confirm')],
      [{ PARENTAL_CONTROL_ENABLED: 'true', PARENTAL_CONTROL_PIN: '1234' }],
      [PARENTAL_ENABLED_MESSAGE],
    ],
    [
      'two different PINs store nothing',
      true,
      null,
      ['1234', '4321'],
      [sheet(4, 'setNew'), sheet(4, 'confirm')],
      [],
      [PIN_MISMATCH_MESSAGE],
    ],
    [
      'a dismissed confirm sheet stores nothing',
      true,
      null,
      ['1234', null],
      [sheet(4, 'setNew'), sheet(4, 'confirm')],
      [],
      [],
    ],
    ['a dismissed first sheet ends the flow', true, null, [null], [sheet(4, 'setNew')], [], []],
    [
      'switching on again keeps the stored PIN and asks nothing',
      true,
      '1234',
      [],
      [],
      [{ PARENTAL_CONTROL_ENABLED: 'true' }],
      [PARENTAL_ENABLED_MESSAGE],
    ],
    [
      'switching off with the right PIN sends only the flag',
      false,
      '123456',
      ['123456'],
      [sheet(6, 'verify')],
      [{ PARENTAL_CONTROL_ENABLED: 'false' }],
      [PARENTAL_DISABLED_MESSAGE],
    ],
    [
      'switching off with a wrong PIN changes nothing',
      false,
      '1234',
      ['9999'],
      [sheet(4, 'verify')],
      [],
      [PIN_INCORRECT_MESSAGE],
    ],
    ['switching off without a stored PIN shows no sheet and changes nothing', false, null, [], [], [], []],
    ['a dismissed verify sheet changes nothing', false, '1234', [null], [sheet(4, 'verify')], [], []],
  ])('%s', async (_name, on, stored, answers, sheets, sent, messages) => {
    const h = harness(stored, answers);
    await h.flow.onToggle(on);
    expect(h.sheets).toEqual(sheets);
    expect(h.sent).toEqual(sent);
    expect(h.messages).toEqual(messages);
    expect(h.shown).toEqual(sent.map((p) => p.PARENTAL_CONTROL_ENABLED === 'true'));
    expect(h.refreshes()).toBe(sent.length);
  });

  it.each<[string, string | null, (string | null)[], Sheet[], Record<string, string>[], string[]]>([
    [
      'a 6-digit PIN is reset to a new one of the same length',
      '123456',
      ['123456', '654321', '654321'],
      [sheet(6, 'reset'), sheet(6, 'setNew'), sheet(6, 'confirm')],
      [{ PARENTAL_CONTROL_ENABLED: 'true', PARENTAL_CONTROL_PIN: '654321' }],
      [PARENTAL_ENABLED_MESSAGE],
    ],
    ['a wrong current PIN asks for no new one', '1234', ['0000'], [sheet(4, 'reset')], [], [PIN_INCORRECT_MESSAGE]],
    ['without a stored PIN nothing is asked', null, [], [], [], []],
  ])('reset: %s', async (_name, stored, answers, sheets, sent, messages) => {
    const h = harness(stored, answers);
    await h.flow.resetPin();
    expect(h.sheets).toEqual(sheets);
    expect(h.sent).toEqual(sent);
    expect(h.messages).toEqual(messages);
  });
});

describe('storedParentalPin', () => {
  const source = (loaded: string | null, cachedLength: number | null, cachedPin = ''): PinSource => ({
    getUserProperty: (type) => (type === UserPropertyType.parentalControlPin ? loaded : null),
    cachedParentalPinLength: cachedLength,
    verifyCachedParentalPin: async (pin) => pin === cachedPin,
  });

  it.each<[string, PinSource, number | null, [string, boolean][]]>([
    ['none anywhere', source(null, null), null, []],
    [
      'the answered PIN',
      source('2468', null),
      4,
      [
        ['2468', true],
        ['2469', false],
        ['24680', false],
        ['246', false],
      ],
    ],
    [
      'the cached hash when nothing was answered',
      source(null, 6, '135790'),
      6,
      [
        ['135790', true],
        ['135791', false],
      ],
    ],
    ['an empty answer falls back to the cache', source('', 4, '1111'), 4, [['1111', true]]],
  ])('%s', async (_name, src, length, checks) => {
    const pin = storedParentalPin(src);
    expect(pin?.length ?? null).toBe(length);
    for (const [entered, ok] of checks) expect(await pin!.matches(entered)).toBe(ok);
  });
});
