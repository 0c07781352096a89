/*
 * Drives the profile, settings, language, parental control, account deletion and FAQ views through
 * a shared fixture, tapping what a viewer would tap. Each test opens a view with a chosen user and
 * stored properties, lets pending work settle, then checks what is drawn together with what
 * reached the fakes: writes sent, routes taken, analytics logged. Several tests hold back an
 * answer of the service to look at the state in between, so the order of holding, tapping,
 * releasing and settling matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LumoException, LumoExceptionType, TypedUserProperty, UserPropertyType, logger } from '@kavlo/core';
import { makeUser, type IdentityUser } from '@kavlo/platform';
import { AuthInitialState, AuthLoadedState, WRITES_LEFT_MESSAGE, WritesLeftOnDevice } from '@kavlo/authentication';
import { AnalyticsService } from '@kavlo/analytics';
import { MarkChatBadgeAsSeen } from '../../../bloc/chat/chat_notification_bloc';
import { profileFixture, type ProfileFixtureOptions } from './testing/profile_fixture';
import { DeleteAccountScreen, LanguageSelectionScreen, ProfileScreen, SettingsScreen } from './profile_screens';
import {
  CONFIRM_FIRST_MESSAGE,
  DELETE_FAILED_MESSAGE,
  DELETE_SCHEDULED_MESSAGE,
  DELETE_UNKNOWN_MESSAGE,
} from './delete_account';
import { FAILURE_TEXT, SIGNED_OUT_TEXT } from '../../widgets/failure_text';
import { FaqWidget } from './policy_pages';
import { ParentalControlsItem } from './parental_controls_item';
import { SettingsBody } from './settings_screen';
import { NOTIFICATIONS_ON_TEXT, pushRefusedText } from './settings_state';
import { WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { ViewServicesProvider, appViewServices } from '../../components/view_services';

/**
 * Starts as a function that does nothing, so the hook below can run even if the first test fails
 * before a fixture exists.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  // The fixture is torn down while the spies still stand; they are restored afterwards so that
  // none leaks into the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the fixture, mounts the view and waits until it is quiet. The cleanup is registered
 * before mounting, so a view that throws while mounting is still torn down.
 */
async function open(node: React.ReactNode, options: ProfileFixtureOptions = {}) {
  const fx = await profileFixture(options);
  cleanup = fx.cleanup;
  fx.mount(node);
  await fx.settle();
  return fx;
}

/**
 * Gives an empty list when no snack bar is up, which lets a test assert the absence of a message
 * without catching an error.
 */
const snackTexts = () => screen.queryAllByTestId('snack-bar').map((b) => b.textContent ?? '');
/**
 * Returns null when nothing matches, so tests can check absence, but throws when several buttons
 * match the name.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const guest = makeUser('g-1');
/**
 * Anonymous yet reachable by phone. The tables below treat this user as an account for deletion,
 * but not for logging out.
 */
const anonymousWithPhone = makeUser('a-1', { isAnonymous: true, phoneNumber: '+919811111111' });
const account = makeUser('u-12345678', { isAnonymous: false, phoneNumber: '+919800000000' });

