import { MemoryPreferencesStore, MemoryRemoteConfigClient, type Clock } from '@kavlo/platform';
import {
  FirebaseRemoteConfigService,
  SharedPreferenceService,
  UserPropertyType,
  type TypedUserProperty,
  type Reel,
  type Show,
  type UserShowMetadata,
} from '@kavlo/core';
import type { AnalyticsEvent } from '@kavlo/analytics';
import {
  UserPropertiesFlushBufferEvent,
  UserPropertiesUpdateEvent,
  type UserEvent,
} from '../../../../bloc/user/user_bloc';
import { UserShowMetadataCubit, metadataKey } from '../../../../bloc/user/user_show_metadata_cubit';
import type { ReelAnalyticsService, ReelAnalyticsSink, ReelUserProperties } from '../reel_analytics_service';
import type { ReelPageInputs, ReelPageServices } from '../components/reel_page_controls';
import { choiceFrom } from '../../../../bloc/user/testing/choices';

/** Remote configuration with the app's defaults under the given values. */
export async function remoteConfigWith(
  values: Record<string, string | number | boolean> = {},
): Promise<FirebaseRemoteConfigService> {
  const client = new MemoryRemoteConfigClient();
  await client.setDefaults(FirebaseRemoteConfigService.defaultConfig);
  client.setFetched(values);
  await client.activate();
  return new FirebaseRemoteConfigService(client);
}

export interface LoggedEvent {
  name: string;
  properties: Record<string, unknown>;
}

export class RecordingSink implements ReelAnalyticsSink {
  readonly events: LoggedEvent[] = [];
  logEvent(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    this.events.push({ name: event, properties });
  }
  logNamedEvent(name: string, properties: Record<string, unknown>): void {
    this.events.push({ name, properties });
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
  named(name: string): LoggedEvent[] {
    return this.events.filter((e) => e.name === name);
  }
}

/**
 * User properties kept in a map; updates apply at once, flushes are counted. `unreachable` models a
 * service out of reach: updates wait as pending and the held values stay.
 */
export class FakeUserProperties implements ReelUserProperties {
  readonly values = new Map<UserPropertyType, string>();
  readonly pending = new Map<UserPropertyType, string>();
  readonly updates: Record<string, string>[] = [];
  flushes = 0;
  unreachable = false;

  constructor(initial: Partial<Record<UserPropertyType, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k as UserPropertyType, v as string);
  }

  getUserProperty(type: UserPropertyType): string | null {
    return this.values.get(type) ?? null;
  }

  pendingValue(type: UserPropertyType): string | null {
    return this.pending.get(type) ?? null;
  }

  readonly choice = choiceFrom(
    (type) => this.getUserProperty(type),
    (type) => this.pendingValue(type),
  );

  add(event: UserEvent): void {
    if (event instanceof UserPropertiesUpdateEvent) this.note(event.properties);
    else if (event instanceof UserPropertiesFlushBufferEvent) this.flushes++;
  }

  note(properties: readonly TypedUserProperty[]): void {
    this.updates.push(Object.fromEntries(properties.map((p) => [p.type, p.value])));
    for (const p of properties) (this.unreachable ? this.pending : this.values).set(p.type, p.value);
  }

  /** What `write` answers; held unless told otherwise. */
  answer: () => Promise<void> = async () => undefined;

  async write(properties: readonly TypedUserProperty[]): Promise<void> {
    this.note(properties);
    await this.answer();
  }
}

/**
 * The real per-show metadata holder over memory preferences and a recording back end that keeps
 * what it is sent; while `unreadable`, its reads fail as they do off line.
 */
export function memoryShowMetadata(preferences = new SharedPreferenceService(new MemoryPreferencesStore())) {
  const uploads: UserShowMetadata[][] = [];
  const held = new Map<string, UserShowMetadata>();
  const backEnd = {
    unreadable: false,
    hold(list: readonly UserShowMetadata[]) {
      for (const m of list) held.set(metadataKey(m), m);
    },
  };
  const cubit = new UserShowMetadataCubit({
    preferences,
    currentUserId: () => 'u1',
    repository: {
      async upsertUserShowMetadata(list) {
        uploads.push([...list]);
        backEnd.hold(list);
        return true;
      },
      async getUserShowMetadataByShowId(showId) {
        if (backEnd.unreadable) throw new TypeError('Failed to fetch');
        return [...held.values()].filter((m) => m.showId === showId);
      },
    },
  });
  return { cubit, uploads, preferences, backEnd };
}

/** What a page's controls reach outside the page, all of it silent but `over`; 'u1' is signed in. */
export function quietPageServices(timers: Clock, over: Partial<ReelPageServices> = {}): ReelPageServices {
  return {
    timers,
    preferences: () => null,
    logEvent: () => undefined,
    haptic: () => undefined,
    snackbar: () => undefined,
    hideSnackbar: () => undefined,
    ratingDialog: async () => undefined,
    history: () => ({ saveReelHistory: async () => undefined }),
    leaving: () => () => undefined,
    currentUserId: () => 'u1',
    ...over,
  };
}

/** The inputs of a page of `reel`, its watching measured by `analytics`. */
export function pageInputs(show: Show, reel: Reel, analytics: ReelAnalyticsService | null): ReelPageInputs {
  return {
    show,
    reel,
    source: 'test',
    products: [],
    reelAnalyticsService: analytics,
    onHidden: () => undefined,
    onDoubleTapLike: () => undefined,
    onPlayPressed: () => undefined,
    onSeek: () => undefined,
  };
}
