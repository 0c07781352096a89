// Shared set-up for the profile screens' component tests.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import {
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserPropertyType,
  configureCoreLayers,
  someCoreLayers,
  type CoreLayers,
  type HttpClient,
  type JsonObject,
} from '@kavlo/core';
import { AuthBloc, AuthLoadedState, LoginCubit, type AuthState, type WritesLeftOnDevice } from '@kavlo/authentication';
import {
  BlocProviders,
  Cubit,
  MemoryAppLifecycle,
  MemoryDeviceInfo,
  MemoryIdentityService,
  MemoryPermissions,
  MemoryPreferencesStore,
  deviceInfoToken,
  locator,
  makeUser,
  permissionsToken,
  provideValue,
  type IdentityUser,
} from '@kavlo/platform';
import { LumoOverlayHost } from '@kavlo/component_library';
import { AppRouter } from '../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../routing/history_port';
import { RouterProvider } from '../../../../routing/router_view';
import { appLifecycleToken } from '../../../../services/support/platform_layers';
import { ViewerWrites, WriteRefusedError } from '../../../../bloc/outbox/viewer_writes';
import { UserBloc, UserLoadEvent } from '../../../../bloc/user/user_bloc';
import { UserFlagsBloc } from '../../../../bloc/user/user_flags_bloc';
import { ChatNotificationBloc } from '../../../../bloc/chat/chat_notification_bloc';
import { analyticsNobodyReads } from '../../../../testing/home_test_support';

/** The service's side of the user's properties: it keeps the PIN to itself and judges it. */
export class FakeUserRepository {
  /**
   * The accepted changes in order, each as a map from property type to value. A refused change
   * never gets here, because the PIN is judged first.
   */
  readonly sent: Record<string, string>[] = [];
  /** While set, changes wait for it (the service out of reach). */
  hold: Promise<void> | null = null;
  /**
   * Null means no PIN has been set. It is stored apart from `held` so that a read can give away
   * its length but not its digits.
   */
  private pin: string | null = null;
  private held: TypedUserProperty[] = [];
  constructor(server: TypedUserProperty[] = []) {
    this.server = server;
  }
  /**
   * Replaces the held properties, but a list without a PIN keeps the earlier one: after a list
   * with PIN '1234', assigning an empty list clears `held` and still leaves '1234' in force.
   */
  set server(list: TypedUserProperty[]) {
    this.pin = list.find((p) => p.type === UserPropertyType.parentalControlPin)?.value ?? this.pin;
    this.held = list.filter((p) => p.type !== UserPropertyType.parentalControlPin);
  }
  /**
   * Waits for `hold`, judges the PIN, then records and merges. Nothing is changed before both
   * checks have passed, so a refused request leaves the state as it was.
   */
  async updateUserProperties(request: UserPropertiesUpdateRequest): Promise<void> {
    // If a test rejects `hold`, the error is thrown from here and reaches the caller as the
    // service's refusal.
    if (this.hold) await this.hold;
    const change = Object.fromEntries(request.properties.map((p) => [p.type, p.value]));
    // Setting a PIN and switching the controls off need the current PIN; switching them on does
    // not.
    const guarded = change.parentalControlPin !== undefined || change.parentalControlEnabled === 'false';
    // With no PIN stored, a first one is accepted without proof. Once '1234' is stored, switching
    // off passes only if `parentalPin` is exactly '1234'.
    if (this.pin !== null && guarded && request.parentalPin !== this.pin)
      throw new WriteRefusedError({ code: 'wrong-pin', message: 'Incorrect PIN' });
    this.sent.push(change);
    if (change.parentalControlPin) this.pin = change.parentalControlPin;
    const types = new Set(request.properties.map((p) => p.type));
    // Entries of the sent types are dropped before the new ones are appended, so a later write of
    // a type replaces the earlier one. The last filter keeps the PIN itself out of what can be
    // read.
    this.held = [...this.held.filter((p) => !types.has(p.type)), ...request.properties].filter(
      (p) => p.type !== UserPropertyType.parentalControlPin,
    );
  }
  async getUserProperties(): Promise<TypedUserProperty[]> {
    // Worked out at each read, so it follows a changed PIN: '1234' adds a length property with the
    // value '4', and no PIN adds nothing.
    const length =
      this.pin === null
        ? []
        : [new TypedUserProperty(UserPropertyType.parentalControlPinLength, String(this.pin.length))];
    return [...this.held, ...length];
  }
  /** The writes road of the holder, straight to this service. */
  writes(): ViewerWrites {
    // No outbox is offered, so writes take the `direct` way: the plain body is rebuilt into a
    // typed request and given to `updateUserProperties`, where `hold` and the PIN check apply to
    // it too. A body without a PIN passes null, which never matches a stored one.
    return new ViewerWrites({
      outbox: () => null,
      load: async () => null,
      direct: async (_kind, body) => {
        const json = body as { userId: string; properties: JsonObject[]; parentalPin?: string };
        await this.updateUserProperties(
          new UserPropertiesUpdateRequest(
            json.userId,
            json.properties.map(TypedUserProperty.fromJson),
            json.parentalPin ?? null,
          ),
        );
      },
    });
  }
}

