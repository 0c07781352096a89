import { Bloc, identityServiceToken, locator, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  Language,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserPropertyType,
  UserRepository,
  getCountryCode,
  logger,
} from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import { FirebaseService } from '../../services/firebase_service';
import { ParentalPinCache } from './parental_pin_cache';
import { PreferenceBuffer } from './preference_buffer';
import { dropStoredUserData } from './user_owned_storage';
import {
  UserLoadEvent,
  UserLoadedState,
  UserPropertiesFlushBufferEvent,
  UserPropertiesUpdateEvent,
  type UserEvent,
  type UserState,
} from './user_state';

export {
  UserEvent,
  UserLoadEvent,
  UserLoadedState,
  UserPropertiesFlushBufferEvent,
  UserPropertiesUpdateEvent,
  UserState,
} from './user_state';

/** The user-property endpoints: POST and GET "/reels/api/v1/user/properties". */
export interface UserPropertiesSource {
  updateUserProperties(request: UserPropertiesUpdateRequest): Promise<void>;
  getUserProperties(types: readonly UserPropertyType[]): Promise<TypedUserProperty[]>;
}

type UserAnalytics = Pick<AnalyticsService, 'setPeopleProperties' | 'setUserDemographics' | 'getDistinctId'>;

export interface UserBlocDeps {
  repository?: UserPropertiesSource;
  preferences?: SharedPreferenceService;
  currentUserId?: () => string;
  analytics?: () => UserAnalytics | null;
  crashKeys?: () => Pick<FirebaseService, 'setUserKeys'> | null;
  countryCode?: () => Promise<string>;
  pinCache?: ParentalPinCache;
  scope?: UserScope;
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

const wire = (type: UserPropertyType) => UserPropertyType.wireName(type);

/**
 * The user's server-side properties. Each value is also cached in the preferences under its wire
 * name; the watch time waits in a buffer and travels with the next upload, load or flush.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  readonly syncedTypes: readonly UserPropertyType[] = [
    UserPropertyType.preferredLanguage,
    UserPropertyType.campaignType,
    UserPropertyType.parentalControlEnabled,
  ];
  readonly allTypes: readonly UserPropertyType[] = UserPropertyType.members.filter(
    (t) => t !== UserPropertyType.unknown,
  );
  readonly bufferedTypes: readonly UserPropertyType[] = [UserPropertyType.appWatchTimeMS];
  readonly preferences: SharedPreferenceService;
  readonly pinCache: ParentalPinCache;
  private readonly buffer: PreferenceBuffer<TypedUserProperty>;
  private readonly repository: UserPropertiesSource;
  private readonly currentUserId: () => string;
  private readonly analytics: () => UserAnalytics | null;
  private readonly crashKeys: () => Pick<FirebaseService, 'setUserKeys'> | null;
  private readonly countryCode: () => Promise<string>;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;

  constructor(deps: UserBlocDeps = {}) {
    super(new UserLoadedState([]));
    this.repository = deps.repository ?? new UserRepository();
    this.preferences = deps.preferences ?? locator.get(SharedPreferenceService);
    this.currentUserId = deps.currentUserId ?? (() => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? '');
    this.analytics = deps.analytics ?? (() => AnalyticsService.instanceIfCreated);
    this.crashKeys = deps.crashKeys ?? (() => FirebaseService.instanceIfCreated);
    this.countryCode = deps.countryCode ?? (() => getCountryCode());
    this.pinCache = deps.pinCache ?? new ParentalPinCache(this.preferences);
    this.buffer = new PreferenceBuffer(
      this.preferences,
      SharedPreferenceKey.unsyncedUserProperties,
      TypedUserProperty.fromJson,
      (p) => p.type,
      {
        read: 'Failed to retrieve user properties buffer',
        push: 'Failed to push user properties to buffer',
        clear: 'Failed to clear user properties buffer',
      },
    );
    this.on(UserLoadEvent, (_e, emit) => this._onUserLoadEvent(emit));
    this.on(UserPropertiesUpdateEvent, (e, emit) => this._onUserPropertiesUpdateEvent(e, emit));
    this.on(UserPropertiesFlushBufferEvent, () => this._onUserPropertiesFlushBufferEvent());
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('UserBloc', {
      drop: () => this.dropUser(),
      load: () => this.add(new UserLoadEvent()),
    });
    void this._syncMixpanelDistinctId();
    this.syncUserPropertiesToSinks([]);
  }

  override get name(): string {
    return 'UserBloc';
  }

  /**
   * The value of the current state, else (when `cached`) the one cached from an earlier answer.
   * The parental-control PIN is cached only as a hash, so its cached value is never answered.
   */
  getUserProperty(type: UserPropertyType, { cached = true }: { cached?: boolean } = {}): string | null {
    const state = this.state;
    const found = state instanceof UserLoadedState ? state.properties.find((p) => p.type === type) : undefined;
    if (found) return found.value;
    if (!cached || type === UserPropertyType.parentalControlPin) return null;
    try {
      return this.preferences.getRawString(wire(type));
    } catch {
      return null;
    }
  }

