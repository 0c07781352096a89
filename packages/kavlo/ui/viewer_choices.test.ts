import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore, flushMicrotasks } from '@kavlo/platform';
import { Language, MemoryOutboxStore, Outbox, OutboxKind, type OutboxStore } from '@kavlo/core';
import { SharedPreferenceService, TypedUserProperty, UserPropertyType } from '@kavlo/core';
import { ViewerWrites } from '../bloc/outbox/viewer_writes';
import { refusedWriteText, unsavedLanguageText } from '../bloc/outbox/refused_words';
import { UserBloc, UserLoadEvent, UserPropertiesUpdateEvent } from '../bloc/user/user_bloc';
import { parentalControlsOf, parentalPinLength } from '../bloc/user/parental_pin';
import {
  ChatNotificationBloc,
  ChatNotificationLoaded,
  LoadChatNotifications,
} from '../bloc/chat/chat_notification_bloc';
import { OnboardingController, onboardingLanguage } from './screens/onboarding/onboarding_controller';
import { storedLanguage } from './screens/profile/language_selection';
import { viewerConsent } from './screens/reel/age_gated_pages';
import { useLogCapture } from '../testing/log_capture';
import { viewerUserBloc } from '../bloc/user/testing/viewer_users';
import { analyticsNobodyReads } from '../testing/home_test_support';

const T = UserPropertyType;

class Refused extends Error {}

/**
 * The service as two visits of one browser see it: it holds `held`, and every change sent to it waits
 * until the test refuses it (the network is down, then the service says no).
 */
class Service {
  readonly held = new Map<UserPropertyType, string>();
  readonly sent: unknown[] = [];
  private readonly waiting: ((error: Error) => void)[] = [];

  async getUserProperties(): Promise<TypedUserProperty[]> {
    return [...this.held].map(([type, value]) => new TypedUserProperty(type, value));
  }
  async updateUserProperties(): Promise<void> {
    throw new Error('only the outbox writes here');
  }
  take(payload: unknown): Promise<unknown> {
    this.sent.push(payload);
    return new Promise((_resolve, reject) => this.waiting.push(reject));
  }
  refuseAll(): void {
    for (const reject of this.waiting.splice(0)) reject(new Refused('Not allowed for this account'));
  }
}

/** One visit: its own outbox over the browser's store, made only when something asks for it, as after a reload. */
function visit(service: Service, store: OutboxStore, preferences: SharedPreferenceService) {
  const outbox = new Outbox({
    store,
    classify: (e) => (e instanceof Refused ? 'refused' : 'network'),
    describeRefusal: (e) => ({ code: 'refused', message: (e as Error).message }),
    clock: new FakeClock(),
  });
  outbox.register(OutboxKind.userProperties, (payload) => service.take(payload));
  let made: Outbox | null = null;
  const writes = new ViewerWrites({
    outbox: () => made,
    load: async () => {
      made = outbox;
      await outbox.start();
      return outbox;
    },
  });
  const users = viewerUserBloc(service, preferences, writes);
  return { users, outbox };
}

/**
 * The viewer changes `type` to `chosen` (the service holds `held`), the page is reloaded while the
 * change waits in the outbox, and the new visit has read what the service answers.
 */
async function reloadedWithChange(type: UserPropertyType, held: string | null, chosen: string) {
  const service = new Service();
  if (held !== null) service.held.set(type, held);
  const store = new MemoryOutboxStore();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const first = visit(service, store, preferences);
  await first.users.add(new UserLoadEvent());
  void first.users.add(new UserPropertiesUpdateEvent([new TypedUserProperty(type, chosen)]));
  await expect.poll(() => service.sent.length).toBe(1);
  first.outbox.dispose();

  const second = visit(service, store, preferences);
  await second.users.add(new UserLoadEvent());
  return { service, users: second.users };
}

async function onboardingSteps(users: UserBloc, sent: string[] = []): Promise<string[]> {
  const controller = new OnboardingController({
    needsLogin: () => false,
    deepLinkLanguage: () => null,
    ...onboardingLanguage(users),
    defaultLanguage: async () => Language.english,
    setOnboardingShown: () => undefined,
    refreshContent: () => undefined,
    goHome: () => undefined,
    logEvent: () => undefined,
    setPreferredLanguageDemographic: () => undefined,
    sendPreferredLanguage: async (code) => void sent.push(code),
    showSnackbar: () => undefined,
    tellOnMainScreen: () => undefined,
    onLoginStepShown: () => undefined,
  });
  await controller.init();
  const steps = [...controller.state.steps];
  await controller.close();
  return steps;
}

async function chatFlags(users: UserBloc): Promise<string> {
  const chat = new ChatNotificationBloc(users, {
    preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
    isGuest: () => false,
    currentUserId: () => 'viewer-1',
    analytics: analyticsNobodyReads,
  });
  await chat.add(new LoadChatNotifications());
  const state = chat.state as ChatNotificationLoaded;
  await chat.close();
  return `banner dismissed ${state.chatFlag}, badge seen ${state.dailyFlag}`;
}

