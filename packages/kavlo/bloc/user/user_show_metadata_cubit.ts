import { Cubit, Equatable, identityServiceToken, locator, userScope, type UserScope } from '@kavlo/platform';
import {
  SharedPreferenceKey,
  SharedPreferenceService,
  UserShowMetadata,
  UserShowMetadataRepository,
  UserShowMetadataType,
} from '@kavlo/core';
import { PreferenceBuffer } from './preference_buffer';

export class UserShowMetadataState extends Equatable {
  constructor(
    /** The show last loaded. */
    readonly showId: string | null = null,
    readonly metadata: readonly UserShowMetadata[] = [],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.metadata, this.showId ?? ''];
  }
}

/** The per-show metadata endpoints; both answer instead of throwing. */
export interface UserShowMetadataSource {
  /** True on success; false after logging the failure. */
  upsertUserShowMetadata(metadata: readonly UserShowMetadata[]): Promise<boolean>;
  /** The show's facts, or an empty list after logging the failure. */
  getUserShowMetadataByShowId(showId: string): Promise<UserShowMetadata[]>;
}

export interface UserShowMetadataDeps {
  repository?: UserShowMetadataSource;
  preferences?: SharedPreferenceService;
  currentUserId?: () => string;
  scope?: UserScope;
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
  private readonly buffer: PreferenceBuffer<UserShowMetadata>;
  private readonly currentUserId: () => string;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;

  constructor(deps: UserShowMetadataDeps = {}) {
    super(new UserShowMetadataState());
    this.repository = deps.repository ?? new UserShowMetadataRepository();
    this.preferences = deps.preferences ?? locator.get(SharedPreferenceService);
    this.currentUserId = deps.currentUserId ?? (() => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? '');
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
    void this.flushBuffer();
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return 'UserShowMetadataCubit';
  }

  markShowMetadata(showId: string, type: UserShowMetadataType): Promise<void> {
    return this.updateMetadata([UserShowMetadata.new({ userId: this.currentUserId(), showId, type, value: 'true' })]);
  }

  async updateMetadata(list: readonly UserShowMetadata[]): Promise<void> {
    const buffered = list.filter((m) => this.bufferedTypes.includes(m.type));
    const immediate = list.filter((m) => !this.bufferedTypes.includes(m.type));
    if (immediate.length > 0) {
      const sent = await this.repository.upsertUserShowMetadata([...buffered, ...immediate]);
      // A refused upload keeps its watch time for the next one instead of dropping it.
      if (!sent && buffered.length > 0) await this.pushToBuffer(buffered);
    } else if (buffered.length > 0) {
      await this.pushToBuffer(buffered);
    }
    this.emit(new UserShowMetadataState(this.state.showId, replaceByKey(this.state.metadata, list)));
  }

  async loadShowMetadata(showId: string): Promise<void> {
    const owned = this.scope.claim();
    const server = await this.repository.getUserShowMetadataByShowId(showId);
    if (!owned()) return;
    const buffered = (await this.readBuffer()).filter((m) => m.showId === showId);
    this.emit(new UserShowMetadataState(showId, replaceByKey(server, buffered)));
  }

  getMetadataValue(showId: string, type: UserShowMetadataType): string | null {
    return this.state.metadata.find((m) => m.type === type && m.showId === showId)?.value ?? null;
  }

  /** Uploads the buffer; only what was sent is removed, and a refused upload keeps it all. */
  async flushBuffer(): Promise<void> {
    const buffer = this.buffer.read();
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