describe('ProfileScreen', () => {
  // The two chat cases with level 0 differ in the service's answer. An empty set of service levels
  // means no chats, so the row is hidden; leaving the option out stands for a service that cannot
  // tell, and then the row stays visible.
  it.each<[string, ProfileFixtureOptions, { chats: boolean; parental: boolean }]>([
    ['a guest', { user: guest }, { chats: false, parental: false }],
    ['a signed-in user with character chat', { user: account }, { chats: true, parental: true }],
    ['a signed-in user without the chat flag', { user: account, chatFlag: false }, { chats: false, parental: true }],
    [
      'a signed-in user who never chatted',
      { user: account, chatLevels: { 'aanya-001': 0 }, serviceLevels: {} },
      { chats: false, parental: true },
    ],
    [
      'a signed-in user whose chats the service cannot tell',
      { user: account, chatLevels: { 'aanya-001': 0 } },
      { chats: true, parental: true },
    ],
  ])('for %s', async (_name, options, shown) => {
    const fx = await open(<ProfileScreen />, options);
    expect(button('My Chats') !== null).toBe(shown.chats);
    // Matched by its beginning, because the row's accessible name also holds its description and
    // its ON or OFF state.
    expect(button(/^Parental Controls/) !== null).toBe(shown.parental);
    expect(button('More Options')).not.toBeNull();
    expect(button('Follow Us')).not.toBeNull();
    expect(screen.getByText('App Version v1.4.0+52')).toBeTruthy();
    // Opening the page marks the chat badge as seen exactly once, in the guest case too and
    // whether or not the chats row is shown.
    expect(fx.chatNotifications.events).toEqual([new MarkChatBadgeAsSeen()]);
  });

  it.each([
    ['More Options', 'settings'],
    ['Follow Us', 'social-follow'],
    ['My Chats', 'chats'],
  ])('"%s" opens the route %s', async (label, route) => {
    const fx = await open(<ProfileScreen />, { user: account });
    fireEvent.click(button(label)!);
    expect(fx.spies.pushNamed).toHaveBeenCalledWith(route);
  });
});

describe('ParentalControlsItem with the PIN sheet', () => {
  // Enters the whole PIN in one input event. No Submit tap follows: the sheet moves on by itself
  // once the last digit is in.
  const typePin = async (fx: Awaited<ReturnType<typeof open>>, pin: string) => {
    fireEvent.input(screen.getByLabelText('PIN'), { target: { value: pin } });
    await fx.settle();
  };

  it('says what it shows, and whether its switch is open below it', async () => {
    await open(<ParentalControlsItem refresh={async () => {}} />, { user: account });
    // The same element is kept across the taps, so the row has to be updated in place; a remounted
    // row would leave this reference with stale attributes.
    const row = button(/^Parental Controls/)!;
    // What is heard holds what is drawn: the title, its line and the state.
    expect(row.textContent).toBe('Parental ControlsRestrict content by maturity ratingsOFF');
    expect(row.getAttribute('aria-label')).toBeNull();
    expect(row.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    // Follows aria-controls to a real element, which proves that the id exists and that the switch
    // lies inside the panel it names.
    const panel = document.getElementById(row.getAttribute('aria-controls')!);
    expect(panel?.contains(screen.getByRole('switch'))).toBe(true);
    fireEvent.click(row);
    expect([row.getAttribute('aria-expanded'), screen.queryByRole('switch')]).toEqual(['false', null]);
  });

  // Walks one device through both directions. Switching on asks for a new PIN twice and sends the
  // flag with the PIN; switching off asks for the PIN once.
  it('sets a PIN on first switch-on, then asks for it to switch off', async () => {
    const refresh = vi.fn(async () => {});
    const fx = await open(<ParentalControlsItem refresh={refresh} />, { user: account });
    fireEvent.click(button(/^Parental Controls/)!);
    fireEvent.click(screen.getByRole('switch'));
    await fx.settle();
    expect(screen.getByText('Set a 4-digit PIN')).toBeTruthy();
    expect(screen.getAllByTestId('pin-cell')).toHaveLength(4);
    await typePin(fx, '1234');
    expect(screen.getByText('Re-enter your PIN')).toBeTruthy();
    await typePin(fx, '1234');
    // Comparing the whole list shows that the two entries produced a single write, not one for
    // each.
    expect(fx.repository.sent).toEqual([{ parentalControlEnabled: 'true', parentalControlPin: '1234' }]);
    expect(snackTexts().some((t) => t.includes('Parental controls enabled'))).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('parental-status').textContent).toBe('ON');
    // Only a hash of the PIN stays on the device.
    expect(JSON.stringify(fx.preferences.getRawString('PARENTAL_CONTROL_PIN'))).not.toContain('1234');

    fireEvent.click(screen.getByRole('switch'));
    await fx.settle();
    expect(screen.getByText('Enter your PIN to disable')).toBeTruthy();
    await typePin(fx, '1234');
    // Switching off sends the flag alone, without the PIN. The last entry is taken because the
    // list still holds the earlier write.
    expect(fx.repository.sent.at(-1)).toEqual({ parentalControlEnabled: 'false' });
    expect(screen.getByTestId('parental-status').textContent).toBe('OFF');
  });

  // The number of cells follows the length of the stored PIN, so an account with six digits is not
  // cut to the four that a new PIN gets.
  it.each<[string, string, number]>([
    ['a 6-digit PIN gives 6 cells', '654321', 6],
    ['a 4-digit PIN gives 4 cells', '4321', 4],
  ])('%s, and Submit with fewer digits does nothing', async (_name, pin, cells) => {
    const fx = await open(<ParentalControlsItem refresh={async () => {}} />, {
      user: account,
      properties: [
        [UserPropertyType.parentalControlEnabled, 'true'],
        [UserPropertyType.parentalControlPin, pin],
      ],
    });
    fireEvent.click(button(/^Parental Controls/)!);
    fireEvent.click(button('Reset PIN')!);
    await fx.settle();
    expect(screen.getByText('Enter your current PIN to reset')).toBeTruthy();
    expect(screen.getAllByTestId('pin-cell')).toHaveLength(cells);
    // Drops the first digit: '654321' becomes '54321', five digits for six cells. That is too
    // short for the sheet to go on by itself, so only the Submit tap could move it.
    fireEvent.input(screen.getByLabelText('PIN'), { target: { value: pin.slice(1) } });
    fireEvent.click(button('Submit')!);
    await fx.settle();
    expect(screen.getByText('Enter your current PIN to reset')).toBeTruthy();
    // An incomplete PIN leaves the viewer on the same prompt and sends nothing.
    expect(fx.repository.sent).toEqual([]);
  });
});