interface Reader {
  name: string;
  type: UserPropertyType;
  held: string | null;
  chosen: string;
  /** What the screen decides or shows from the holder. */
  decide: (users: UserBloc) => unknown;
  /** The decision from the viewer's change, and from the value put back after the refusal. */
  withChange: unknown;
  putBack: unknown;
}

const readers: Reader[] = [
  {
    name: 'the onboarding asks for a language',
    type: T.preferredLanguage,
    held: null,
    chosen: 'hi',
    decide: onboardingSteps,
    withChange: [],
    putBack: ['LANGUAGES'],
  },
  {
    name: "the language picker's tick",
    type: T.preferredLanguage,
    held: 'en',
    chosen: 'ta',
    decide: (users) => storedLanguage(users)?.code,
    withChange: 'ta',
    putBack: 'en',
  },
  {
    name: 'the language of the links and the feedback questions',
    type: T.preferredLanguage,
    held: 'en',
    chosen: 'te',
    decide: async (users) => (await users.getPreferredLanguage()).code,
    withChange: 'te',
    putBack: 'en',
  },
  {
    name: 'the parental switch',
    type: T.parentalControlEnabled,
    held: 'false',
    chosen: 'true',
    decide: (users) => {
      const { on, pending, refused } = parentalControlsOf(users);
      return { on, pending, told: refused?.refused?.message ?? null };
    },
    withChange: { on: true, pending: true, told: null },
    putBack: { on: false, pending: false, told: 'Not allowed for this account' },
  },
  {
    name: 'the PIN sheet its length',
    type: T.parentalControlPinLength,
    held: '4',
    chosen: '6',
    decide: parentalPinLength,
    withChange: 6,
    putBack: 4,
  },
  {
    name: "an adult show's age gate",
    type: T.matureContentConsent,
    held: null,
    chosen: 'true',
    decide: (users) =>
      viewerConsent(users, { tell: () => undefined, claim: () => () => true }).consent(T.matureContentConsent),
    withChange: 'true',
    putBack: null,
  },
  {
    name: 'the chat banner once dismissed',
    type: T.chatNotificationActivated,
    held: null,
    chosen: 'true',
    decide: chatFlags,
    withChange: 'banner dismissed true, badge seen false',
    putBack: 'banner dismissed false, badge seen false',
  },
  {
    name: 'the chat badge once seen',
    type: T.dailyChatNotificationActivated,
    held: null,
    chosen: 'true',
    decide: chatFlags,
    withChange: 'banner dismissed false, badge seen true',
    putBack: 'banner dismissed false, badge seen false',
  },
];

useLogCapture();

describe('every screen reads what the viewer chose, a change still in the outbox after a reload included', () => {
  it.each(readers)('$name', async ({ type, held, chosen, decide, withChange, putBack }) => {
    const { service, users } = await reloadedWithChange(type, held, chosen);
    // As start-up does once the first screen is up.
    await users.choicesRead();
    expect(await decide(users)).toEqual(withChange);

    await expect.poll(() => service.sent.length).toBe(2);
    service.refuseAll();
    await expect.poll(() => users.choice(type).pending).toBe(false);
    await flushMicrotasks();
    expect(await decide(users)).toEqual(putBack);
    expect(users.choice(type)).toMatchObject({
      value: held,
      unsaved: true,
      refused: { message: 'Not allowed for this account' },
    });
  });

  it('a change refused in this visit, with nobody waiting for it, is put back and told', async () => {
    const service = new Service();
    service.held.set(T.preferredLanguage, 'en');
    const { users } = visit(
      service,
      new MemoryOutboxStore(),
      new SharedPreferenceService(new MemoryPreferencesStore()),
    );
    await users.add(new UserLoadEvent());
    const sent = users.add(new UserPropertiesUpdateEvent([new TypedUserProperty(T.preferredLanguage, 'ta')]));
    await expect.poll(() => users.choice(T.preferredLanguage).value).toBe('ta');
    service.refuseAll();
    await sent;
    expect(users.choice(T.preferredLanguage)).toEqual({
      value: 'en',
      pending: false,
      lostOnReload: false,
      unsaved: true,
      refused: { code: 'refused', message: 'Not allowed for this account' },
    });
  });
});

