import { Bloc, Equatable, OnlineWatch, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  FirebaseRemoteConfigService,
  SharedPreferenceKey,
  SharedPreferenceService,
  UserFlagsRepository,
  logger,
  namedEnum,
  type MemberOf,
} from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';

export const UserFlagsTrigger = namedEnum('UserFlagsTrigger', [
  'initial',
  'authChange',
  'languageChange',
  'onboardingComplete',
  'parentalControlsChange',
  'reelScreen',
  'starterShowsSelection',
] as const);
export type UserFlagsTrigger = MemberOf<typeof UserFlagsTrigger>;

export class UserFlagsLoadEvent extends Equatable {
  constructor(
    /** Every producer passes true; the handler always fetches. */
    readonly refresh: boolean,
    readonly trigger: UserFlagsTrigger,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [true, this.trigger];
  }
}

export abstract class UserFlagsState extends Equatable {}

export class UserFlagsInitialState extends UserFlagsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserFlagsLoadedState extends UserFlagsState {
  constructor(readonly flags: Readonly<Record<string, unknown>>) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.flags];
  }
}

/** Where the flags come from: GET "/reels/api/v1/user/flags", the map under "flags"; throws on failure. */
export interface UserFlagsSource {
  getUserFlags(): Promise<Record<string, unknown>>;
}

/** The part of the analytics service the flags reach. */
export type FlagsAnalytics = Pick<
  AnalyticsService,
  'logEvent' | 'addCommonProperties' | 'removeCommonProperties' | 'whenCommonPropertiesReady'
>;

export interface UserFlagsDeps {
  repository?: UserFlagsSource;
  preferences: SharedPreferenceService;
  /** The remote settings, read once: which flags are kept. */
  remoteConfig: Pick<FirebaseRemoteConfigService, 'getString'>;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => FlagsAnalytics;
  scope?: UserScope;
  /** Where the browser says it is back on line; the window unless told. */
  connectivityEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** The text form of a flag's value; the server sends texts, anything else is read as its JSON text. */
function flagText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** On only when the text, lower-cased, trimmed and without double quotes, is "true". */
export function isFlagTextTrue(value: string | null): boolean {
  return String(value).toLowerCase().trim().replaceAll('"', '') === 'true';
}

/** The server-side feature flags of the current user, answered to the whole app by name. */
export class UserFlagsBloc extends Bloc<UserFlagsLoadEvent, UserFlagsState> {
  /** Flags kept in the preferences, so they answer before the first fetch and after a failed one. */
  static readonly flagsToBeStored: Readonly<Record<string, SharedPreferenceKey>> = {
    'character-chat-flag1': SharedPreferenceKey.characterChat,
    'image-gen': SharedPreferenceKey.imageGen,
    'internal-user': SharedPreferenceKey.internalUser,
    'starter-shows': SharedPreferenceKey.starterShows,
    'reels-entry-point-experiment': SharedPreferenceKey.reelsEntryPointExperiment,
    // The offline bar must come on a start without network too.
    'show-error-msg': SharedPreferenceKey.showErrorMsg,
  };

  readonly preferences: SharedPreferenceService;
  readonly whitelist: readonly string[];
  readonly fallbackFlags: Record<string, string> = {};
  private readonly repository: UserFlagsSource;
  private readonly analytics: () => FlagsAnalytics;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private readonly online: OnlineWatch | null;
  private askAgainWhenOnline = false;
  /** The flags every event carries, the user's: they come off at a change of user. */
  private readonly commonNames = new Set<string>();

  constructor(deps: UserFlagsDeps) {
    super(new UserFlagsInitialState());
    this.repository = deps.repository ?? new UserFlagsRepository();
    this.preferences = deps.preferences;
    const remote = deps.remoteConfig;
    this.whitelist = remote
      .getString('whitelistedFlags')
      .split(',')
      .map((f) => f.trim().toLowerCase());
    this.analytics = deps.analytics;
    const events =
      deps.connectivityEvents !== undefined ? deps.connectivityEvents : typeof window === 'undefined' ? null : window;
    this.online = events ? new OnlineWatch(() => events) : null;
    this.on(UserFlagsLoadEvent, (e, emit) => this._onUserFlagsLoadEvent(e, emit));
    this.scope = deps.scope ?? userScope;
    // The flags are the user's; the listeners ask for the next user's with the change's own trigger.
    this.leaveScope = this.scope.register('UserFlagsBloc', {
      drop: async () => {
        for (const name of Object.keys(this.fallbackFlags)) delete this.fallbackFlags[name];
        // The next user's events must not read as the last one's (an internal user's, say).
        if (this.commonNames.size > 0) this.analytics().removeCommonProperties([...this.commonNames]);
        this.commonNames.clear();
        this.emit(new UserFlagsInitialState());
        await Promise.all(Object.values(UserFlagsBloc.flagsToBeStored).map((key) => this.preferences.remove(key)));
      },
    });
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return 'UserFlagsBloc';
  }

