/*
 * Drives the login, name and logout prompts as sheets over a screen fixture, and checks what the
 * user sees, what the identity fake holds and what the backend was sent. Each test builds its
 * fixture with withContext, opens a prompt inside inAct, and calls advance so that pending work
 * settles before it looks. A prompt's promise settles when the prompt closes, so tests keep it to
 * await the answer later, or drop it with void when the answer does not matter. Failures are
 * planted before the click that meets them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import {
  LoginMethodsConfig,
  LoginType,
  LumoException,
  LumoExceptionType,
  type WaitingReport,
  type WaitingWrites,
} from '@kavlo/core';
import { IdentityError, SessionLeftOnDevice, makeUser } from '@kavlo/platform';
import type { LumoContext } from '@kavlo/component_library';
import { member } from '../../testing/auth_fixture';
import {
  inAct,
  mountContext,
  screenFixture,
  sheets,
  type ScreenFixture,
  type ScreenFixtureOptions,
} from '../testing/ui_fixture';
import { showLoginPrompt, signInThen } from '../../login/login_prompt';
import { openLoginPromptSheet } from './login_prompt';
import { loginPromptHost } from '../../login/login_prompt_host';
import {
  NAME_NOT_SAVED,
  NAME_PARTLY_SAVED,
  NAME_REFUSED,
  NAME_UNKNOWN,
  openUpdateNamePrompt,
} from './update_name_prompt';
import { SERVICE_FAILED_TEXT, SERVICE_UNREACHABLE_TEXT, SIGNED_OUT_TEXT } from '../../exceptions/auth_exception';
import {
  CHANGES_UNCHECKED_TEXT,
  SAVING_CHANGES_TEXT,
  SIGN_IN_KEPT_MESSAGE,
  WRITES_LEFT_MESSAGE,
  showLogoutPrompt,
} from './logout_prompt';
import { SAVE_BEFORE_LOGOUT_MS } from '../../login/login_cubit';

/**
 * The fixture has to exist first, since the context is mounted on it; both come back as one
 * object.
 */
async function withContext(options: ScreenFixtureOptions = {}): Promise<ScreenFixture & { context: LumoContext }> {
  const fx = await screenFixture(options);
  return { ...fx, context: await mountContext(fx) };
}

/**
 * Makes the login form offer the Google button. Tests that need the phone field leave this out.
 */
const googleMethods = new LoginMethodsConfig(LoginType.google, [], [], false, false);