describe('a change the service does not have yet', () => {
  // Each case brings its own way to make a change and to read the state shown, so one test body
  // can check the same rule for both: pending first, confirmed once the service has it.
  it.each([
    {
      name: 'parental controls',
      node: <ParentalControlsItem refresh={async () => {}} />,
      act: async (fx: Awaited<ReturnType<typeof open>>) => {
        fireEvent.click(button(/^Parental Controls/)!);
        fireEvent.click(screen.getByRole('switch'));
        await fx.settle();
        // The same PIN twice: once to set it and once to repeat it. The write goes out after the
        // second entry.
        for (const pin of ['1234', '1234']) {
          fireEvent.input(screen.getByLabelText('PIN'), { target: { value: pin } });
          await fx.settle();
        }
      },
      shown: () => screen.getByTestId('parental-status').textContent,
      before: 'PENDING',
      after: 'ON',
      confirmation: 'Parental controls enabled',
    },
    {
      name: 'the language',
      node: <LanguageSelectionScreen />,
      // The tick moves at once, so the state reads 'Tamil' both before and after the answer. For
      // this case the note about saving is what tells the two apart.
      act: async (fx: Awaited<ReturnType<typeof open>>) => {
        fireEvent.click(screen.getByRole('checkbox', { name: 'Tamil' }));
        await fx.settle();
      },
      shown: () =>
        screen
          .getAllByRole('checkbox')
          .find((c) => c.getAttribute('aria-checked') === 'true')
          ?.getAttribute('aria-label'),
      before: 'Tamil',
      after: 'Tamil',
      confirmation: null,
    },
  ])('$name: says it is not saved until the service holds it, and confirms only then', async (c) => {
    const fx = await open(c.node, { user: account });
    let release!: () => void;
    // The hold is set after the view has opened and before the change is made, so it catches just
    // the write under test. The promise runs its callback at once, which is why release is already
    // assigned when it is called below.
    fx.repository.hold = new Promise((r) => (release = r));
    await c.act(fx);
    expect(c.shown()).toBe(c.before);
    expect(screen.getByText(/Not saved yet/)).toBeTruthy();
    // A success message at this point would claim something the service has not yet accepted.
    if (c.confirmation) expect(snackTexts().some((t) => t.includes(c.confirmation!))).toBe(false);
    release();
    await fx.settle();
    await fx.settle();
    expect(c.shown()).toBe(c.after);
    expect(screen.queryByText(/Not saved yet/)).toBeNull();
    if (c.confirmation) expect(snackTexts().some((t) => t.includes(c.confirmation!))).toBe(true);
  });
});

