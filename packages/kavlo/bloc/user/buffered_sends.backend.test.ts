/*
 * Runs two holders of buffered watch time against a real demo server with an in-memory database,
 * and checks that an upload repeated after a lost answer does not count twice. Each scenario
 * buffers 4000, flushes while `lossy` hides the service's answer, flushes again, then reads back
 * both the service's value and the buffer. The flags `loseAnswer` and `sent` are shared by the
 * scenarios and `lossy`, so `beforeEach` resets them. `loseAnswer` has to be raised after the
 * value is buffered and before the first flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hydrated, MemoryHydratedStorage, MemoryPreferencesStore } from '@kavlo/platform';
import {
  HttpClient,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
  UserRepository,
  UserShowMetadata,
  UserShowMetadataRepository,
  UserShowMetadataType,
} from '@kavlo/core';
import { buildServer, showIdFor, type DemoServer } from '@kavlo/demo_backend/testing';
import { guestSession } from '../../testing/demo_session';
import { analyticsNobodyReads } from '../../testing/home_test_support';
import { useLogCapture } from '../../testing/log_capture';
import { ViewerWrites } from '../outbox/viewer_writes';
import { UserBloc, UserPropertiesFlushBufferEvent, UserPropertiesUpdateEvent } from './user_bloc';
import { UserShowMetadataCubit } from './user_show_metadata_cubit';

useLogCapture();

const SHOW = showIdFor(1);

let server: DemoServer;
let client: HttpClient;
let uid: string;
/** The next upload reaches the service, which applies it, and its answer never comes back. */
let loseAnswer: boolean;
/** Uploads that reached the service. */
let sent: number;

beforeEach(async () => {
  // Hydrated storage is global, so a new one for each test keeps the state of one holder from
  // being restored into the next.
  Hydrated.storage = new MemoryHydratedStorage();
  loseAnswer = false;
  sent = 0;
  server = await buildServer({ dbPath: ':memory:' });
  ({ client, uid } = await guestSession(server));
});

afterEach(async () => {
  await server.app.close();
});

/**
 * The send is awaited before anything is lost, so the service has already applied the upload when
 * the caller sees a failure. `failed` is what the caller gets instead: a thrown network error, or
 * a value that reports failure.
 */
async function lossy<T>(send: () => Promise<T>, failed: T | 'throw'): Promise<T> {
  const answer = await send();
  sent++;
  if (!loseAnswer) return answer;
  // Lowered on first use, so of the two flushes only the first loses its answer and the second
  // sees the real one.
  loseAnswer = false;
  if (failed === 'throw') throw new TypeError('Failed to fetch');
  return failed;
}

/** Buffers a watch time, has its upload's answer lost, flushes again; gives what the service then holds and the buffer. */
type Buffered = (preferences: SharedPreferenceService) => Promise<{ held: unknown; left: unknown }>;

const properties: Buffered = async (preferences) => {
  const repository = new UserRepository(client);
  const users = new UserBloc({
    repository: {
      getUserProperties: (types) => repository.getUserProperties(types),
      updateUserProperties: (request) => lossy(() => repository.updateUserProperties(request), 'throw'),
    },
    preferences,
    currentUserId: () => uid,
    analytics: analyticsNobodyReads,
    crashKeys: () => null,
    writes: new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined }),
  });
  // This only buffers the value; the two uploads the test counts come from the two flushes below.
  await users.add(new UserPropertiesUpdateEvent([new TypedUserProperty(UserPropertyType.appWatchTimeMS, '4000')]));
  loseAnswer = true;
  await users.add(new UserPropertiesFlushBufferEvent());
  await users.add(new UserPropertiesFlushBufferEvent());
  await users.close();
  const held = await repository.getUserProperties([UserPropertyType.appWatchTimeMS]);
  return {
    held: held.map((p) => p.value),
    left: preferences.getJson(SharedPreferenceKey.unsyncedUserProperties),
  };
};

const showFacts: Buffered = async (preferences) => {
  const repository = new UserShowMetadataRepository(client);
  const facts = new UserShowMetadataCubit({
    repository: {
      getUserShowMetadataByShowId: (id) => repository.getUserShowMetadataByShowId(id),
      // This upload reports failure by answering false, where the one of the user's properties
      // throws, so the two scenarios cover both ways a flush can fail.
      upsertUserShowMetadata: (list) => lossy(() => repository.upsertUserShowMetadata(list), false),
    },
    preferences,
    currentUserId: () => uid,
    writes: new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined }),
  });
  const fact = UserShowMetadata.new({
    showId: SHOW,
    type: UserShowMetadataType.watchTimeMs,
    userId: uid,
    value: '4000',
  });
  await facts.updateMetadata([fact]);
  loseAnswer = true;
  await facts.flushBuffer();
  await facts.flushBuffer();
  await facts.close();
  // Asked of the repository, not of the closed cubit, so the value comes from the service and not
  // from local state.
  const held = await repository.getUserShowMetadataByShowId(SHOW);
  return {
    held: held.map((m) => m.value),
    left: preferences.getJson(SharedPreferenceKey.unsyncedUserShowMetadata),
  };
};

describe('a buffered watch time whose upload lost its answer and was sent again', () => {
  it.each<[string, Buffered]>([
    ["the user's total", properties],
    ["a show's total", showFacts],
  ])('%s is held by the service once, and the buffer is emptied', async (_name, run) => {
    const { held, left } = await run(new SharedPreferenceService(new MemoryPreferencesStore()));
    expect(sent).toBe(2);
    // A repeat added on top of the first upload would read 8000 here, and one stored beside it
    // would give two entries.
    expect(held).toEqual(['4000']);
    expect(left).toBeNull();
  });
});
