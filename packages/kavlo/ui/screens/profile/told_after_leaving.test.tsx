/*
 * Follows a change that the service refuses only after the viewer has left the page where it was
 * made. Each entry of `MEMBERS` brings a page, the clicks that start its change and a handle that
 * lets the refusal through. `madeThenLeft` mounts the page, starts the change and swaps the page
 * for a plain "Home"; the two tests then release the refusal, once for the same viewer and once
 * after another has signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { LumoException, LumoExceptionType, logger } from '@kavlo/core';
import { makeUser, userScope } from '@kavlo/platform';
import { WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { FAILURE_TEXT } from '../../widgets/failure_text';
import { profileFixture } from './testing/profile_fixture';
import { DeleteAccountScreen, LanguageSelectionScreen } from './profile_screens';
import { ParentalControlsItem } from './parental_controls_item';
import { DELETE_FAILED_MESSAGE } from './delete_account';
import { PARENTAL_NOT_CHANGED_MESSAGE } from './parental_controls_flow';

type Fixture = Awaited<ReturnType<typeof profileFixture>>;

let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Given to the fixture and also used for its uid in the second test, so the page's user and the
 * scope's user match.
 */
const account = makeUser('u-12345678', { isAnonymous: false, phoneNumber: '+919800000000' });
const snackTexts = () => screen.queryAllByTestId('snack-bar').map((b) => b.textContent ?? '');

/**
 * Set by `Leaving` on render, so a test can take the page away from outside React.
 */
let leave: () => void = () => {};
/** The page, until the viewer goes elsewhere in the app. */
function Leaving({ children }: { children: ReactNode }) {
  const [here, setHere] = useState(true);
  // Only the child is unmounted; the overlay host and the providers around it stay, which is what
  // lets a late message still be seen.
  leave = () => setHere(false);
  return here ? children : <p>Home</p>;
}

interface Member {
  name: string;
  node: ReactNode;
  /** Makes the change, held on its way, and hands back how the service then refuses it. */
  change: (fx: Fixture) => Promise<() => void>;
  /**
   * Phrases that must all stand in one and the same snack bar.
   */
  told: string[];
}

/** The service's answer to a change of the viewer's properties waits for the returned refusal. */
function heldProperties(fx: Fixture, refusal: Error): () => void {
  // The promise runs its executor at once, so `refuse` is assigned before it is returned. Until it
  // is called, the repository waits at `hold` and the change stays on its way.
  let refuse!: () => void;
  fx.repository.hold = new Promise((_resolve, reject) => (refuse = () => reject(refusal)));
  return refuse;
}

const MEMBERS: Member[] = [
  {
    name: 'the preferred language',
    node: <LanguageSelectionScreen />,
    change: async (fx) => {
      const refuse = heldProperties(
        fx,
        // As the client throws a 400 with the service's words.
        new LumoException('Bad Request', LumoExceptionType.invalidRequest, {
          responseStatusCode: '400',
          responseMessage: 'Not offered here',
        }),
      );
      fireEvent.click(screen.getByRole('checkbox', { name: 'Kannada' }));
      await fx.settle();
      return refuse;
    },
    told: ['Your choice of Kannada was not saved', 'Not offered here'],
  },
  {
    name: 'parental controls switched on',
    node: <ParentalControlsItem refresh={async () => {}} />,
    change: async (fx) => {
      const refuse = heldProperties(
        fx,
        new WriteRefusedError({ code: 'locked', message: 'Ask the account holder', said: 'Ask the account holder' }),
      );
      fireEvent.click(screen.getByRole('button', { name: /^Parental Controls/ }));
      fireEvent.click(screen.getByRole('switch'));
      await fx.settle();
      // The PIN is entered twice. The field is looked up anew each time, after a settle, so that
      // the second entry goes to whatever the first one led to.
      for (const pin of ['1234', '1234']) {
        fireEvent.input(screen.getByLabelText('PIN'), { target: { value: pin } });
        await fx.settle();
      }
      return refuse;
    },
    told: [PARENTAL_NOT_CHANGED_MESSAGE, 'Ask the account holder'],
  },
  {
    name: 'the deletion of the account',
    node: <DeleteAccountScreen />,
    change: async (fx) => {
      // Keeps errors logged during the refused deletion out of the test output.
      vi.spyOn(logger, 'error').mockImplementation(() => {});
      let refuse!: () => void;
      const failure = new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' });
      // The deletion does not pass through the repository, so `heldProperties` cannot delay it;
      // this one call of the cubit is held instead.
      fx.loginCubit.deleteAccount.mockImplementationOnce(
        () => new Promise((_r, reject) => (refuse = () => reject(failure))),
      );
      fireEvent.click(screen.getByRole('checkbox', { name: 'I understand and want to delete my account' }));
      await fx.settle();
      fireEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
      await fx.settle();
      // `refuse` gets its value only when the click has reached `deleteAccount`, so the wrapper
      // reads it at the moment it is called.
      return () => refuse();
    },
    told: [DELETE_FAILED_MESSAGE, FAILURE_TEXT.server],
  },
];

describe('a change the viewer made on a page they left before the service refused it', () => {
  // The order matters: the change must be under way before the page goes, and the check for "Home"
  // proves the page is gone before any refusal is released.
  async function madeThenLeft(member: Member) {
    const fx = await profileFixture({ user: account });
    cleanup = fx.cleanup;
    fx.mount(<Leaving>{member.node}</Leaving>);
    await fx.settle();
    const refuse = await member.change(fx);
    await act(async () => leave());
    expect(screen.getByText('Home')).toBeTruthy();
    return { fx, refuse };
  }

  it.each(MEMBERS)('$name: told once wherever the viewer is, in its own words', async (member) => {
    const { fx, refuse } = await madeThenLeft(member);
    await act(async () => refuse());
    // The refusal passes through several promises before a message appears, more than one round of
    // settling is sure to cover.
    await fx.settle();
    await fx.settle();
    // Counting the bars that hold all the phrases catches both a lost message and one shown twice.
    const told = snackTexts().filter((t) => member.told.every((words) => t.includes(words)));
    expect(told).toHaveLength(1);
  });

  it.each(MEMBERS)('$name: not told to another viewer who signed in meanwhile', async (member) => {
    const { fx, refuse } = await madeThenLeft(member);
    // Both moves happen before the refusal, so the answer to the account's change arrives while
    // 'someone-else' is the viewer.
    await userScope.change(account.uid);
    await userScope.change('someone-else');
    await act(async () => refuse());
    await fx.settle();
    await fx.settle();
    // Looks for the first phrase alone, so even a message without the service's words would fail
    // the test.
    expect(snackTexts().filter((t) => t.includes(member.told[0]!))).toEqual([]);
  });
});