class FakeLoginCubit extends Cubit<{ isLoading: boolean }> {
  /**
   * Plays a deletion from loading to signed-in guest. As a `vi.fn` it can be replaced for a single
   * call when a test needs the deletion to fail.
   */
  deleteAccount = vi.fn(async () => {
    this.emit({ isLoading: true });
    await this.logOutDone;
    // The guest is in place before loading ends, so whoever reacts to `isLoading` turning false
    // already finds the new user.
    this.identity.setUser(makeUser('guest-2'));
    this.emit({ isLoading: false });
    return { writesLeft: this.writesLeft };
  });
  /**
   * Already resolved, so a deletion normally runs straight through; a test can assign a pending
   * promise to keep the cubit loading.
   */
  logOutDone: Promise<void> = Promise.resolve();
  /** Set: the deleted account's waiting writes stayed on the device. */
  writesLeft: WritesLeftOnDevice | null = null;
  constructor(readonly identity: MemoryIdentityService) {
    super({ isLoading: false });
  }
  /**
   * Has just the shape that `SignedInOnly` reads, `repository.auth`.
   */
  get repository() {
    return { auth: this.identity };
  }
}

/**
 * Its state is null until `push`. Null is no `AuthInitialState`, so `SignedInOnly` treats the
 * sign-in service as having answered from the start.
 */
class FakeAuthBloc extends Cubit<AuthState | null> {
  constructor() {
    super(null);
  }
  push(state: AuthState): void {
    this.emit(state);
  }
}

/**
 * Keeps the events it is given instead of handling them, for a test to inspect; its own state
 * stays 0.
 */
class FakeChatNotifications extends Cubit<number> {
  readonly events: unknown[] = [];
  constructor() {
    super(0);
  }
  async add(event: unknown): Promise<void> {
    this.events.push(event);
  }
}

class FakeFlags extends Cubit<number> {
  /**
   * A plain field, so changing it emits nothing and does not by itself redraw a mounted view.
   */
  constructor(public isCharacterChatEnabled: boolean) {
    super(0);
  }
}

export interface ProfileFixtureOptions {
  /**
   * Null stands for nobody signed in; leaving it out gives the default account with a phone
   * number.
   */
  user?: IdentityUser | null;
  /**
   * Left empty, the user bloc is not sent a `UserLoadEvent` before the test begins.
   */
  properties?: [UserPropertyType, string][];
  chatFlag?: boolean;
  chatLevels?: Record<string, number>;
  /** What the service answers of each character's relationship; unset, it cannot be reached. */
  serviceLevels?: Record<string, number>;
}

/** Core's layers with a service that answers only the characters' relationship levels. */
function relationshipService(preferences: SharedPreferenceService, levels: Record<string, number>): CoreLayers {
  // Takes the id out of the path: `character/aanya-001/relationship` looks up 'aanya-001'. An id
  // without a level, or a path of another form, answers 0.
  const get = async (path: string) => ({
    relationshipLevel: levels[/character\/([^/]+)\/relationship/.exec(path)?.[1] ?? ''] ?? 0,
  });
  return someCoreLayers({ preferences: () => preferences, httpClient: () => ({ get }) as unknown as HttpClient });
}

/**
 * Builds the fakes and registers the shared ones in the global `locator`. Each call has to be
 * paired with the returned `cleanup`, because those registrations and core's layers outlive the
 * test that made them.
 */