describe('LoginPrompt', () => {
  it('shows the title, the description and the form, and answers "popped" to its close control', async () => {
    const fx = await withContext({ methods: googleMethods });
    // Held, not awaited: the promise stays pending while the prompt is open, so awaiting it here
    // would hang the test.
    const result = inAct(() =>
      openLoginPromptSheet(
        fx.context,
        { title: 'Login to save shows', description: 'Your list follows you' },
        { loginCubit: fx.cubit, authBloc: fx.authBloc },
      ),
    );
    await fx.advance();
    expect(screen.getByRole('heading', { name: 'Login to save shows' })).toBeTruthy();
    expect(screen.getByText('Your list follows you')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Written out instead of using the exported constant, so a change to the value callers receive
    // shows up here.
    expect(await result).toBe('popped');
  });

  it('runs a bar along its edge while a sign-in loads', async () => {
    const fx = await withContext({ methods: googleMethods });
    // With no title in the options, the prompt falls back to its default, which the heading below
    // checks.
    void inAct(() => openLoginPromptSheet(fx.context, {}, { loginCubit: fx.cubit, authBloc: fx.authBloc }));
    await fx.advance();
    expect(screen.getByRole('heading', { name: 'Login or Sign Up to continue' })).toBeTruthy();
    // Checked before the load starts, so the bar found afterwards can be put down to the loading
    // state.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => fx.cubit.setLoading(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // The last column is the number of sheets still open after the user changes: 0 for a member, 1
  // for a guest.
  it.each([
    ['a member signing in closes it with no answer', member('member-1'), 0],
    ['a new guest leaves it open', makeUser('guest-2'), 1],
  ])('%s', async (_name, user, left) => {
    const fx = await withContext({ methods: googleMethods });
    const result = inAct(() => openLoginPromptSheet(fx.context, {}, { loginCubit: fx.cubit, authBloc: fx.authBloc }));
    await fx.advance();
    // The user changes directly at the identity, without the form, so it is the prompt's own watch
    // on sign-ins that has to close it.
    act(() => fx.f.identity.setUser(user));
    await fx.advance();
    expect(sheets()).toHaveLength(left);
    // Closing after a sign-in pops without a value, unlike the close control. In the guest row the
    // promise is still pending, so it must not be awaited.
    if (left === 0) expect(await result).toBeUndefined();
  });

  it('closes together with the code sheet above it when the sign-in lands', async () => {
    const fx = await withContext();
    void inAct(() => openLoginPromptSheet(fx.context, {}, { loginCubit: fx.cubit, authBloc: fx.authBloc }));
    await fx.advance();
    // Ten digits make a valid number, which the login button needs before it reacts.
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone Number' }), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login with phone number' }));
    await fx.advance();
    // The login prompt and, above it, the code sheet that the phone login opened.
    expect(sheets()).toHaveLength(2);
    act(() => fx.f.identity.setUser(member('member-1')));
    await fx.advance();
    expect(sheets()).toHaveLength(0);
  });

  // The closers are functions because the table is built before any prompt is on screen; each
  // looks up its element when the test runs. A tap outside gives no value, so the caller gets
  // undefined.
  it.each([
    ['its close control', () => screen.getByRole('button', { name: 'Close' }), 'popped'],
    ['a tap outside', () => screen.getByTestId('overlay-scrim'), undefined],
  ])(
    'is what showLoginPrompt opens through the host, whose caller learns that %s closed it',
    async (_name, closer, answer) => {
      const fx = await withContext({ methods: googleMethods });
      const done = inAct(() =>
        showLoginPrompt(loginPromptHost(fx.context, { loginCubit: fx.cubit, authBloc: fx.authBloc }), {
          title: 'Sign in to comment',
        }),
      );
      await fx.advance();
      expect(screen.getByRole('heading', { name: 'Sign in to comment' })).toBeTruthy();
      fireEvent.click(closer());
      await fx.advance();
      await expect(done).resolves.toBe(answer);
      expect(sheets()).toHaveLength(0);
    },
  );
});

describe('signInThen', () => {
  // The last column serves twice: it is the answer signInThen resolves to, and it says whether the
  // action ran.
  it.each([
    ['a guest who signs in at the prompt', 'signs in', true],
    ['a guest who closes the prompt', 'closes', false],
    ['someone signed in already, with no prompt', 'member', true],
  ])('for %s, runs the action: %s', async (_name, how, ran) => {
    // The member has to be signed in when the fixture is made, so that signInThen finds them
    // before it would open a prompt.
    const fx = await withContext({ methods: googleMethods, ...(how === 'member' ? { user: member('member-0') } : {}) });
    const action = vi.fn();
    const done = inAct(() =>
      signInThen(loginPromptHost(fx.context, { loginCubit: fx.cubit, authBloc: fx.authBloc }), {}, action),
    );
    await fx.advance();
    // Someone already signed in sees no sheet, even before the action has been checked.
    expect(sheets()).toHaveLength(how === 'member' ? 0 : 1);
    if (how === 'signs in') act(() => fx.f.identity.setUser(member('member-1')));
    if (how === 'closes') fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await fx.advance();
    await expect(done).resolves.toBe(ran);
    expect(action).toHaveBeenCalledTimes(ran ? 1 : 0);
    expect(sheets()).toHaveLength(0);
  });

  it("tells a guest when the sign-in sheet's code cannot be fetched, and runs nothing", async () => {
    const fx = await withContext({ methods: googleMethods });
    const action = vi.fn();
    // Rejects the way a browser does when a dynamic import cannot be loaded. Passed as the host's
    // third argument, it stands where the sheet's code would be fetched.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const host = loginPromptHost(fx.context, { loginCubit: fx.cubit, authBloc: fx.authBloc }, offline);
    const done = inAct(() => signInThen(host, {}, action));
    await fx.advance();
    // The failed load becomes an answer of false and a message, not a rejection the caller would
    // have to catch.
    await expect(done).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(sheets()).toHaveLength(0);
    expect(screen.getByText("Sign-in couldn't open. Check your connection and try again.")).toBeTruthy();
  });
});