  /** The length of the PIN cached on this device, or null. */
  get cachedParentalPinLength(): number | null {
    return this.pinCache.length;
  }

  /** Whether `pin` is the PIN cached on this device. */
  verifyCachedParentalPin(pin: string): Promise<boolean> {
    return this.pinCache.verify(pin);
  }

  async getPreferredLanguage(): Promise<Language> {
    let code = this.getUserProperty(UserPropertyType.preferredLanguage);
    if (code === null) code = (await this.countryCode()) === 'IN' ? 'hi' : 'en';
    return Language.fromCode(code);
  }

  /** Forgets the properties of the user who was signed in: the state, their cached copies and the buffer. */
  private async dropUser(): Promise<void> {
    this.emit(new UserLoadedState([]));
    await dropStoredUserData(this.preferences);
  }

  private async _onUserLoadEvent(emit: Emitter<UserState>): Promise<void> {
    const owned = this.scope.claim();
    await this.uploadBuffer();
    const properties = await this.repository.getUserProperties(this.allTypes);
    // An answer for the user who has signed out since is theirs alone.
    if (!owned()) return;
    for (const p of properties) this.cache(p);
    emit(new UserLoadedState(properties));
  }

  private async _onUserPropertiesUpdateEvent(
    event: UserPropertiesUpdateEvent,
    emit: Emitter<UserState>,
  ): Promise<void> {
    const list = event.properties;
    if (list.length === 0) return;
    const owned = this.scope.claim();
    for (const p of list) this.cache(p);
    const buffered = list.filter((p) => this.bufferedTypes.includes(p.type));
    const immediate = list.filter((p) => !this.bufferedTypes.includes(p.type));
    if (immediate.length > 0) {
      try {
        await this.repository.updateUserProperties(
          new UserPropertiesUpdateRequest(this.currentUserId(), [...immediate, ...buffered]),
        );
      } catch (error) {
        // The watch time that rode along would otherwise be lost with the failed upload.
        if (buffered.length > 0) await this.pushToBuffer(buffered);
        throw error;
      }
    } else if (buffered.length > 0) {
      await this.pushToBuffer(buffered);
    }
    if (!owned()) return;
    const types = new Set(list.map((p) => p.type));
    const current = this.state instanceof UserLoadedState ? this.state.properties : [];
    emit(new UserLoadedState([...current.filter((p) => !types.has(p.type)), ...list]));
    if (list.some((p) => this.syncedTypes.includes(p.type))) this.syncUserPropertiesToSinks(list);
  }

  private async _onUserPropertiesFlushBufferEvent(): Promise<void> {
    await this.uploadBuffer();
  }

  /** Uploads the buffer; only what was sent is cleared, and a failure leaves the buffer for next time. */
  private async uploadBuffer(): Promise<void> {
    const buffer = this.buffer.read();
    if (buffer.length === 0) return;
    try {
      await this.repository.updateUserProperties(new UserPropertiesUpdateRequest(this.currentUserId(), buffer));
      await this.clearBuffer(buffer);
    } catch (error) {
      logger.error('Failed to upload user properties buffer', error, stackOf(error));
    }
  }

  private cache(property: TypedUserProperty): void {
    const write =
      property.type === UserPropertyType.parentalControlPin
        ? this.pinCache.store(property.value)
        : this.preferences.setRawString(wire(property.type), property.value);
    write.catch((e: unknown) => logger.warn(`Could not cache ${UserPropertyType.textOf(property.type)}`, e));
  }

  async readBuffer(): Promise<TypedUserProperty[]> {
    return this.buffer.read();
  }

  pushToBuffer(list: readonly TypedUserProperty[]): Promise<boolean> {
    return this.buffer.push(list);
  }

  clearBuffer(sent?: readonly TypedUserProperty[]): Promise<boolean> {
    return this.buffer.clear(sent);
  }

  syncUserPropertiesToSinks(updated: readonly TypedUserProperty[]): void {
    try {
      const map: Record<string, string | null> = {};
      for (const type of this.syncedTypes) map[wire(type)] = this.getUserProperty(type);
      const analytics = this.analytics();
      if (analytics) void analytics.setPeopleProperties(map);
      this.crashKeys()?.setUserKeys(map);
      const language = updated.find((p) => p.type === UserPropertyType.preferredLanguage);
      if (language && analytics) void analytics.setUserDemographics({ preferredLanguage: language.value });
    } catch (error) {
      logger.error('Failed to sync user properties to sinks', error, stackOf(error));
    }
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  async _syncMixpanelDistinctId(): Promise<void> {
    try {
      const analytics = this.analytics();
      const id = analytics ? await analytics.getDistinctId() : null;
      if (id && id !== this.getUserProperty(UserPropertyType.mixpanelDistinctId)) {
        void this.add(new UserPropertiesUpdateEvent([new TypedUserProperty(UserPropertyType.mixpanelDistinctId, id)]));
      }
    } catch (error) {
      logger.error('Failed to sync the analytics distinct id', error, stackOf(error));
    }
  }
}
