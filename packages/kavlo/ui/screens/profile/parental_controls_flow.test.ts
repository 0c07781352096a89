/*
 * Drives ParentalControlsFlow through switching on, switching off and resetting the PIN, with
 * scripted sheet answers and an in-memory service. The cases compare the sheets shown, the changes
 * accepted and the messages given. In harness, pinLength and write share one stored PIN, so an
 * accepted change affects what the flow sees next. Other cases make the write fail or hold it
 * open, to fix what the viewer is told and when. The last suite checks which length
 * parentalPinLength picks from a held and a pending value.
 */
import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType, UserPropertyType } from '@kavlo/core';
import { parentalPinLength } from '../../../bloc/user/parental_pin';
import type { ViewerChoices } from '../../../bloc/user/user_bloc';
import { choiceFrom } from '../../../bloc/user/testing/choices';
import { WriteAbandonedError, WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { PinInputMode } from '../../widgets/pin_input_sheet';
import {
  PARENTAL_ABANDONED_MESSAGE,
  PARENTAL_DISABLED_MESSAGE,
  PARENTAL_ENABLED_MESSAGE,
  PARENTAL_NOT_CHANGED_MESSAGE,
  PIN_INCORRECT_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  ParentalControlsFlow,
} from './parental_controls_flow';

interface Sheet {
  length: number;
  mode: PinInputMode;
}

/**
 * A flow over a service that holds a PIN (or none) and judges it as the real one does, whose
 * sheets answer the given texts in turn (null = dismissed).
 */
function harness(stored: string | null, answers: (string | null)[], refuse?: Error) {
  const sheets: Sheet[] = [];
  const sent: Record<string, string>[] = [];
  const messages: string[] = [];
  let refreshes = 0;
  let pin = stored;
  const flow = new ParentalControlsFlow({
    // Read at call time, so the length follows a PIN stored by an earlier write. Null sends a
    // toggle to PIN set-up and makes resetPin stop at once.
    pinLength: () => pin?.length ?? null,
    showPinSheet: async (length, mode) => {
      sheets.push({ length, mode });
      // Takes the script from the front. Once it has run out, a further sheet reads as dismissed,
      // but it is still recorded in sheets and so fails the comparison.
      return answers.shift() ?? null;
    },
    write: async (properties, given) => {
      const wire = Object.fromEntries(properties.map((p) => [UserPropertyType.wireName(p.type), p.value]));
      // Thrown before the PIN check and before anything is recorded, so even a change with the
      // right PIN is rejected with this error.
      if (refuse) throw refuse;
      // Replacing the PIN or switching off needs the current PIN; switching on alone does not.
      // With '1234' stored, a lone 'true' flag passes with given null, while 'false' passes only
      // with '1234'.
      const guarded = wire.PARENTAL_CONTROL_PIN !== undefined || wire.PARENTAL_CONTROL_ENABLED === 'false';
      // With no PIN stored there is nothing to compare, so a first set-up goes through although
      // given is null.
      if (pin !== null && guarded && given !== pin) throw new WriteRefusedError({ code: 'wrong-pin', message: 'no' });
      // Reached only by accepted changes, which is why a wrong PIN leaves sent empty.
      sent.push(wire);
      if (wire.PARENTAL_CONTROL_PIN) pin = wire.PARENTAL_CONTROL_PIN;
    },
    snackbar: (m) => messages.push(m),
    claim: () => () => true,
    refresh: async () => {
      refreshes++;
    },
  });
  return { flow, sheets, sent, messages, refreshes: () => refreshes };
}

const sheet = (length: number, mode: PinInputMode): Sheet => ({ length, mode });

describe('ParentalControlsFlow', () => {
  // After the name come the switch position, the stored PIN and the sheet answers, then the
  // expected sheets, accepted changes and messages. A stored '123456' gives sheets of length 6;
  // with none stored the default of 4 applies.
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
    // The content is reloaded once per accepted change: 1 after a success, 0 after a mismatch, a
    // dismissed sheet or a refusal.
    expect(h.refreshes()).toBe(sent.length);
  });

  // Both rows carry the same service text, but only the too-many-attempts code lets it reach the
  // viewer; with a null code the general message is expected.
  it.each([
    { name: 'a lock-out', code: 'too-many-attempts', message: 'Too many wrong PINs. Try again in 30 seconds.' },
    { name: 'any other refusal', code: null, message: PARENTAL_NOT_CHANGED_MESSAGE },
  ])('a change the service refuses for $name is told, never confirmed', async ({ code, message }) => {
    const h = harness(
      '1234',
      [],
      new WriteRefusedError({ code, message: 'Too many wrong PINs. Try again in 30 seconds.' }),
    );
    // Switching on with a PIN stored opens no sheet, so the write is reached with an empty script.
    await h.flow.onToggle(true);
    expect([h.messages, h.refreshes()]).toEqual([[message], 0]);
  });

  it.each([
    {
      name: 'its user signed out before it went',
      error: new WriteAbandonedError(),
      message: PARENTAL_ABANDONED_MESSAGE,
    },
    {
      name: 'the service did not answer in time',
      error: new LumoException('Connection timeout', LumoExceptionType.timeout),
      message: 'Parental controls were not changed. This is taking too long. Try again in a moment.',
    },
  ])('a change with a PIN that did not reach the service, as $name, says why, never as a refusal', async (c) => {
    // The typed PIN matches the stored one, so the message can come only from the injected error.
    const h = harness('1234', ['1234'], c.error);
    await h.flow.onToggle(false);
    expect([h.messages, h.refreshes()]).toEqual([[c.message], 0]);
  });

  it('confirms only once the service holds the change', async () => {
    // Assigned when the flow calls write, hence the definite assignment mark.
    let release!: () => void;
    const messages: string[] = [];
    const flow = new ParentalControlsFlow({
      pinLength: () => 4,
      showPinSheet: async () => null,
      write: () => new Promise<void>((r) => (release = r)),
      snackbar: (m) => messages.push(m),
      claim: () => () => true,
      refresh: async () => {},
    });
    // Not awaited yet, because the write stays pending until release is called. With a PIN length
    // of 4 no sheet comes first, so write has already run, and release is set, when this call
    // returns.
    const done = flow.onToggle(true);
    // Gives the flow a turn in which a confirmation shown too early would appear.
    await Promise.resolve();
    expect(messages).toEqual([]);
    release();
    await done;
    expect(messages).toEqual([PARENTAL_ENABLED_MESSAGE]);
  });

  // The current PIN is not judged until the write: in the second row '0000' still leads to the
  // setNew and confirm sheets, and only then is it compared with '1234' and refused.
  it.each<[string, string | null, (string | null)[], Sheet[], Record<string, string>[], string[]]>([
    [
      'a 6-digit PIN is reset to a new one of the same length',
      '123456',
      ['123456', '654321', '654321'],
      [sheet(6, 'reset'), sheet(6, 'setNew'), sheet(6, 'confirm')],
      [{ PARENTAL_CONTROL_ENABLED: 'true', PARENTAL_CONTROL_PIN: '654321' }],
      [PARENTAL_ENABLED_MESSAGE],
    ],
    [
      'a wrong current PIN is refused by the service and changes nothing',
      '1234',
      ['0000', '5555', '5555'],
      [sheet(4, 'reset'), sheet(4, 'setNew'), sheet(4, 'confirm')],
      [],
      [PIN_INCORRECT_MESSAGE],
    ],
    ['without a stored PIN nothing is asked', null, [], [], [], []],
  ])('reset: %s', async (_name, stored, answers, sheets, sent, messages) => {
    const h = harness(stored, answers);
    await h.flow.resetPin();
    expect(h.sheets).toEqual(sheets);
    expect(h.sent).toEqual(sent);
    expect(h.messages).toEqual(messages);
  });
});

describe('parentalPinLength', () => {
  // Both lookups answer for the PIN length property alone, so reading any other property gives
  // null.
  const source = (held: string | null, pending: string | null = null): ViewerChoices => ({
    choice: choiceFrom(
      (type) => (type === UserPropertyType.parentalControlPinLength ? held : null),
      (type) => (type === UserPropertyType.parentalControlPinLength ? pending : null),
    ),
  });

  // Lengths arrive as text. With '4' held and '6' pending the result is 6, while 'four' and '0'
  // both give null, the same as having no PIN.
  it.each<[string, ViewerChoices, number | null]>([
    ['none anywhere', source(null), null],
    ['the length the service answered', source('6'), 6],
    ['a change on its way first', source('4', '6'), 6],
    ['a damaged answer is none', source('four'), null],
    ['zero is none', source('0'), null],
  ])('%s', (_name, src, length) => {
    expect(parentalPinLength(src)).toBe(length);
  });
});
