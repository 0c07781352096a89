/*
 * Tests the profile header for a guest and for signed-in accounts, then the chip that copies the
 * user id. `renderHeader` mounts the view with mock callbacks and an in-memory share registered
 * under `shareToken`, and returns them for the assertions. The registration is global, so it is
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryShare, locator, makeUser, shareToken, type IdentityUser } from '@kavlo/platform';
import { LumoOverlayHost } from '@kavlo/component_library';
import { captureLogs } from '../../../testing/log_capture';
import { ProfileHeaderView, UID_COPIED_MESSAGE, UID_NOT_COPIED_MESSAGE } from './profile_header';

/**
 * Carries the same number as the account's own `phoneNumber` below, so the expected contact holds
 * whichever of the two the header reads.
 */
const phoneEntry = {
  providerId: 'phone',
  uid: null,
  displayName: null,
  email: null,
  phoneNumber: '+919812345678',
  photoURL: null,
};

/**
 * The share is registered before the render, so the view finds it whenever it looks it up. The
 * overlay host gives the snack bars somewhere to appear.
 */
function renderHeader(account: IdentityUser | null) {
  const onLogin = vi.fn();
  const onEditName = vi.fn();
  const share = new MemoryShare();
  locator.registerSingleton(shareToken, share);
  render(
    <LumoOverlayHost>
      <ProfileHeaderView account={account} onLogin={onLogin} onEditName={onEditName} />
    </LumoOverlayHost>,
  );
  return { onLogin, onEditName, share };
}

afterEach(() => locator.unregister(shareToken));

describe('ProfileHeaderView', () => {
  it('invites a guest to log in, and its "Login" control asks for the sign-in', () => {
    const { onLogin, onEditName } = renderHeader(null);
    expect(screen.getByText('Hi there!')).toBeTruthy();
    expect(screen.getByText('Login to create profile')).toBeTruthy();
    expect(screen.queryByText(/^UID: /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit name' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(onLogin).toHaveBeenCalledOnce();
    expect(onEditName).not.toHaveBeenCalled();
  });

  // The chip shows at most eight characters of the id: `Kq83hd02LmZ` becomes `Kq83hd02`, while
  // `kq8` stays whole. The initial is the capitalised first letter of the name, or without a name
  // the first character of the id with its case kept. A null initial means that a photo takes the
  // place of the letter avatar.
  it.each<[string, IdentityUser, { contact: string | null; name: string | null; uid: string; initial: string | null }]>(
    [
      [
        'a phone account with a name',
        makeUser('Kq83hd02LmZ', {
          isAnonymous: false,
          displayName: 'ravi',
          phoneNumber: '+919812345678',
          providerData: [phoneEntry],
        }),
        { contact: '+919812345678', name: 'ravi', uid: 'UID: Kq83hd02', initial: 'R' },
      ],
      [
        'an account with neither name nor contact',
        makeUser('kq8', { isAnonymous: false }),
        { contact: null, name: null, uid: 'UID: kq8', initial: 'k' },
      ],
      [
        'an account with a photo',
        makeUser('p1', { isAnonymous: false, displayName: 'Asha', photoURL: 'https://cdn.example.com/a.jpg' }),
        { contact: null, name: 'Asha', uid: 'UID: p1', initial: null },
      ],
    ],
  )('shows %s', (_name, user, shown) => {
    renderHeader(user);
    expect(screen.queryByText('Hi there!')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // Compares presence with expectation, so the number must also be absent for the accounts
    // without a contact.
    expect(screen.queryByText('+919812345678') !== null).toBe(shown.contact !== null);
    if (shown.name) expect(screen.getByText(shown.name)).toBeTruthy();
    expect(screen.getByRole('button', { name: shown.uid })).toBeTruthy();
    const avatar = screen.queryByTestId('profile-avatar');
    expect(avatar?.textContent ?? null).toBe(shown.initial);
  });

  it('opens the name prompt from the edit control', () => {
    const { onEditName } = renderHeader(makeUser('u1', { isAnonymous: false, displayName: 'Asha' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    expect(onEditName).toHaveBeenCalledOnce();
  });

  it.each([
    ['copies the whole id and says so', true, [UID_COPIED_MESSAGE], []],
    [
      'claims no copy when the clipboard refuses, and says so',
      false,
      [UID_NOT_COPIED_MESSAGE],
      ['The clipboard refused the user id'],
    ],
  ])('the id chip %s', async (_name, copied, messages, warnings) => {
    const logs = captureLogs();
    const { share } = renderHeader(makeUser('Kq83hd02LmZ', { isAnonymous: false }));
    // Decides what the in-memory clipboard answers, so it has to be set before the click.
    share.copyAnswer = copied;
    // The async `act` waits for the copy's promise, without which the snack bar might not be
    // rendered yet.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UID: Kq83hd02' })));
    logs.stop();
    // The chip shows a shortened id but copies the full one. The attempt is recorded even when the
    // clipboard refuses, so this holds for both rows.
    expect(share.copies).toEqual(['Kq83hd02LmZ']);
    // Collects the text of all the bars, so a success message next to the refusal would fail the
    // comparison.
    const bars = screen.queryAllByTestId('snack-bar').map((bar) => within(bar).queryByText(/User Id/)?.textContent);
    expect(bars).toEqual(messages);
    expect(logs.messages('warning')).toEqual(warnings);
  });
});