describe('LanguageSelectionScreen', () => {
  // Returns every ticked label, not just the first, so a list with two ticks would fail the
  // comparisons.
  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((c) => c.getAttribute('aria-checked') === 'true')
      .map((c) => c.getAttribute('aria-label'));

  // A missing language and an unknown one have different fallbacks: nothing stored gives English,
  // while a stored code outside the list gives Hindi.
  it.each<[string, [UserPropertyType, string][], string]>([
    ['the stored language', [[UserPropertyType.preferredLanguage, 'ta']], 'Tamil'],
    ['English without a stored one', [], 'English'],
    ['Hindi for an unknown code', [[UserPropertyType.preferredLanguage, 'xx']], 'Hindi'],
  ])('ticks %s', async (_name, properties, expected) => {
    await open(<LanguageSelectionScreen />, { properties });
    expect(ticked()).toEqual([expected]);
  });

  // The second tap on Telugu changes nothing on screen but is still sent, so three taps make three
  // writes, in the order of the taps.
  it('stores every choice, also of the language already selected', async () => {
    const fx = await open(<LanguageSelectionScreen />);
    for (const name of ['Telugu', 'Telugu', 'Kannada']) {
      fireEvent.click(screen.getByRole('checkbox', { name }));
      await fx.settle();
    }
    expect(fx.repository.sent).toEqual([
      { preferredLanguage: 'te' },
      { preferredLanguage: 'te' },
      { preferredLanguage: 'kn' },
    ]);
    // The device keeps the last choice alone, as a plain code.
    expect(fx.preferences.getRawString('PREFERRED_LANGUAGE')).toBe('kn');
    expect(ticked()).toEqual(['Kannada']);
  });

  it.each<[string, [UserPropertyType, string][], string]>([
    ['the stored language', [[UserPropertyType.preferredLanguage, 'ta']], 'Tamil'],
    ['English, with none stored', [], 'English'],
  ])('puts a choice the service refused back to %s, and says it was not saved', async (_, properties, before) => {
    const fx = await open(<LanguageSelectionScreen />, { properties });
    let refuse!: (e: Error) => void;
    // Keeps the reject function of the held write, so the test decides when the service says no.
    fx.repository.hold = new Promise((_resolve, reject) => (refuse = reject));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kannada' }));
    await fx.settle();
    // While the write is held, the new choice is already ticked and marked as not saved.
    expect([ticked(), screen.queryByText(/Not saved yet/) !== null]).toEqual([['Kannada'], true]);
    refuse(new Error('No such language here'));
    await fx.settle();
    await fx.settle();
    // The refusal moves the tick back to the earlier language. With nothing stored that is the
    // English default, so the rollback must not leave the list without a tick.
    expect(ticked()).toEqual([before]);
    expect(screen.getByText(/Your last choice was not saved/)).toBeTruthy();
    expect(screen.queryByText(/Not saved yet/)).toBeNull();
  });
});