export async function profileFixture({
  user = makeUser('u-12345678', { isAnonymous: false, phoneNumber: '+919800000000' }),
  properties = [],
  chatFlag = true,
  chatLevels = { 'aanya-001': 2 },
  serviceLevels,
}: ProfileFixtureOptions = {}) {
  const identity = new MemoryIdentityService(user);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore({}));
  const repository = new FakeUserRepository();
  const userBloc = new UserBloc({
    repository,
    preferences,
    // Bound to the user given at the start: `signInGuest` changes the identity service, but this
    // bloc goes on answering with the first id.
    currentUserId: () => user?.uid ?? '',
    analytics: analyticsNobodyReads,
    crashKeys: () => null,
    countryCode: async () => 'IN',
    writes: repository.writes(),
  });
  if (properties.length > 0) {
    // Assigned through the setter, so a PIN among the properties lands in the judged field. The
    // load is awaited, which has the properties ready before anything is mounted.
    repository.server = properties.map(([t, v]) => new TypedUserProperty(t, v));
    await userBloc.add(new UserLoadEvent());
  }
  const loginCubit = new FakeLoginCubit(identity);
  const authBloc = new FakeAuthBloc();
  const flags = new FakeFlags(chatFlag);
  const chatNotifications = new FakeChatNotifications();
  // Cached levels keep the My Chats row from asking the network.
  await preferences.setJson(SharedPreferenceKey.characterRelationshipsCache, { levels: chatLevels });
  // Keeps the layers that were in force so `cleanup` can put them back. An empty `serviceLevels`
  // still counts as given: the service is then reachable and answers 0 for each character.
  const layersBefore = serviceLevels ? configureCoreLayers(relationshipService(preferences, serviceLevels)) : undefined;
  locator.registerSingleton(SharedPreferenceService, preferences);
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  const lifecycle = new MemoryAppLifecycle();
  const permissions = new MemoryPermissions();
  const deviceInfo = new MemoryDeviceInfo({
    pkg: { appName: 'Kavlo', packageName: 'app', version: '1.4.0', buildNumber: '52' },
  });
  locator.registerSingleton(appLifecycleToken, lifecycle);
  locator.registerSingleton(permissionsToken, permissions);
  locator.registerSingleton(deviceInfoToken, deviceInfo);
  // Navigation is replaced by recorders, so a test can check where a page wanted to go while that
  // page stays mounted.
  const spies = {
    pop: vi.spyOn(router, 'pop').mockReturnValue(true),
    go: vi.spyOn(router, 'go').mockImplementation(() => {}),
    pushNamed: vi.spyOn(router, 'pushNamed').mockResolvedValue(undefined),
  };

  const mount = (node: ReactNode) =>
    render(
      <LumoOverlayHost>
        <RouterProvider router={router}>
          <BlocProviders
            providers={[
              provideValue(UserBloc, userBloc),
              provideValue(LoginCubit, loginCubit as unknown as LoginCubit),
              provideValue(AuthBloc, authBloc as unknown as AuthBloc),
              provideValue(UserFlagsBloc, flags as unknown as UserFlagsBloc),
              provideValue(ChatNotificationBloc, chatNotifications as unknown as ChatNotificationBloc),
            ]}
          >
            {node}
          </BlocProviders>
        </RouterProvider>
      </LumoOverlayHost>,
    );

  // Lets pending promise chains advance inside `act`, so the redraws they cause are applied. It
  // gives ten microtask turns and moves no timers; a longer chain needs a second call.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });

  const cleanup = () => {
    // Core's layers are restored only if this fixture replaced them.
    if (layersBefore !== undefined) configureCoreLayers(layersBefore);
    locator.unregister(appLifecycleToken);
    locator.unregister(permissionsToken);
    locator.unregister(deviceInfoToken);
    locator.unregister(SharedPreferenceService);
  };

  /** The sign-in service's answer after a sign-out: a guest is signed in. */
  const signInGuest = () => {
    // The identity changes before the state is pushed, so a view redrawn by the push already reads
    // the guest.
    const guest = makeUser('guest-9');
    identity.setUser(guest);
    authBloc.push(new AuthLoadedState(guest, true));
  };

  return {
    chatNotifications,
    identity,
    preferences,
    repository,
    userBloc,
    loginCubit,
    authBloc,
    flags,
    router,
    spies,
    lifecycle,
    permissions,
    mount,
    settle,
    cleanup,
    signInGuest,
  };
}
