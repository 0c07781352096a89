import { Cubit, Equatable, userScope, type UserScope } from '@kavlo/platform';
import {
  OutboxKind,
  SharedPreferenceKey,
  SharedPreferenceService,
  UserShowMetadata,
  UserShowMetadataRepository,
  UserShowMetadataType,
  logger,
  type JsonObject,
} from '@kavlo/core';
import { ViewerWrites, askBesideWrites, viewerWrites } from '../outbox/viewer_writes';
import { PreferenceBuffer } from './preference_buffer';

export class UserShowMetadataState extends Equatable {
  constructor(
    /** The show last loaded. */
    readonly showId: string | null = null,
    /** What the service holds (with the watch time still in the buffer). */
    readonly metadata: readonly UserShowMetadata[] = [],
    /** Facts on their way to the service. */
    readonly pending: readonly UserShowMetadata[] = [],
    /** Whether the service's facts of the show were read; until then an unset fact may be set. */
    readonly known = false,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.metadata, this.showId ?? '', this.pending, this.known];
  }
}

/** The per-show metadata endpoints. */
export interface UserShowMetadataSource {
  /** True on success; false after logging the failure. */
  upsertUserShowMetadata(metadata: readonly UserShowMetadata[]): Promise<boolean>;
  /** The show's facts; rejects when they could not be read. */
  getUserShowMetadataByShowId(showId: string): Promise<UserShowMetadata[]>;
}

export interface UserShowMetadataDeps {
  repository?: UserShowMetadataSource;
  preferences: SharedPreferenceService;
  /** The signed-in user's id, empty while no one is. */
  currentUserId: () => string;
  /** The road a fact takes to the service; the app's outbox unless a test hands a repository in. */
  writes?: Pick<ViewerWrites, 'send' | 'pending' | 'subscribe'> & Partial<Pick<ViewerWrites, 'keepFor'>>;
  scope?: UserScope;
}

function factsOf(body: unknown): UserShowMetadata[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((json) => {
    try {
      return [UserShowMetadata.fromJson(json as JsonObject)];
    } catch {
      return [];
    }
  });
}

/** Straight to a repository (which answers false on failure), for holders made with one. */
function writesOver(repository: UserShowMetadataSource): Pick<ViewerWrites, 'send' | 'pending' | 'subscribe'> {
  return new ViewerWrites({
    outbox: () => null,
    load: async () => null,
    direct: async (_kind, body) => {
      if (!(await repository.upsertUserShowMetadata(factsOf(body)))) throw new Error('The facts were not taken');
    },
  });
}

/** A fact's identity: one per user, show and type. */
export function metadataKey(m: Pick<UserShowMetadata, 'userId' | 'showId' | 'type'>): string {
  return `${m.userId}:${m.showId}:${UserShowMetadataType.wireName(m.type)}`;
}

function replaceByKey(current: readonly UserShowMetadata[], incoming: readonly UserShowMetadata[]): UserShowMetadata[] {
  const keys = new Set(incoming.map(metadataKey));
  return [...current.filter((m) => !keys.has(metadataKey(m))), ...incoming];
}

/**
 * Typed per-show facts of the user. Facts upload at once, except the per-show watch time, which
 * waits in a buffer in the preferences until the next upload or flush.
 */
export class UserShowMetadataCubit extends Cubit<UserShowMetadataState> {
  readonly bufferedTypes: readonly UserShowMetadataType[] = [UserShowMetadataType.watchTimeMs];
  readonly preferences: SharedPreferenceService;
  private readonly repository: UserShowMetadataSource;
  private readonly writes: NonNullable<UserShowMetadataDeps['writes']>;
  private readonly stopWrites: () => void;
  private readonly buffer: PreferenceBuffer<UserShowMetadata>;
  private readonly currentUserId: () => string;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private reading: { showId: string; read: Promise<void> } | null = null;

