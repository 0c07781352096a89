/*
 * Checks how the app-wide holders are registered, created and shared between the component tree
 * and code outside it. The first tests drive a bare registry with small counting cubits; the later
 * ones use the app's real lists, with in-memory stores, a partial repository and a JSON client in
 * place of the outside world. Two kinds of shared state need care: the locator, which is reset
 * after tests that fill it, and the state of the on-demand code loader, which the last tests renew
 * by resetting the modules and importing them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { BlocProviders, Cubit, MemoryPreferencesStore, locator, useBloc } from '@kavlo/platform';
import {
  HttpClient,
  SharedPreferenceKey,
  SharedPreferenceService,
  classifyOutboxFailure,
  registerOutboxSenders,
  MemoryOutboxStore,
  Outbox,
  outboxToken,
} from '@kavlo/core';
import { AuthBloc, LoginCubit, type AuthenticationRepository } from '@kavlo/authentication';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { ExploreScreenBloc } from '../bloc/discovery/explore_screen_bloc';
import { NotificationInboxCubit } from '../bloc/notifications/notification_inbox_cubit';
import { UserBloc } from '../bloc/user/user_bloc';
import { CharacterChatBloc, ChatNotificationBloc } from '../bloc/chat/character_chat_bloc';
import { SendCharacterMessageEvent } from '../bloc/chat/character_chat_state';
import { buildAppHolders, loadSignInHolders } from './app_holders';
import { addLaterHolders } from './later_holders';
import { HolderRegistry, loadLaterHolders } from './holder_registry';
import { clientOverJson } from '../testing/json_service';
import { analyticsNobodyReads } from '../testing/home_test_support';

/**
 * Logs each construction by label, which lets the tests tell a holder that is registered from one
 * that has been made. The list is named through Counter, so all subclasses write to the same one,
 * and a test must empty it before counting.
 */
class Counter extends Cubit<number> {
  static made: string[] = [];
  constructor(readonly label: string) {
    super(0);
    Counter.made.push(label);
  }
}
/**
 * The registry is keyed by constructor, so each holder needs a class of its own; registering
 * Counter itself three times would throw.
 */
class Eager extends Counter {}
class LazyA extends Counter {}
class LazyB extends Counter {}

function Reader({ type }: { type: typeof LazyA }) {
  const holder = useBloc(type);
  return <span>{holder.label}</span>;
}