describe('UpdateNamePrompt', () => {
  const named = (displayName: string | null) => member('member-1', { displayName });

  // A typed value of null means "Done" is pressed without an edit. From "Ravi-K émi 7" the space,
  // the "é" and the second space go, while the hyphen and the digit stay, giving "Ravi-Kmi7". The
  // untouched "Ravi Kumar" keeps its space, so the filter acts on typing and not on sending.
  it.each([
    ['typed spaces and accents are dropped', 'Ravi Kumar', 'Ravi-K émi 7', 'Ravi-Kmi7'],
    ['"Done" without an edit sends the current name as it is', 'Ravi Kumar', null, 'Ravi Kumar'],
    ['no name starts the field empty', null, 'Asha', 'Asha'],
  ])('%s', async (_name, displayName, typed, sent) => {
    const fx = await withContext({ user: named(displayName) });
    const result = inAct(() => openUpdateNamePrompt(fx.context, { loginCubit: fx.cubit }));
    await fx.advance();
    const field = screen.getByRole('textbox', { name: 'Enter your name' }) as HTMLInputElement;
    expect(field.value).toBe(displayName ?? '');
    if (typed !== null) fireEvent.input(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await fx.advance();
    // The whole list of calls is compared, so a second send would fail the test too.
    expect(fx.f.backend.calls('updateUserName')).toEqual([{ userName: sent }]);
    expect(fx.f.identity.currentUser?.displayName).toBe(sent);
    expect(await fx.told()).toEqual(['Updating user name...', 'User name updated']);
    await result;
    expect(sheets()).toHaveLength(0);
  });

  // Builds the service's error for a given status; the code is passed as text, not as a number.
  const status = (type: LumoExceptionType, code: string) =>
    new LumoException('Bad Response', type, { responseStatusCode: code });
  // The name is put back each time a verdict came; what is said is why it did not change, which asks
  // something else each time. With none, it is not known.
  const notSaved = (why: string) => `${NAME_NOT_SAVED} ${why}`;
  // Each row pairs a failure with the exact message. A plain Error counts as a fault of the
  // service, while a timeout gets its own text without the "not saved" opening, because the
  // outcome is unknown.
  it.each<[string, Error, string]>([
    ['no connection', new TypeError('Failed to fetch'), notSaved(SERVICE_UNREACHABLE_TEXT)],
    ['a fault of the service', status(LumoExceptionType.serverError, '500'), notSaved(SERVICE_FAILED_TEXT)],
    ['a session the service no longer takes', status(LumoExceptionType.unAuthorized, '401'), notSaved(SIGNED_OUT_TEXT)],
    ['a name the service refuses', status(LumoExceptionType.invalidRequest, '400'), notSaved(NAME_REFUSED)],
    ['an answer that could not be read', new Error('503'), notSaved(SERVICE_FAILED_TEXT)],
    ['no answer in time', new LumoException('Timed out', LumoExceptionType.timeout), NAME_UNKNOWN],
  ])('stays open and says why the name was not changed: %s', async (_, failure, told) => {
    const fx = await withContext({ user: named('Ravi') });
    vi.spyOn(fx.f.backend, 'updateUserName').mockRejectedValue(failure);
    void inAct(() => openUpdateNamePrompt(fx.context, { loginCubit: fx.cubit }));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await fx.advance();
    expect(await fx.told()).toEqual(['Updating user name...', told]);
    expect(fx.f.identity.currentUser?.displayName).toBe('Ravi');
    // The sheet stays, so the user can try again without opening it anew.
    expect(sheets()).toHaveLength(1);
  });

  it('says the new name stayed in one place only when putting it back fails too', async () => {
    const fx = await withContext({ user: named('Ravi') });
    vi.spyOn(fx.f.backend, 'updateUserName').mockRejectedValue(new Error('503'));
    // Answers for successive profile updates: null lets the first one, setting the new name,
    // succeed, and the error then meets the attempt to put the old name back.
    fx.f.identity.profileAnswers.push(null, new IdentityError('network-request-failed'));
    void inAct(() => openUpdateNamePrompt(fx.context, { loginCubit: fx.cubit }));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await fx.advance();
    expect(await fx.told()).toEqual(['Updating user name...', NAME_PARTLY_SAVED]);
    expect(sheets()).toHaveLength(1);
  });
});

describe('LogoutPrompt', () => {
  it('signs out, closes itself and leaves the screen beneath, then a guest is back', async () => {
    const fx = await withContext({ user: member('member-1') });
    const onLeave = vi.fn();
    const closed = inAct(() => showLogoutPrompt(fx.context, fx.cubit, onLeave));
    await fx.advance();
    expect(screen.getByText('Are you sure, you want to logout?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    // Checked straight after the click, with no advance: the prompt leaves the screen without
    // waiting for the sign-out.
    expect(onLeave).toHaveBeenCalledOnce();
    await closed;
    await fx.advance(2000);
    expect(fx.f.identity.calls).toContain('signOut');
    expect(fx.f.identity.currentUser?.isAnonymous).toBe(true);
    // A log-out that works says nothing; the prompt shows a message just for failures.
    expect(await fx.told()).toEqual([]);
  });

  it('tells the user when the sign-out fails, after leaving as asked', async () => {
    const fx = await withContext({ user: member('member-1') });
    // Planted after the fixture is ready, so that it meets the sign-out and not the set-up. It is
    // neither of the two errors the prompt words specially, so the general message is expected.
    fx.f.identity.failNext = new IdentityError('network-request-failed', 'offline');
    const onLeave = vi.fn();
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit, onLeave));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    await fx.advance(2000);
    expect(onLeave).toHaveBeenCalledOnce();
    expect(await fx.told()).toEqual(['Logout failed, please try again']);
    // The failed sign-out leaves the member signed in, although the screen beneath has already
    // been left.
    expect(fx.f.identity.currentUser?.uid).toBe('member-1');
  });

  it.each([
    ['"No, Go back"', 'No, Go back'],
    ['its close control', 'Close'],
  ])('%s closes it and nothing else', async (_name, label) => {
    const fx = await withContext({ user: member('member-1') });
    const onLeave = vi.fn();
    const closed = inAct(() => showLogoutPrompt(fx.context, fx.cubit, onLeave));
    await fx.advance();
    // More than one button may carry the name, so the last one in the document is taken.
    fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
    await closed;
    expect(onLeave).not.toHaveBeenCalled();
    expect(fx.f.identity.calls).not.toContain('signOut');
  });
});

describe('LogoutPrompt with writes still waiting on the device', () => {
  // Stands in for the store of unsent changes. The discard mock is also returned by itself,
  // because the WaitingWrites type would hide the mock methods that tests use to change its
  // behaviour.
  function waitingWrites(deliver: () => Promise<WaitingReport>) {
    const discard = vi.fn(async (_owner: string) => {});
    const writes: WaitingWrites = { deliver: vi.fn(deliver), discard };
    return { writes, discard };
  }

  it('holds the confirm while it saves, tells what logging out discards, and discards only once confirmed', async () => {
    // Filled in when the prompt calls deliver, so answer does nothing useful until the prompt has
    // opened. Holding the report back keeps the prompt in its saving state for as long as the test
    // needs.
    let answer: (report: WaitingReport) => void = () => {};
    const { writes, discard } = waitingWrites(() => new Promise((resolve) => (answer = resolve)));
    const fx = await withContext({ user: member('member-1'), cubit: { waitingWrites: writes } });
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    expect(screen.getByRole('status').textContent).toBe(SAVING_CHANGES_TEXT);
    // While saving, the control has no tap handler and is not exposed as a button, so the query
    // finds none.
    expect(screen.queryByRole('button', { name: 'Yes, Log out' })).toBeNull();
    expect(writes.deliver).toHaveBeenCalledWith(SAVE_BEFORE_LOGOUT_MS);

    // A count of 2 selects the plural wording, "changes you made have" and "them", and "offline"
    // selects the opening words.
    answer({ count: 2, why: 'offline' });
    await fx.advance();
    expect(screen.getByRole('status').textContent).toBe(
      'You are offline: 2 changes you made have not reached the service. Logging out now discards them.',
    );
    expect(discard).not.toHaveBeenCalled();
    // Removed once signed out, before a guest could take them for its own.
    const signedInAtDiscard: (string | null)[] = [];
    // Notes who is signed in at the moment of the discard. The single null expected below means
    // the member was already out and no guest was in yet.
    discard.mockImplementation(async () => void signedInAtDiscard.push(fx.f.identity.currentUser?.uid ?? null));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    await fx.advance(2000);
    // The owner is named even though nobody is signed in by then, so the uid has to be taken
    // before the sign-out.
    expect(discard).toHaveBeenCalledWith('member-1');
    expect(signedInAtDiscard).toEqual([null]);
    expect(fx.f.identity.currentUser?.isAnonymous).toBe(true);
  });

  // A count of 0 gives no text, so the status is empty. A count of 1 reads "has" and "it", and 3
  // reads "have" and "them".
  it.each<[string, () => Promise<WaitingReport>, string]>([
    ['everything sent', async () => ({ count: 0, why: null }), ''],
    [
      'one the service is failing',
      async () => ({ count: 1, why: 'service' }),
      'The service is not answering: 1 change you made has not reached the service. Logging out now discards it.',
    ],
    [
      'some the service refused',
      async () => ({ count: 3, why: 'refused' }),
      'The service refused them: 3 changes you made have not reached the service. Logging out now discards them.',
    ],
    [
      'what could not be read',
      async () => {
        // Thrown inside an async function, so the prompt meets it as a rejected delivery.
        throw new Error('the outbox code did not come');
      },
      CHANGES_UNCHECKED_TEXT,
    ],
  ])('says so for %s', async (_name, deliver, said) => {
    const { writes } = waitingWrites(deliver);
    const fx = await withContext({ user: member('member-1'), cubit: { waitingWrites: writes } });
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    expect(screen.getByRole('status').textContent).toBe(said);
    // The confirm is offered in each row, the failed check included: not knowing what is waiting
    // does not keep the user from logging out.
    expect(screen.getByRole('button', { name: 'Yes, Log out' })).toBeTruthy();
  });

  it('keeps them when the viewer goes back, or the sign-out fails', async () => {
    const { writes, discard } = waitingWrites(async () => ({ count: 1, why: 'offline' }));
    const fx = await withContext({ user: member('member-1'), cubit: { waitingWrites: writes } });
    const closed = inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'No, Go back' }));
    await closed;
    // Set once the first prompt has closed, so the second prompt's sign-out meets it. Both prompts
    // share one fixture, and the last check therefore covers going back as well as the failure.
    fx.f.identity.failNext = new IdentityError('network-request-failed', 'offline');
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    await fx.advance(2000);
    expect(await fx.told()).toEqual(['Logout failed, please try again']);
    expect(discard).not.toHaveBeenCalled();
  });

  it('says the viewer is logged out but their writes stayed, when the device would not let them go', async () => {
    const { writes, discard } = waitingWrites(async () => ({ count: 1, why: 'offline' }));
    // The sign-out itself works here and just the removal fails, which is why the user is told
    // they are logged out and a guest still comes in.
    discard.mockRejectedValue(new Error('The store did not answer'));
    const fx = await withContext({ user: member('member-1'), cubit: { waitingWrites: writes } });
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    await fx.advance(2000);
    expect(await fx.told()).toEqual([WRITES_LEFT_MESSAGE]);
    expect(fx.f.identity.currentUser?.isAnonymous).toBe(true);
  });

  it('says plainly that the browser kept the sign-in, when it would keep no mark of the sign-out either', async () => {
    const { writes, discard } = waitingWrites(async () => ({ count: 0, why: null }));
    const fx = await withContext({ user: member('member-1'), cubit: { waitingWrites: writes } });
    const identity = fx.f.identity;
    // Clears the user before throwing: the page is signed out, while the error reports that the
    // browser kept the stored session.
    identity.signOut = async () => {
      identity.setUser(null);
      throw new SessionLeftOnDevice(new DOMException('The operation is insecure.', 'SecurityError'));
    };
    void inAct(() => showLogoutPrompt(fx.context, fx.cubit));
    await fx.advance();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Log out' }));
    await fx.advance(2000);
    // The list holds this message alone, so the general "Logout failed" text must not appear
    // beside it.
    expect(await fx.told()).toEqual([SIGN_IN_KEPT_MESSAGE]);
    // Signed out in this page all the same: what was waiting went, and a guest came in.
    expect(discard).toHaveBeenCalledWith('member-1');
    expect(identity.currentUser?.isAnonymous).toBe(true);
  });
});