  constructor(deps: UserShowMetadataDeps) {
    super(new UserShowMetadataState());
    this.repository = deps.repository ?? new UserShowMetadataRepository();
    this.writes = deps.writes ?? (deps.repository ? writesOver(deps.repository) : viewerWrites());
    this.preferences = deps.preferences;
    this.currentUserId = deps.currentUserId;
    this.buffer = new PreferenceBuffer(
      this.preferences,
      SharedPreferenceKey.unsyncedUserShowMetadata,
      UserShowMetadata.fromJson,
      metadataKey,
      {
        read: 'Failed to retrieve user show metadata buffer',
        push: 'Failed to push user show metadata to buffer',
        clear: 'Failed to clear user show metadata buffer',
      },
    );
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('UserShowMetadataCubit', {
      drop: () => this.emit(new UserShowMetadataState()),
    });
    // Facts an earlier visit queued are told here when the service has them.
    this.stopWrites = this.writes.subscribe(OutboxKind.showMetadata, (event) => {
      if (event.type === 'done') this.settle(factsOf(event.body), true);
      else if (event.type === 'refused') this.settle(factsOf(event.body), false);
    });
    void this.flushBuffer();
  }

  override async close(): Promise<void> {
    this.stopWrites();
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return 'UserShowMetadataCubit';
  }

  /** `owner`: the user it was reached for, when that was before an answer came; the one signed in now else. */
  markShowMetadata(showId: string, type: UserShowMetadataType, owner = this.currentUserId()): Promise<void> {
    return this.updateMetadata([UserShowMetadata.new({ userId: owner, showId, type, value: 'true' })]);
  }

  /**
   * Facts go through the outbox (queued, kept over a reload, sent once) and show as pending until
   * the service has them; the per-show watch time alone waits in its buffer. Resolves once queued.
   */
  async updateMetadata(facts: readonly UserShowMetadata[]): Promise<void> {
    const { own: list, kept } = this.keepOthers(facts);
    if (list.length === 0) return void (await kept);
    const buffered = list.filter((m) => this.bufferedTypes.includes(m.type));
    const immediate = list.filter((m) => !this.bufferedTypes.includes(m.type));
    if (immediate.length === 0) {
      if (buffered.length > 0) await this.pushToBuffer(buffered);
      this.emit(this.with({ metadata: replaceByKey(this.state.metadata, buffered) }));
      return;
    }
    const sending = [...buffered, ...immediate];
    this.emit(this.with({ pending: replaceByKey(this.state.pending, sending) }));
    const settled = this.writes.send(
      OutboxKind.showMetadata,
      sending.map((m) => m.toJson()),
    );
    // The outcome reaches the state through the subscription above.
    void settled.catch(async (e: unknown) => {
      logger.warn('The service refused per-show facts', e);
      // The watch time that rode along is kept for the next upload instead of dropped.
      if (buffered.length > 0) await this.pushToBuffer(buffered);
    });
  }

  /**
   * Of `facts`, those of the user signed in now. Another user's (made for them before they signed out)
   * are kept for their sign-in, in this turn, never shown, buffered or sent as this user's.
   */
  private keepOthers(facts: readonly UserShowMetadata[]): { own: UserShowMetadata[]; kept: Promise<unknown> } {
    const others = new Map<string, UserShowMetadata[]>();
    const own: UserShowMetadata[] = [];
    for (const m of facts) {
      if (this.isOthers(m)) others.set(m.userId, [...(others.get(m.userId) ?? []), m]);
      else own.push(m);
    }
    const kept = [...others].map(([owner, list]) =>
      this.writes.keepFor?.(
        owner,
        OutboxKind.showMetadata,
        list.map((m) => m.toJson()),
      ),
    );
    return { own, kept: Promise.all(kept) };
  }

  /** Made for a user other than the one signed in; one made while nobody was is the first to sign in after it's. */
  private isOthers(m: UserShowMetadata): boolean {
    return m.userId !== '' && m.userId !== this.currentUserId();
  }

