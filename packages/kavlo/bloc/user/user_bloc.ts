import { Bloc, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  Language,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserUpdateRequest,
  UserPropertyType,
  UserRepository,
  OutboxKind,
  getCountryCode,
  logger,
  logHandledFailure,
  type JsonObject,
  type OutboxRefusal,
} from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import type { FirebaseService } from '../../services/firebase_service';
import {
  askBesideWrites,
  viewerWrites,
  WriteAbandonedError,
  WriteRefusedError,
  type ViewerWrites,
} from '../outbox/viewer_writes';
import { PreferenceBuffer } from './preference_buffer';
import { dropStoredUserData } from './user_owned_storage';
import {
  UserLoadEvent,
  UserLoadedState,
  UserPropertiesFlushBufferEvent,
  UserEvent,
  UserPropertiesUpdateEvent,
  type UnsavedChange,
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
  preferences: SharedPreferenceService;
  /** The signed-in user's id, empty while no one is. */
  currentUserId: () => string;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => UserAnalytics;
  /** The crash reports, which carry the user's keys, once start-up has made them. */
  crashKeys: () => Pick<FirebaseService, 'setUserKeys'> | null;
  countryCode?: () => Promise<string>;
  /** The road every change takes to the service; the app's outbox unless a test hands another in. */
  writes?: Pick<ViewerWrites, 'send' | 'pending' | 'subscribe'> &
    Partial<Pick<ViewerWrites, 'ready' | 'sendUnkept' | 'pendingUnkept' | 'keepFor'>>;
  scope?: UserScope;
}

/** What the viewer chose of one property, as every screen reads it. */
export interface ViewerChoice {
  /** The change on its way, else what the service holds; null when neither has one. */
  readonly value: string | null;
  /** The value is still on its way to the service. */
  readonly pending: boolean;
  /** What is on its way lives only in this page (it carries the PIN, never stored): a reload loses it. */
  readonly lostOnReload: boolean;
  /** The service refused the last change of this property (its words, when it gave any). */
  readonly unsaved: boolean;
  readonly refused: OutboxRefusal | null;
}

/** The part of the user holder a decision the viewer sees reads. */
export type ViewerChoices = Pick<UserBloc, 'choice'>;

/** A change of properties the service answered: done, or refused (and why). */
class UserWritesChanged extends UserEvent {
  constructor(
    readonly done: readonly TypedUserProperty[],
    /** A change nobody here waits for (an earlier visit's) that the service refused, and why. */
    readonly refused: { properties: readonly TypedUserProperty[]; refusal: OutboxRefusal | null } | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.done, this.refused];
  }
}

const T = UserPropertyType;

/** The properties a queued change carries, as its body holds them. */
function propertiesOf(body: unknown): TypedUserProperty[] {
  const list = (body as { properties?: unknown } | null)?.properties;
  if (!Array.isArray(list)) return [];
  return list.flatMap((p) => {
    try {
      return [TypedUserProperty.fromJson(p as JsonObject)];
    } catch {
      return [];
    }
  });
}

/** Never the PIN itself in state: the service answers only its length, and so does a pending change. */
function withoutPin(list: readonly TypedUserProperty[]): TypedUserProperty[] {
  return list.map((p) =>
    p.type === T.parentalControlPin ? new TypedUserProperty(T.parentalControlPinLength, String(p.value.length)) : p,
  );
}