describe('the onboarding after a reload', () => {
  it('opens straight on home while the language the viewer picked still waits in the outbox', async () => {
    const { users, service } = await reloadedWithChange(T.preferredLanguage, null, 'hi');
    // The reload's outbox is not made before the onboarding asks: its steps wait for what it holds.
    expect(users.choice(T.preferredLanguage).value).toBeNull();
    const sent: string[] = [];
    expect(await onboardingSteps(users, sent)).toEqual([]);
    expect(users.choice(T.preferredLanguage)).toMatchObject({ value: 'hi', pending: true });
    // The outbox sends the change once more; the onboarding sends no language of its own over it.
    await expect.poll(() => service.sent.length).toBe(2);
    expect(sent).toEqual([]);
  });

  it('opens straight on home when the service took the language but the browser cannot read the queue back', async () => {
    const service = new Service();
    // The change reached the service before the reload; this visit's store refuses to be read.
    service.held.set(T.preferredLanguage, 'hi');
    const unreadable: OutboxStore = {
      load: () => Promise.reject(new DOMException('IndexedDB did not answer a read in time', 'TimeoutError')),
      put: async () => undefined,
      delete: async () => undefined,
    };
    const { users } = visit(service, unreadable, new SharedPreferenceService(new MemoryPreferencesStore()));
    let answer = () => {};
    const held = service.getUserProperties.bind(service);
    service.getUserProperties = () => new Promise((resolve) => (answer = () => void held().then(resolve)));
    const loaded = users.add(new UserLoadEvent());
    const steps = onboardingSteps(users);
    await flushMicrotasks();
    answer();
    await loaded;
    expect(await steps).toEqual([]);
  });
});

// The language a link brought goes through `note`, as the app's counts, flags and the push address do;
// the viewer's own choice, here one whose page was gone before the answer, is an update nobody waits for.
// Only Settings' notifications row tells the push address refused: none of the app's tellers does.
describe("a refusal of the app's own value is never told as the viewer's choice", () => {
  const tamil = [new TypedUserProperty(T.preferredLanguage, 'ta')];
  const CHOICE_TOLD = unsavedLanguageText(Language.fromCode('ta'), null);
  const noted = (type: UserPropertyType, value: string) => (u: UserBloc) =>
    u.note([new TypedUserProperty(type, value)]);
  const chosen = (u: UserBloc) => void u.add(new UserPropertiesUpdateEvent(tamil));
  const language = T.preferredLanguage;

  it.each<[string, (users: UserBloc) => void, boolean, UserPropertyType, { unsaved: boolean; told: string | null }]>([
    [
      'the language a link brought, refused in this visit',
      noted(language, 'ta'),
      false,
      language,
      { unsaved: false, told: null },
    ],
    [
      'the language a link brought, refused in the next visit',
      noted(language, 'ta'),
      true,
      language,
      { unsaved: false, told: null },
    ],
    ["the viewer's own choice, refused in this visit", chosen, false, language, { unsaved: true, told: CHOICE_TOLD }],
    [
      "the viewer's own choice, refused in the next visit",
      chosen,
      true,
      language,
      { unsaved: true, told: CHOICE_TOLD },
    ],
    [
      'a count of the app, refused in this visit',
      noted(T.activatedCount, '3'),
      false,
      T.activatedCount,
      { unsaved: false, told: null },
    ],
    [
      'the push address, refused in this visit',
      noted(T.fcmToken, 'tok-1'),
      false,
      T.fcmToken,
      { unsaved: true, told: null },
    ],
    [
      'the push address, refused in the next visit',
      noted(T.fcmToken, 'tok-1'),
      true,
      T.fcmToken,
      { unsaved: true, told: null },
    ],
  ])('%s', async (_n, change, reload, type, expected) => {
    const service = new Service();
    service.held.set(T.preferredLanguage, 'en');
    const store = new MemoryOutboxStore();
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    let now = visit(service, store, preferences);
    await now.users.add(new UserLoadEvent());
    change(now.users);
    await expect.poll(() => service.sent.length).toBe(1);
    if (reload) {
      now.outbox.dispose();
      now = visit(service, store, preferences);
      await now.users.add(new UserLoadEvent());
      await now.users.choicesRead();
      await expect.poll(() => service.sent.length).toBe(2);
    }
    // What the app's teller says of a refused write nobody waits for.
    const words: (string | null)[] = [];
    now.outbox.subscribe((e) => void (e.type === 'refused' && words.push(refusedWriteText(e.entry))));
    service.refuseAll();
    await expect.poll(() => now.users.choice(type).pending).toBe(false);
    await flushMicrotasks();
    const choice = now.users.choice(type);
    expect(choice.value).toBe(service.held.get(type) ?? null);
    // The language page says "Your last choice was not saved" of an unsaved change, and Settings says the
    // device was not registered; the app's teller speaks of an earlier visit's write, which nobody in this
    // one waits for.
    expect({
      unsaved: choice.unsaved,
      told: reload ? (words[0] ?? null) : type === language && choice.unsaved ? CHOICE_TOLD : null,
    }).toEqual(expected);
    if (expected.unsaved) expect(choice.refused?.message).toBe('Not allowed for this account');
  });
});