  private settle(sent: readonly UserShowMetadata[], held: boolean): void {
    if (this.isClosed) return;
    // A newer fact of the same key, queued meanwhile, is still on its way.
    const sentNow = new Set(sent.map((m) => `${metadataKey(m)}=${m.value}`));
    const pending = this.state.pending.filter((m) => !sentNow.has(`${metadataKey(m)}=${m.value}`));
    this.emit(this.with({ pending, ...(held ? { metadata: replaceByKey(this.state.metadata, sent) } : {}) }));
  }

  private with(change: Partial<Pick<UserShowMetadataState, 'metadata' | 'pending'>>): UserShowMetadataState {
    return new UserShowMetadataState(
      this.state.showId,
      change.metadata ?? this.state.metadata,
      change.pending ?? this.state.pending,
      this.state.known,
    );
  }

  /**
   * Whether the show's facts are known, reading them again when they are not: a decision that
   * depends on an unset fact (a milestone not yet told, a watch time to add to) waits for this.
   */
  async knownFacts(showId: string): Promise<boolean> {
    const isKnown = () => this.state.showId === showId && this.state.known;
    if (isKnown()) return true;
    // Asked while a read of the show is on its way, the same read answers.
    if (this.reading?.showId !== showId) {
      const read = this.loadShowMetadata(showId)
        .catch((e: unknown) => logger.warn('The show metadata is still unknown', e))
        .finally(() => {
          if (this.reading?.read === read) this.reading = null;
        });
      this.reading = { showId, read };
    }
    await this.reading.read;
    return isKnown();
  }

  /** Reads the show's facts; when they cannot be read, what was known of the show stays and nothing else is. */
  async loadShowMetadata(showId: string): Promise<void> {
    const owned = this.scope.claim();
    const { answer, landed } = await askBesideWrites(this.writes, OutboxKind.showMetadata, () =>
      this.repository.getUserShowMetadataByShowId(showId),
    ).catch((e: unknown) => {
      if (owned() && this.state.showId !== showId) this.emit(new UserShowMetadataState(showId, [], this.state.pending));
      throw e;
    });
    const server = replaceByKey(
      answer,
      landed.flatMap(factsOf).filter((m) => m.showId === showId),
    );
    if (!owned()) return;
    const buffered = (await this.readBuffer()).filter((m) => m.showId === showId);
    const pending = this.writes.pending(OutboxKind.showMetadata).flatMap(factsOf);
    this.emit(
      new UserShowMetadataState(
        showId,
        replaceByKey(server, buffered),
        replaceByKey(this.state.pending, pending),
        true,
      ),
    );
  }

  /** What the service holds, else a fact on its way: a milestone already told is not told twice. */
  getMetadataValue(showId: string, type: UserShowMetadataType): string | null {
    const of = (list: readonly UserShowMetadata[]) =>
      list.findLast((m) => m.type === type && m.showId === showId)?.value ?? null;
    return of(this.state.pending) ?? of(this.state.metadata);
  }

  /** Uploads the buffer; only what was sent is removed, and a refused upload keeps it all. */
  async flushBuffer(): Promise<void> {
    const buffered = this.buffer.read();
    const others = buffered.filter((m) => this.isOthers(m));
    if (others.length > 0) {
      await this.keepOthers(others).kept;
      await this.clearBuffer(others);
    }
    const buffer = buffered.filter((m) => !others.includes(m));
    if (buffer.length === 0) return;
    if (await this.repository.upsertUserShowMetadata(buffer)) await this.clearBuffer(buffer);
  }

  async readBuffer(): Promise<UserShowMetadata[]> {
    return this.buffer.read();
  }

  pushToBuffer(list: readonly UserShowMetadata[]): Promise<boolean> {
    return this.buffer.push(list);
  }

  /** Removes the buffer, or with `sent` only the entries that were uploaded. */
  async clearBuffer(sent?: readonly UserShowMetadata[]): Promise<void> {
    await this.buffer.clear(sent);
  }
}