  private async _onUserFlagsLoadEvent(event: UserFlagsLoadEvent, emit: Emitter<UserFlagsState>): Promise<void> {
    let result: Record<string, unknown>;
    const owned = this.scope.claim();
    const askedAt = this.online?.now() ?? 0;
    try {
      const flags = await this.repository.getUserFlags();
      if (!owned()) return;
      for (const [name, value] of Object.entries(flags)) {
        const key = storedKey(name);
        // A failed write must not turn a good fetch into a failed one.
        if (key)
          void this.preferences
            .setString(key, flagText(value))
            .catch((e: unknown) => logger.warn(`Could not store the flag ${name}`, e));
      }
      result = flags;
    } catch (error) {
      if (!owned()) return;
      for (const [name, key] of Object.entries(UserFlagsBloc.flagsToBeStored)) {
        const stored = this.storedText(key);
        if (stored !== null) this.fallbackFlags[name] = stored;
      }
      logger.error('Error fetching user flags', error, error instanceof Error ? (error.stack ?? null) : null);
      result = this.fallbackFlags;
      this.askAgainOnceOnline(event.trigger, askedAt);
    }

    const analytics = this.analytics();
    const logged = { ...result, trigger: event.trigger };
    const common = Object.fromEntries(
      Object.entries(result).filter(([name]) => this.whitelist.includes(name.toLowerCase())),
    );
    for (const name of Object.keys(common)) this.commonNames.add(name);
    // Flags become common properties only beside the collected ones, and are logged with them.
    analytics.whenCommonPropertiesReady(() => {
      analytics.logEvent(AnalyticsEvent.userFlags, logged);
      analytics.addCommonProperties(common);
    });
    emit(new UserFlagsLoadedState({ ...result }));
  }

  /** The stored flags stand in for a failed fetch only until the device is back on line. */
  private askAgainOnceOnline(trigger: UserFlagsTrigger, askedAt: number): void {
    if (this.askAgainWhenOnline || !this.online) return;
    this.askAgainWhenOnline = true;
    this.online.retryWhenBack(askedAt, () => {
      this.askAgainWhenOnline = false;
      if (!this.isClosed) void this.add(new UserFlagsLoadEvent(true, trigger));
    });
  }

  private storedText(key: SharedPreferenceKey): string | null {
    try {
      return this.preferences.getString(key);
    } catch {
      // A value of another type under the key counts as absent.
      return null;
    }
  }

  getFlagValue(flag: string): string | null {
    const state = this.state;
    if (state instanceof UserFlagsLoadedState && Object.hasOwn(state.flags, flag)) {
      const value = state.flags[flag];
      if (value !== null && value !== undefined) return flagText(value);
    }
    const key = storedKey(flag);
    if (key) {
      const stored = this.storedText(key);
      if (stored !== null) return stored;
    }
    return (Object.hasOwn(this.fallbackFlags, flag) ? this.fallbackFlags[flag] : undefined) ?? null;
  }

  isFlagTrue(flag: string): boolean {
    return isFlagTextTrue(this.getFlagValue(flag));
  }

  /** Gates the periodic health check. */
  get isShowErrorMsgEnabled(): boolean {
    return this.isFlagTrue('show-error-msg');
  }

  get isInternalUser(): boolean {
    return this.isFlagTrue('internal-user');
  }

  get isCharacterChatEnabled(): boolean {
    return this.isFlagTrue('character-chat-flag1');
  }

  get isNotificationPromptOnAppOpenEnabled(): boolean {
    return this.isFlagTrue('request-notification-app-open');
  }

  get isSystemNotificationDialogEnabled(): boolean {
    return this.isFlagTrue('system-notification-dialog');
  }
}

function storedKey(flag: string): SharedPreferenceKey | undefined {
  return Object.hasOwn(UserFlagsBloc.flagsToBeStored, flag) ? UserFlagsBloc.flagsToBeStored[flag] : undefined;
}