describe('app-wide holders', () => {
  it('makes the eager holders with the list and the others on their first read, once', () => {
    Counter.made = [];
    const holders = new HolderRegistry()
      .add(LazyA, () => new LazyA('a'))
      .add(Eager, () => new Eager('eager'), { eager: true })
      .add(LazyB, () => new LazyB('b'))
      .build();
    // LazyA stands before Eager in the list but is not made: building walks the list in order and
    // creates only entries flagged eager.
    expect(Counter.made).toEqual(['eager']);
    const view = render(
      <BlocProviders providers={holders.providers()}>
        <Reader type={LazyB} />
        <Reader type={LazyB} />
      </BlocProviders>,
    );
    expect(view.getAllByText('b')).toHaveLength(2);
    // Two readers drew the label, yet "b" was logged once, so the second read reused the first
    // one's instance.
    expect(Counter.made).toEqual(['eager', 'b']);
    // Code outside the tree gets the same instance the tree handed out.
    expect(holders.get(LazyB)).toBe(holders.get(LazyB));
    // Asking whether a holder is created must not create it; the unchanged log below confirms that
    // LazyA is still unmade.
    expect([holders.isCreated(LazyA), holders.isCreated(LazyB)]).toEqual([false, true]);
    expect(Counter.made).toEqual(['eager', 'b']);
  });

  it('refuses a type provided twice and a type never provided', () => {
    const holders = new HolderRegistry().add(LazyA, () => new LazyA('a'));
    // The duplicate is refused before anything is stored, so the first registration stays in
    // place.
    expect(() => holders.add(LazyA, () => new LazyA('again'))).toThrow(/provided twice/);
    expect(() => holders.get(LazyB)).toThrow(/No LazyB/);
  });

  it('hands a holder added after the tree took its list to the tree and to code outside it, as one instance', () => {
    Counter.made = [];
    const holders = new HolderRegistry().add(LazyA, () => new LazyA('a')).build();
    const view = render(
      <BlocProviders providers={holders.providers()} resolve={holders.resolve}>
        <Reader type={LazyA} />
      </BlocProviders>,
    );
    // Added after the first render, when the tree already holds its provider list. The registry's
    // resolve looks the type up at the time of the read, so it can find late additions.
    holders.add(LazyB, () => new LazyB('b'));
    view.rerender(
      <BlocProviders providers={holders.providers()} resolve={holders.resolve}>
        <Reader type={LazyA} />
        <Reader type={LazyB} />
        <Reader type={LazyB} />
      </BlocProviders>,
    );
    expect(view.getAllByText('b')).toHaveLength(2);
    expect(holders.get(LazyB)).toBe(holders.get(LazyB));
    // "a" appears once although its reader was drawn again by the second render.
    expect(Counter.made).toEqual(['a', 'b']);
    view.unmount();
  });

  it('the later holders are not in the first list, and load into it once', async () => {
    const holders = buildAppHolders();
    // Chat, discovery and the inbox come with them: the first chunk carries no feature's holders.
    const later = [CharacterChatBloc, ChatNotificationBloc, ExploreScreenBloc, NotificationInboxCubit, UserBloc];
    expect(later.map((type) => holders.has(type))).toEqual(later.map(() => false));
    // Both loads end in adding the same types. The second pass has to skip those already present,
    // since the registry throws on a type provided twice.
    await Promise.all([loadLaterHolders(holders), loadLaterHolders(holders)]);
    expect(later.map((type) => holders.has(type))).toEqual(later.map(() => true));
    // Loading only registers the factories; the chat holder itself waits for its first read.
    expect(holders.isCreated(CharacterChatBloc)).toBe(false);
    // The chat holder speaks to the one user holder of the list.
    locator.registerSingleton(SharedPreferenceService, new SharedPreferenceService(new MemoryPreferencesStore()));
    // The notification holder's factory asks the list for the user holder and so creates it; the
    // second get then returns that same instance.
    expect(holders.get(ChatNotificationBloc).userBloc).toBe(holders.get(UserBloc));
    locator.reset();
  });

  it('the app list makes only the deep-link and quick-action holders at once', () => {
    const holders = buildAppHolders();
    expect(holders.eagerTypes).toEqual([DeeplinkCubit, QuickActionsCubit]);
  });
});

describe("the app's login holder", () => {
  afterEach(() => locator.reset());

  it('is not in the first list; its load adds it and makes it at once, one instance however often it runs', async () => {
    const checked = { [SharedPreferenceKey.installReferrerChecked]: true };
    locator.registerSingleton(
      SharedPreferenceService,
      new SharedPreferenceService(new MemoryPreferencesStore(checked)),
    );
    // Holds just the members this test needs, hence the cast. The country code promise never
    // settles, so nothing that waits for it can go on during the test.
    const repository = {
      env: { backend: { getCountryCode: () => new Promise(() => {}) }, analytics: analyticsNobodyReads },
      isTruecallerAvailable: async () => false,
      deviceIdLoginOutcome: null,
      auth: { onUserChanged: () => () => {} },
      onGuestSignedIn: () => () => {},
    } as unknown as AuthenticationRepository;
    const holders = buildAppHolders().build();
    expect([holders.has(LoginCubit), holders.has(AuthBloc)]).toEqual([false, false]);
    // Overlapping loads must agree on one registration: a plain second add of the same type would
    // throw.
    await Promise.all([loadSignInHolders(holders, repository), loadSignInHolders(holders, repository)]);
    expect(holders.isCreated(LoginCubit)).toBe(true);
    // Both types arrive with the same load, but only the login holder is made at once; the auth
    // holder stays lazy.
    expect([holders.has(AuthBloc), holders.isCreated(AuthBloc)]).toEqual([true, false]);
    const made = holders.get(LoginCubit);
    // A repeated load after the first has finished must not replace the holder already handed out.
    await loadSignInHolders(holders, repository);
    expect(holders.get(LoginCubit)).toBe(made);
    expect(made.repository).toBe(repository);
  });
});