function mergeByType(current: readonly TypedUserProperty[], incoming: readonly TypedUserProperty[]) {
  const types = new Set(incoming.map((p) => p.type));
  const latest = new Map(incoming.map((p) => [p.type, p]));
  return [...current.filter((p) => !types.has(p.type)), ...latest.values()];
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

const wire = (type: UserPropertyType) => UserPropertyType.wireName(type);

/**
 * The refused properties a screen tells. The app's own values are no choice of the viewer's to put
 * back and tell, save the push token: Settings' notifications row says the device was not registered.
 */
function toldOf(properties: readonly TypedUserProperty[], byApp: boolean | undefined): TypedUserProperty[] {
  return byApp ? properties.filter((p) => p.type === UserPropertyType.fcmToken) : [...properties];
}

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
  private readonly writes: NonNullable<UserBlocDeps['writes']>;
  /** The refusal each awaited update met, for `write`. */
  private readonly refusals = new WeakMap<UserPropertiesUpdateEvent, unknown>();
  /** The updates `write` waits for: their refusal is its caller's to tell. */
  private readonly awaited = new WeakSet<UserPropertiesUpdateEvent>();
  /** The latest read of what the service holds, settled either way. */
  private lastLoad: Promise<void> = Promise.resolve();
  private readonly stopWrites: () => void;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private readonly buffer: PreferenceBuffer<TypedUserProperty>;
  private readonly repository: UserPropertiesSource;
  private readonly currentUserId: () => string;
  private readonly analytics: () => UserAnalytics;
  private readonly crashKeys: () => Pick<FirebaseService, 'setUserKeys'> | null;
  private readonly countryCode: () => Promise<string>;

  constructor(deps: UserBlocDeps) {
    super(new UserLoadedState([]));
    this.repository = deps.repository ?? new UserRepository();
    this.preferences = deps.preferences;
    this.currentUserId = deps.currentUserId;
    this.analytics = deps.analytics;
    this.crashKeys = deps.crashKeys;
    this.countryCode = deps.countryCode ?? (() => getCountryCode());
    this.writes = deps.writes ?? viewerWrites();
    // Earlier versions kept the PIN (or a hash of it, quick to guess) on the device; the service judges it now.
    if (this.preferences.getRawString(wire(T.parentalControlPin)) !== null)
      this.preferences
        .removeRaw(wire(T.parentalControlPin))
        .catch((e: unknown) => logger.warn('Could not drop the PIN kept on this device', e));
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
    this.on(UserLoadEvent, (_e, emit) => {
      const load = this._onUserLoadEvent(emit);
      this.lastLoad = load.catch(() => undefined);
      return load;
    });
    this.on(UserPropertiesUpdateEvent, (e, emit) => this._onUserPropertiesUpdateEvent(e, emit));
    this.on(UserPropertiesFlushBufferEvent, () => this._onUserPropertiesFlushBufferEvent());
    this.on(UserWritesChanged, (e, emit) => this._onWritesChanged(e, emit));
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('UserBloc', {
      drop: () => this.dropUser(),
      load: () => this.add(new UserLoadEvent()),
    });
    this.stopWrites = this.writes.subscribe(OutboxKind.userProperties, (event) => {
      // A change the service answers for the user who has signed out since is not this user's.
      const mine = event.type !== 'pending' && this.isForCurrentUser(event.body);
      const told =
        mine && event.type === 'refused' && !event.awaited ? toldOf(propertiesOf(event.body), event.byApp) : [];
      const refused = told.length > 0 && event.type === 'refused' ? { properties: told, refusal: event.refusal } : null;
      void this.add(new UserWritesChanged(mine && event.type === 'done' ? propertiesOf(event.body) : [], refused));
    });
    void this._syncMixpanelDistinctId();
    this.syncUserPropertiesToSinks([]);
  }

  override get name(): string {
    return 'UserBloc';
  }

  /**
   * What the service holds: the value of the current state, else (when `cached`) the one cached
   * from an earlier answer. The parental PIN is never known here.
   */
  getUserProperty(type: UserPropertyType, { cached = true }: { cached?: boolean } = {}): string | null {
    if (type === T.parentalControlPin) return null;
    const state = this.state;
    const found = state instanceof UserLoadedState ? state.properties.find((p) => p.type === type) : undefined;
    if (found) return found.value;
    if (!cached) return null;
    try {
      return this.preferences.getRawString(wire(type));
    } catch {
      return null;
    }
  }

  /** The value a change still on its way sets, or null when none is. */
  pendingValue(type: UserPropertyType): string | null {
    // The queue itself first: an earlier visit's change is on its way before the state has heard of it,
    // and the state still has one the service has just taken until it has the answer.
    const state = this.state;
    const told = state instanceof UserLoadedState ? state.pending : [];
    const of = (list: readonly TypedUserProperty[]) => list.findLast((p) => p.type === type)?.value ?? null;
    return of(this.pendingNow()) ?? of(told);
  }

  /**
   * What the viewer chose: a change still on its way (this visit's or an earlier one's), else what the
   * service holds (`cached`: or its stored copy). Every decision the viewer sees reads this, so none
   * follows a value the viewer has already changed; a refused change is put back and says why.
   */
  choice(type: UserPropertyType, { cached = true }: { cached?: boolean } = {}): ViewerChoice {
    const pending = this.pendingValue(type);
    const unkept = withoutPin((this.writes.pendingUnkept?.(OutboxKind.userProperties) ?? []).flatMap(propertiesOf));
    return {
      value: pending ?? this.getUserProperty(type, { cached }),
      pending: pending !== null,
      lostOnReload: pending !== null && unkept.some((p) => p.type === type),
      refused: pending === null ? (this.unsavedChange(type)?.refusal ?? null) : null,
      unsaved: pending === null && this.unsavedChange(type) !== null,
    };
  }

  /**
   * Settles once what the viewer chose is known here: the changes an earlier visit left on their way
   * (the outbox made and read) and the service's answer on its way. A decision that would ask again
   * for a value the viewer gave waits for it; a change that reached the service counts even where
   * the browser could not read its queue back.
   */
  async choicesRead(): Promise<void> {
    const queue = (async () => this.writes.ready?.())().catch((e: unknown) =>
      logger.warn('The changes still on their way could not be read', e),
    );
    await Promise.all([queue, this.lastLoad]);
  }

  /**
   * Changes properties and resolves once the service holds them; rejects with the service's refusal
   * (a `WriteRefusedError`). Meanwhile the state shows them as pending.
   */
  async write(properties: readonly TypedUserProperty[], { parentalPin = null }: { parentalPin?: string | null } = {}) {
    const event = new UserPropertiesUpdateEvent(properties, parentalPin);
    this.awaited.add(event);
    await this.add(event);
    if (this.refusals.has(event)) throw this.refusals.get(event);
  }

  /**
   * Changes properties with nobody waiting, for the app's own counts, ids, flags and the language a
   * link brought: a refusal is logged, never told as the viewer's choice, in this visit or a later
   * one. A change the viewer makes goes through `write`, whose caller tells a refusal wherever the
   * viewer is by then (the screen may have gone before the answer). `madeFor`: the user it was made
   * for, when it is handed in later than that.
   */
  note(properties: readonly TypedUserProperty[], madeFor: string | null = null): void {
    void this.add(new UserPropertiesUpdateEvent(properties, null, madeFor, true));
  }

  /**
   * The age group and gender the viewer answered, for the service: kept and sent once through the
   * outbox like every other change; resolves once the service holds them, rejects on a refusal.
   */
  saveDemographics({ ageGroup, gender }: { ageGroup?: string; gender?: string }): Promise<void> {
    const request = new UserUpdateRequest({ age: ageGroup ?? null, gender: gender ?? null });
    return this.writes.send(OutboxKind.userUpdate, request.toJson());
  }

  async getPreferredLanguage(): Promise<Language> {
    let code = this.choice(UserPropertyType.preferredLanguage).value;
    if (code === null) code = (await this.countryCode()) === 'IN' ? 'hi' : 'en';
    return Language.fromCode(code);
  }

  /** Forgets the properties of the user who was signed in: the state, their cached copies and the buffer. */
  private async dropUser(): Promise<void> {
    this.emit(new UserLoadedState([], this.pendingNow()));
    // Crash reports name the user and carry their properties: the next one's must not read as theirs.
    try {
      this.crashKeys()?.setUserKeys(Object.fromEntries(this.syncedTypes.map((type) => [wire(type), null])));
    } catch (error) {
      logger.error('Could not clear the crash reports of the user who left', error, stackOf(error));
    }
    await dropStoredUserData(this.preferences);
  }

  private async _onUserLoadEvent(emit: Emitter<UserState>): Promise<void> {
    const owned = this.scope.claim();
    await this.uploadBuffer();
    const { answer, landed } = await askBesideWrites(this.writes, OutboxKind.userProperties, () =>
      this.repository.getUserProperties(this.allTypes),
    );
    // What the service took while the answer was on its way is newer than it.
    const mine = landed.filter((body) => this.isForCurrentUser(body)).flatMap(propertiesOf);
    const properties = withoutPin(mergeByType(answer, mine));
    // An answer for the user who has signed out since is theirs alone.
    if (!owned()) return;
    for (const p of properties) this.cache(p);
    // The crash reports and the people properties name whoever is signed in now.
    this.syncUserPropertiesToSinks(properties);
    emit(
      new UserLoadedState(
        properties,
        this.pendingNow(),
        this.state instanceof UserLoadedState ? this.state.unsaved : [],
      ),
    );
  }

  private isForCurrentUser(body: unknown): boolean {
    const userId = (body as { userId?: unknown } | null)?.userId;
    return typeof userId !== 'string' || userId === '' || userId === this.currentUserId();
  }

  /** What the writes on their way set, the PIN only as its length. */
  private pendingNow(): TypedUserProperty[] {
    return withoutPin(this.writes.pending(OutboxKind.userProperties).flatMap(propertiesOf));
  }

  /** An earlier visit's change of this type that the service refused, until the type is changed again. */
  unsavedChange(type: UserPropertyType): UnsavedChange | null {
    const state = this.state;
    return state instanceof UserLoadedState ? (state.unsaved.find((u) => u.type === type) ?? null) : null;
  }

  private _onWritesChanged(event: UserWritesChanged, emit: Emitter<UserState>): void {
    const state = this.state instanceof UserLoadedState ? this.state : new UserLoadedState([]);
    const done = withoutPin(event.done);
    for (const p of done) this.cache(p);
    const pending = this.pendingNow();
    // A newer change of a type, on its way or held, replaces what was refused of it.
    const changed = new Set([...pending, ...done].map((p) => p.type));
    const refused = (event.refused?.properties ?? []).map((p) => ({ type: p.type, refusal: event.refused!.refusal }));
    const unsaved = [...state.unsaved.filter((u) => !changed.has(u.type)), ...refused];
    emit(new UserLoadedState(mergeByType(state.properties, done), pending, unsaved));
    if (done.some((p) => this.syncedTypes.includes(p.type))) this.syncUserPropertiesToSinks(done);
  }

  /**
   * A change goes to the service through the app's one road for writes (queued, kept over a reload,
   * sent once); the state takes it as pending at once and as held only when the service has it.
   * The watch time alone waits in its buffer; with other properties it rides along.
   */
  private async _onUserPropertiesUpdateEvent(
    event: UserPropertiesUpdateEvent,
    emit: Emitter<UserState>,
  ): Promise<void> {
    const list = event.properties;
    if (list.length === 0) return;
    // One made while nobody was signed in is the first to sign in after it's, as every write of no one.
    const owner = event.madeFor || this.currentUserId();
    // Made for a user who signed out since: theirs alone, sent under their sign-in when they are back.
    if (owner !== this.currentUserId()) {
      const secret = event.parentalPin !== null || list.some((p) => p.type === T.parentalControlPin);
      if (secret) this.refusals.set(event, new WriteAbandonedError());
      else
        await this.writes.keepFor?.(
          owner,
          OutboxKind.userProperties,
          new UserPropertiesUpdateRequest(owner, list).toJson(),
          event.byApp,
        );
      return;
    }
    const buffered = list.filter((p) => this.bufferedTypes.includes(p.type));
    const immediate = list.filter((p) => !this.bufferedTypes.includes(p.type));
    if (immediate.length === 0) {
      for (const p of buffered) this.cache(p);
      await this.pushToBuffer(buffered);
      const current = this.state instanceof UserLoadedState ? this.state : new UserLoadedState([]);
      emit(new UserLoadedState(mergeByType(current.properties, buffered), current.pending));
      return;
    }
    const request = new UserPropertiesUpdateRequest(
      this.currentUserId(),
      [...immediate, ...buffered],
      event.parentalPin,
    );
    // The PIN, new or typed for the change, is never stored on the device: such a change is tried while
    // the page lives and its user is signed in, never kept for a later visit.
    const secret = event.parentalPin !== null || immediate.some((p) => p.type === T.parentalControlPin);
    try {
      if (secret) await this.sendUnkept(request);
      else await this.writes.send(OutboxKind.userProperties, request.toJson(), undefined, { byApp: event.byApp });
    } catch (error) {
      if (secret && !(error instanceof WriteRefusedError)) {
        if (buffered.length > 0) await this.pushToBuffer(buffered);
        this.refusals.set(event, error);
        logger.warn(`A change of the parental controls did not reach the service: ${error}`);
        return;
      }
      // The watch time that rode along would otherwise be lost with the refused change.
      if (buffered.length > 0) await this.pushToBuffer(buffered);
      const refused = error instanceof WriteRefusedError ? error : new WriteRefusedError(null);
      this.refusals.set(event, refused);
      // Nobody waits for this one: the screens that read the property tell it, unless the app made it.
      const told = this.awaited.has(event) ? [] : toldOf(immediate, event.byApp);
      if (told.length > 0) {
        const state = this.state instanceof UserLoadedState ? this.state : new UserLoadedState([]);
        const types = new Set(told.map((p) => p.type));
        const unsaved = [
          ...state.unsaved.filter((u) => !types.has(u.type)),
          ...[...types].map((type) => ({ type, refusal: refused.refusal })),
        ];
        emit(new UserLoadedState(state.properties, this.pendingNow(), unsaved));
      }
      logger.warn(`The service refused a change of ${immediate.map((p) => wire(p.type)).join(', ')}: ${error}`);
    }
  }

  private sendUnkept(request: UserPropertiesUpdateRequest): Promise<void> {
    const send = this.writes.sendUnkept;
    if (!send) throw new Error('This road for writes cannot send a change that must not be stored');
    return send.call(this.writes, OutboxKind.userProperties, request.toJson());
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
      logHandledFailure('Failed to upload user properties buffer', error, stackOf(error));
    }
  }

  private cache(property: TypedUserProperty): void {
    if (property.type === T.parentalControlPin) return;
    this.preferences
      .setRawString(wire(property.type), property.value)
      .catch((e: unknown) => logger.warn(`Could not cache ${UserPropertyType.textOf(property.type)}`, e));
  }

  override async close(): Promise<void> {
    this.stopWrites();
    this.leaveScope();
    await super.close();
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
      void analytics.setPeopleProperties(map);
      this.crashKeys()?.setUserKeys(map);
      const language = updated.find((p) => p.type === UserPropertyType.preferredLanguage);
      if (language) void analytics.setUserDemographics({ preferredLanguage: language.value });
    } catch (error) {
      logger.error('Failed to sync user properties to sinks', error, stackOf(error));
    }
  }

  async _syncMixpanelDistinctId(): Promise<void> {
    try {
      const analytics = this.analytics();
      const id = await analytics.getDistinctId();
      if (id && id !== this.getUserProperty(UserPropertyType.mixpanelDistinctId)) {
        this.note([new TypedUserProperty(UserPropertyType.mixpanelDistinctId, id)]);
      }
    } catch (error) {
      logger.error('Failed to sync the analytics distinct id', error, stackOf(error));
    }
  }
}