describe('DeleteAccountScreen', () => {
  // The empty alternative in the pattern is for the busy state: the loader replaces the label, and
  // the button then has no accessible name.
  const deleteButton = () => screen.getByRole('button', { name: /Delete My Account|^$/ }) as HTMLButtonElement;
  const checkbox = () => screen.getByRole('checkbox', { name: 'I understand and want to delete my account' });

  it('stays disabled until ticked, and unticking disables it again', async () => {
    const fx = await open(<DeleteAccountScreen />);
    const states: boolean[] = [deleteButton().disabled];
    // Two taps on the checkbox, with the first state read before them, give three readings:
    // disabled, enabled, disabled.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(checkbox());
      await fx.settle();
      states.push(deleteButton().disabled);
    }
    expect(states).toEqual([true, false, true]);
    // A disabled button does not pass the click on, so neither the deletion nor the reminder to
    // confirm first may follow.
    fireEvent.click(deleteButton());
    expect(fx.loginCubit.deleteAccount).not.toHaveBeenCalled();
    expect(snackTexts().some((t) => t.includes(CONFIRM_FIRST_MESSAGE))).toBe(false);
  });

  it.each([
    ['its waiting writes went with it', null, DELETE_SCHEDULED_MESSAGE],
    [
      'the device kept its waiting writes',
      new WritesLeftOnDevice(new Error('The store did not answer')),
      `${DELETE_SCHEDULED_MESSAGE} ${WRITES_LEFT_MESSAGE}`,
    ],
  ])('signs out with a loader, then says so and leaves both pages: %s', async (_, writesLeft, told) => {
    const fx = await open(<DeleteAccountScreen />);
    // Both fixture settings have to be in place before the tap: what sign-out leaves on the
    // device, and a promise that keeps the sign-out open until finish is called.
    fx.loginCubit.writesLeft = writesLeft;
    let finish!: () => void;
    fx.loginCubit.logOutDone = new Promise((r) => (finish = r));
    fireEvent.click(checkbox());
    await fx.settle();
    fireEvent.click(deleteButton());
    await fx.settle();
    expect(deleteButton().disabled).toBe(true);
    expect(screen.queryByText('Delete My Account')).toBeNull();
    // A second tap while the loader is up must not ask for the deletion again.
    fireEvent.click(deleteButton());
    expect(fx.loginCubit.deleteAccount).toHaveBeenCalledOnce();
    await act(async () => finish());
    await fx.settle();
    // Exactly one message is expected. When writes stay on the device, their notice is joined to
    // the deletion notice instead of getting its own snack bar.
    expect(snackTexts()).toEqual([expect.stringContaining(told)]);
    // Two pops: the deletion page and the page it was opened from.
    expect(fx.spies.pop).toHaveBeenCalledTimes(2);
  });

  // Each cause asks something else of the viewer: to come back on line, to sign in again, to wait.
  // An answer lost after the request reached the service leaves the deletion open, and says so.
  it.each<[string, Error, string, string]>([
    ['no connection', new TypeError('Failed to fetch'), DELETE_FAILED_MESSAGE, FAILURE_TEXT.unreached],
    [
      'a session the service no longer takes',
      new LumoException('Missing or invalid bearer token', LumoExceptionType.unAuthorized, {
        responseStatusCode: '401',
      }),
      DELETE_FAILED_MESSAGE,
      SIGNED_OUT_TEXT,
    ],
    [
      'a fault of the service',
      new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      DELETE_FAILED_MESSAGE,
      FAILURE_TEXT.server,
    ],
    [
      'an answer that did not come in time',
      new LumoException('Receive Timeout', LumoExceptionType.timeout, {}),
      DELETE_UNKNOWN_MESSAGE,
      FAILURE_TEXT.timeout,
    ],
    [
      'an answer that could not be read',
      new LumoException('Malformed answer', LumoExceptionType.malformedResponse, { responseStatusCode: '200' }),
      DELETE_UNKNOWN_MESSAGE,
      FAILURE_TEXT.unreadable,
    ],
  ])('a deletion that fails for %s says so, and claims no scheduled deletion', async (_, failure, what, why) => {
    const fx = await open(<DeleteAccountScreen />);
    // The failure is logged as an error, which is expected here, so the log is silenced to keep
    // the test output readable.
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    fx.loginCubit.deleteAccount.mockRejectedValueOnce(failure);
    fireEvent.click(checkbox());
    await fx.settle();
    fireEvent.click(deleteButton());
    await fx.settle();
    // The message has two parts: what became of the deletion, then the cause. A lost connection,
    // for example, joins the failed message to the text for an unreached service.
    expect(snackTexts().some((t) => t.includes(`${what} ${why}`))).toBe(true);
    expect(snackTexts().some((t) => t.includes(DELETE_SCHEDULED_MESSAGE))).toBe(false);
    // The viewer stays on the page after a failure and can try again from there.
    expect(fx.spies.pop).not.toHaveBeenCalled();
  });

  it('goes to the root when a guest is signed in', async () => {
    const fx = await open(<DeleteAccountScreen />);
    await act(async () => fx.signInGuest());
    expect(fx.spies.go).toHaveBeenCalledWith('/');
  });
});

