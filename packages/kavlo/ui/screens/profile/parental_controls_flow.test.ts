import { describe, expect, it } from 'vitest';
import { UserPropertyType } from '@kavlo/core';
import { storedParentalPin, type PinSource } from '../../../bloc/user/parental_pin_cache';
import { PinInputMode } from '../../widgets/pin_input_sheet';
import {
  PARENTAL_DISABLED_MESSAGE,
  PARENTAL_ENABLED_MESSAGE,
  PIN_INCORRECT_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  ParentalControlsFlow,
  PinAttempts,
  memoryPinAttemptStore,
  pinLockedMessage,
} from './parental_controls_flow';

interface Sheet {
  length: number;
  mode: PinInputMode;
}

/** A flow over a stored PIN (or none) whose sheets answer the given texts in turn (null = dismissed). */
function harness(stored: string | null, answers: (string | null)[], attempts?: PinAttempts) {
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
    ...(attempts ? { attempts } : {}),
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
    [
      'switching off with no PIN on record asks for a new one, then turns the controls off',
      false,
      null,
      ['2580', '2580'],
      [sheet(4, 'setNew'), sheet(4, 'confirm')],
      [{ PARENTAL_CONTROL_ENABLED: 'false', PARENTAL_CONTROL_PIN: '2580' }],
      [PARENTAL_DISABLED_MESSAGE],
    ],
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

describe('wrong PINs in a row', () => {
  it('refuse entry for 30 s after five, doubling with each further miss, and the count outlives the page', async () => {
    let now = 1_000_000;
    const store = memoryPinAttemptStore();
    const answers: string[] = [];
    const h = harness('1234', answers, new PinAttempts(store, () => now));
    const tryPin = async (pin: string) => {
      answers.push(pin);
      return h.flow.verifyPin();
    };
    for (let i = 0; i < 4; i++) expect(await tryPin('0000')).toBe(false);
    expect(h.messages).toEqual(Array(4).fill(PIN_INCORRECT_MESSAGE));
    expect(await tryPin('0000')).toBe(false);
    expect(h.messages.at(-1)).toBe(pinLockedMessage(30_000));

    // A new page over the same store: still refused, without a sheet, even with the right PIN.
    const again = harness('1234', ['1234'], new PinAttempts(store, () => now));
    now += 29_000;
    expect(await again.flow.verifyPin()).toBe(false);
    expect([again.sheets, again.messages]).toEqual([[], [pinLockedMessage(1000)]]);

    now += 1000;
    expect(await tryPin('9999')).toBe(false);
    expect(h.messages.at(-1)).toBe(pinLockedMessage(60_000));
    now += 60_000;
    expect(await tryPin('1234')).toBe(true);
    expect(await tryPin('0000')).toBe(false);
    expect(h.messages.at(-1)).toBe(PIN_INCORRECT_MESSAGE);
  });

  it('a damaged stored count reads as none', () => {
    const store = { read: () => ({ misses: 'many' }), write: () => {} };
    expect(new PinAttempts(store, () => 0).lockedFor()).toBe(0);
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