describe("the app's chat holder", () => {
  afterEach(() => locator.reset());

  it('sends one request for one message, through the outbox', async () => {
    const sent: { senderType?: string; key?: string }[] = [];
    // Answers by path and records only the send calls, with the idempotency key from their
    // headers. Any path not matched gets an empty object.
    const client = clientOverJson((request, path) => {
      if (path.endsWith('/send')) {
        const message = JSON.parse(request.body ?? '{}') as { senderType: string };
        sent.push({ senderType: message.senderType, key: request.headers['Idempotency-Key'] });
        return { id: `m${sent.length}` };
      }
      if (path.includes('history')) return { messages: [], totalCount: 1 };
      if (path.includes('recommend')) return { recommendations: [] };
      return {};
    });
    locator.registerSingleton(HttpClient, client);
    // The outbox gets its senders and is started before the chat holder exists, so the message
    // finds a working queue.
    const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: classifyOutboxFailure });
    registerOutboxSenders(outbox, client);
    locator.registerSingleton(outboxToken, outbox);
    await outbox.start();

    const chat = addLaterHolders(buildAppHolders()).get(CharacterChatBloc);
    void chat.add(new SendCharacterMessageEvent('aanya-001', 'Hello once', 's1'));
    // The event is not awaited, so the test polls until the request has reached the client.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Waiting for the outbox to go idle gives a second send time to show up; the empty queue then
    // means the message was delivered and not kept for another try.
    await outbox.idle();
    expect(outbox.entries()).toEqual([]);
    // Compares the whole list, so a message sent both directly and through the outbox would fail
    // here with two entries.
    expect(sent).toEqual([{ senderType: 'USER', key: expect.any(String) }]);
    await chat.close();
  });
});

describe('a later holder read from the tree once its code is in', () => {
  it('answers the list’s one instance to calls made before the code was in, in call order', async () => {
    // Gives this test a loader that has not fetched its code yet. Everything after it is imported
    // dynamically, because classes from the imports at the top would be different constructors and
    // would not match the registry's keys.
    vi.resetModules();
    const registry = await import('./holder_registry');
    const { buildAppHolders: build } = await import('./app_holders');
    const { UserFlagsBloc: Flags } = await import('../bloc/user/user_flags_bloc');
    const platform = await import('@kavlo/platform');
    // A plain cubit stands in for the flags holder, since only its identity is compared.
    // Registered before the later code arrives, it is kept: adding the later holders skips types
    // the list already has.
    const flags = new (class extends platform.Cubit<number> {})(0) as unknown as InstanceType<typeof Flags>;
    const holders = build().add(Flags, () => flags);
    registry.appHolders.current = holders;
    let read: ReturnType<typeof platform.useBlocReader> = () => null;
    function Reader() {
      read = platform.useBlocReader();
      return null;
    }
    // The provider list is empty, so a read can succeed only through the registry's resolve.
    const view = render(
      <platform.BlocProviders providers={[]} resolve={holders.resolve}>
        <Reader />
      </platform.BlocProviders>,
    );
    const order: string[] = [];
    // Each callback notes its turn, then returns what the tree's reader finds, so order and answer
    // are checked together.
    const answers = [
      registry.withLaterCode((later) => (order.push('first'), read(later.UserFlagsBloc))),
      registry.withLaterCode((later) => (order.push('second'), read(later.UserFlagsBloc))),
    ];
    // Both calls have been made, but neither callback may run before the code is in.
    expect(order).toEqual([]);
    expect(await Promise.all(answers)).toEqual([flags, flags]);
    expect(order).toEqual(['first', 'second']);
    view.unmount();
    registry.appHolders.current = null;
  });

  it('asked before the first screen is up, waits for it before its code is even asked for, then answers in order', async () => {
    vi.resetModules();
    const registry = await import('./holder_registry');
    const gate = await import('../init/startup_gate');
    const { buildAppHolders: build } = await import('./app_holders');
    const holders = build();
    registry.appHolders.current = holders;
    // With startup held and the code not loaded, both calls below queue on one shared wait instead
    // of starting the load.
    gate.holdStartup();
    const order: string[] = [];
    const answers = ['first', 'second'].map((label) =>
      registry.withLaterCode((later) => (order.push(label), typeof later.addLaterHolders)),
    );
    // Long enough for a load that had started to be in.
    await import('./later_holders');
    // Each round lets pending promises and timers run, so a load that had wrongly started would
    // have added its holders by now.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    const { UserFlagsBloc: Flags } = await import('../bloc/user/user_flags_bloc');
    // The callbacks' code adds the later holders before it runs them, so a missing flags holder
    // shows that this step has not been reached.
    expect(holders.has(Flags)).toBe(false);
    expect(order).toEqual([]);
    // Releasing the gate settles the shared wait, and its callbacks run in the order they were
    // attached: "first", then "second".
    gate.releaseStartup();
    expect(await Promise.all(answers)).toEqual(['function', 'function']);
    expect(order).toEqual(['first', 'second']);
    registry.appHolders.current = null;
  });
});