// Every page only an account may use, with where a guest who opens its address is taken instead.
const SIGNED_IN_ONLY: [string, () => React.ReactNode, string, string][] = [
  ['/settings/delete-account', () => <DeleteAccountScreen />, '/settings', 'Delete My Account'],
];

// The page comes as a function, so each test mounts a fresh element. The mark is the label of a
// button that exists only when the page's real content is shown.
describe.each(SIGNED_IN_ONLY)('%s, opened by its address', (_address, page, fallback, mark) => {
  it.each<[string, IdentityUser | null, { shown: boolean; went: string[] }]>([
    ['a guest', guest, { shown: false, went: [fallback] }],
    ['nobody signed in', null, { shown: false, went: [fallback] }],
    ['an anonymous user with a phone number', anonymousWithPhone, { shown: true, went: [] }],
    ['a signed-in account', account, { shown: true, went: [] }],
  ])('by %s', async (_name, user, expected) => {
    const fx = await open(page(), { user });
    // Content and redirects are compared together, so a page that redirects but still shows its
    // content fails, as does one that shows nothing and stays.
    expect({ shown: button(mark) !== null, went: fx.spies.go.mock.calls.map(([to]) => to) }).toEqual(expected);
  });

  // With no user and a settled sign-in state the page redirects, as the cases above show. The
  // initial state is therefore pushed before mounting, so that the missing user does not yet count
  // as an answer.
  it('waits for the sign-in service before it judges, and lets the account it restores in', async () => {
    const fx = await profileFixture({ user: null });
    cleanup = fx.cleanup;
    fx.authBloc.push(new AuthInitialState());
    fx.mount(page());
    await fx.settle();
    expect([button(mark), fx.spies.go.mock.calls]).toEqual([null, []]);
    // The user is set before the loaded state is pushed, so whatever reacts to that state already
    // finds the account.
    fx.identity.setUser(account);
    await act(async () => fx.authBloc.push(new AuthLoadedState(account, true)));
    await fx.settle();
    expect([button(mark) !== null, fx.spies.go.mock.calls]).toEqual([true, []]);
  });
});

describe('SettingsScreen', () => {
  // Deletion and logging out follow different rules: the anonymous user with a phone number may
  // delete the account but gets no Log Out row. The version line is missing only when nobody is
  // signed in.
  it.each<[string, IdentityUser | null, { deletion: boolean; logOut: boolean; version: boolean }]>([
    ['a guest', guest, { deletion: false, logOut: false, version: true }],
    ['an anonymous user with a phone number', anonymousWithPhone, { deletion: true, logOut: false, version: true }],
    ['a signed-in account', account, { deletion: true, logOut: true, version: true }],
    ['nobody signed in', null, { deletion: false, logOut: false, version: false }],
  ])('for %s', async (_name, user, shown) => {
    await open(<SettingsScreen />, { user });
    // These rows do not depend on the user and are expected in all four cases.
    for (const label of [
      'Enable Notification',
      'Check for Updates',
      'FAQs',
      'Terms of Service',
      'Privacy Policy',
      'About Us',
    ])
      expect(button(label)).not.toBeNull();
    expect(button('Delete Account') !== null).toBe(shown.deletion);
    expect(button('Log Out') !== null).toBe(shown.logOut);
    expect(screen.queryByText('App version v 1.4.0 + 52') !== null).toBe(shown.version);
  });

  it.each<[string, 'Later' | 'Update' | null, number]>([
    ['up to date shows no dialog', null, 0],
    ['"Later" closes the dialog and downloads nothing', 'Later', 0],
    ['"Update" closes the dialog and downloads', 'Update', 1],
  ])('update check: %s', async (_name, choice, downloads) => {
    const updates = {
      checkUpdateStatus: vi.fn(async () => (choice ? 'outdated' : 'upToDate') as never),
      checkForUpdates: vi.fn(async () => true),
    };
    // Replaces the update service alone and keeps the app's other view services as they are.
    const fx = await open(
      <ViewServicesProvider value={{ ...appViewServices, updates: () => updates }}>
        <SettingsBody />
      </ViewServicesProvider>,
    );
    fireEvent.click(button('Check for Updates')!);
    await fx.settle();
    const dialog = screen.queryByRole('alertdialog', { name: 'Update Available' });
    expect(dialog !== null).toBe(choice !== null);
    if (choice) {
      expect(
        within(dialog!).getByText('A new update is available. Would you like to download and install it now?'),
      ).toBeTruthy();
      fireEvent.click(within(dialog!).getByRole('button', { name: choice }));
      await fx.settle();
    }
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The check itself must not start a download; the call belongs to the "Update" button.
    expect(updates.checkForUpdates).toHaveBeenCalledTimes(downloads);
  });

  it.each<[string, boolean, string, number]>([
    ['no tap before resuming logs nothing', false, 'granted', 0],
    ['a tap and a granted permission log once', true, 'granted', 1],
    ['a tap and a denied permission log nothing', true, 'denied', 0],
  ])('notification settings: %s', async (_name, tap, status, logged) => {
    const logEvent = vi.fn();
    // The singleton's getter is replaced before the screen opens, so events from its first render
    // are captured as well.
    vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({ logEvent } as unknown as AnalyticsService);
    const fx = await open(<SettingsScreen />);
    if (tap) fireEvent.click(button('Enable Notification')!);
    // Changed after the tap and before the app resumes, as when the viewer alters the permission
    // in the system settings and comes back.
    fx.permissions.status = status as never;
    // Resumes twice, because one tap may log one event at most: the first return uses the tap up,
    // and the second has to stay silent.
    for (let i = 0; i < 2; i++) {
      await act(async () => fx.lifecycle.emit('resumed'));
      await fx.settle();
    }
    // Other events may pass through the same function, so the count is limited to the permission
    // event.
    const calls = logEvent.mock.calls.filter(([e]) => e === 'notificationPermission');
    expect(calls).toEqual(
      Array.from({ length: logged }, () => ['notificationPermission', { status: 'granted', source: 'SettingsScreen' }]),
    );
  });

  it.each<[string, string | null, string]>([
    ['taken', null, NOTIFICATIONS_ON_TEXT],
    [
      'refused',
      'Push addresses of this browser are not accepted',
      pushRefusedText('Push addresses of this browser are not accepted'),
    ],
  ])('the notifications row once the service has %s the push address', async (_name, said, hint) => {
    const fx = await open(<SettingsScreen />);
    if (said)
      fx.repository.updateUserProperties = async () => {
        // The write fails with the service's own words in "said", which the row is expected to
        // repeat in its hint.
        throw new WriteRefusedError({ code: 'refused', message: 'Bad Request', said });
      };
    // Noting a push token makes the app send it. Settling before the tap lets the service's answer
    // arrive first, so the row can report it.
    fx.userBloc.note([new TypedUserProperty(UserPropertyType.fcmToken, 'tok-1')]);
    await fx.settle();
    // A browser has no settings page for the app: the row says what it found.
    fx.permissions.canOpenSettings = false;
    fx.permissions.status = 'granted';
    fireEvent.click(button('Enable Notification')!);
    await fx.settle();
    // Polls for the hint, which may appear later than the fixture settles.
    await vi.waitFor(() => expect(screen.getByTestId('settings-row-hint').textContent).toBe(hint));
  });
});

describe('FaqWidget', () => {
  it('opens items independently, and a second tap closes one again', async () => {
    await open(<FaqWidget />);
    // Reads the buttons anew on each call, so the result shows the state after the latest tap.
    const items = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-expanded'));
    const tap = (i: number) => fireEvent.click(screen.getAllByRole('button')[i]!);
    tap(0);
    tap(2);
    // Opening the third item leaves the first one open; an accordion that allows a single open
    // item would fail here.
    expect(items()).toEqual(['true', 'false', 'true', 'false']);
    tap(0);
    expect(items()).toEqual(['false', 'false', 'true', 'false']);
    expect(screen.getByText(/users must be at least 13 years old/)).toBeTruthy();
  });
});
