import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hydrated, MemoryHydratedStorage, MemoryPreferencesStore } from '@kavlo/platform';
import {
  FeedbackRequestItem,
  HttpClient,
  SharedPreferenceService,
  TypedUserProperty,
  UserHistoryRepository,
  UserPropertyType,
  UserRepository,
  UserShowMetadataRepository,
  UserShowMetadataType,
  MemoryOnlineSignal,
  MemoryOutboxStore,
} from '@kavlo/core';
import { buildServer, reelIdFor, showIdFor, type DemoServer } from '@kavlo/demo_backend/testing';
import { StarterShowsCubit } from '../onboarding/starter_shows_cubit';
import { UserBloc, UserLoadEvent, UserPropertiesUpdateEvent } from '../user/user_bloc';
import { UserHistoryBloc, UserHistoryDelete, UserHistoryLoad } from '../user/user_history_bloc';
import { UserShowMetadataCubit } from '../user/user_show_metadata_cubit';
import { useLogCapture } from '../../testing/log_capture';
import { ViewerWrites, WriteRefusedError } from './viewer_writes';
import { demoOutbox, guestSession } from '../../testing/demo_session';
import { analyticsNobodyReads } from '../../testing/home_test_support';

useLogCapture();

const T = UserPropertyType;
const SHOW = showIdFor(1);

let server: DemoServer;
let client: HttpClient;
let uid: string;
let fault: 'offline' | '500' | 'refused' | null;
/** Writes the service applied (answered 2xx, not from its idempotency store), by path. */
let applied: Map<string, number>;
const WRITE_PATHS = [
  '/reels/api/v1/user/properties',
  '/reels/api/v1/user-show-metadata/',
  '/reels/api/v1/user-history/hide',
  '/api/v2/reels/user-preferences',
  '/reels/api/v1/user/update',
];

beforeEach(async () => {
  Hydrated.storage = new MemoryHydratedStorage();
  fault = null;
  applied = new Map();
  server = await buildServer({ dbPath: ':memory:' });
  server.app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !WRITE_PATHS.includes(req.url)) return;
    if (fault === '500') await reply.code(500).send({ message: 'The service is down' });
    if (fault === 'refused') await reply.code(403).send({ message: 'Not allowed' });
  });
  server.app.addHook('onResponse', async (req, reply) => {
    // A repeat answered from the idempotency store was not applied again.
    if (reply.getHeader('idempotent-replayed')) return;
    if (req.method === 'POST' && WRITE_PATHS.includes(req.url) && reply.statusCode < 300)
      applied.set(req.url, (applied.get(req.url) ?? 0) + 1);
  });
  ({ client, uid } = await guestSession(server));
});

afterEach(async () => {
  await server.app.close();
});

/** One visit of the app: its outbox over the kept store, and the holders that write through it. */
async function visit(store: MemoryOutboxStore, online: MemoryOnlineSignal) {
  const outbox = demoOutbox(client, { store, online });
  const writes = new ViewerWrites({ outbox: () => outbox, load: async () => outbox });
  await outbox.start();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const users = new UserBloc({
    repository: new UserRepository(client),
    preferences,
    currentUserId: () => uid,
    analytics: analyticsNobodyReads,
    crashKeys: () => null,
    countryCode: async () => 'IN',
    writes,
  });
  const facts = new UserShowMetadataCubit({
    repository: new UserShowMetadataRepository(client),
    preferences,
    currentUserId: () => uid,
    writes,
  });
  const historyRepository = new UserHistoryRepository(client);
  const history = new UserHistoryBloc({
    repository: () => ({
      getUserHistory: () => historyRepository.getUserHistory(),
      hideHistory: (ids) => writes.send('history.hide', [...ids]),
    }),
    pendingHides: () => writes.pending('history.hide').flat() as string[],
  });
  const told: string[] = [];
  const starter = new StarterShowsCubit({
    preferences,
    readConfig: () => null,
    writes,
    analytics: analyticsNobodyReads,
    notice: (message) => told.push(message),
  });
  await Promise.all([users.add(new UserLoadEvent()), facts.loadShowMetadata(SHOW), history.add(new UserHistoryLoad())]);
  return {
    outbox,
    users,
    facts,
    history,
    starter,
    /** What the holders told the viewer in their own words. */
    told,
    async leave() {
      outbox.dispose();
      await Promise.all([users.close(), facts.close(), history.close(), starter.close()]);
    },
  };
}
type Visit = Awaited<ReturnType<typeof visit>>;

const db = <T>(sql: string, ...args: unknown[]) => server.ctx.db.prepare(sql).get(...args) as T | undefined;
const property = (type: string) =>
  db<{ value: string }>('SELECT value FROM users_properties WHERE uid = ? AND type = ?', uid, type)?.value ?? null;

interface Row {
  name: string;
  path: string;
  /** What the viewer does; not awaited past its queueing. Its promise, when the caller waits for the end. */
  act(v: Visit): Promise<unknown> | void;
  /** What the screen says the service holds. */
  claimed(v: Visit): unknown;
  /** What the service holds. */
  held(): unknown;
  /** Whether the screen shows the write as on its way. */
  pending(v: Visit): boolean;
  /** Whether a refusal was told: by its caller's promise, or by the holder. */
  toldRefused(v: Visit, made: Promise<unknown>): Promise<boolean>;
}

/** The caller that waits for the write hears the refusal. */
const callerHears = (_v: Visit, made: Promise<unknown>) =>
  made.then(
    () => false,
    (e: unknown) => e instanceof WriteRefusedError,
  );

const rows: Row[] = [
  {
    // A change with a PIN is never stored, so never queued: bloc/user/parental_pin_storage.backend.test.ts.
    name: 'the parental switch',
    path: '/reels/api/v1/user/properties',
    act: (v) => v.users.write([new TypedUserProperty(T.parentalControlEnabled, 'true')]),
    claimed: (v) => v.users.getUserProperty(T.parentalControlEnabled, { cached: false }),
    held: () => property('PARENTAL_CONTROL_ENABLED'),
    pending: (v) => v.users.pendingValue(T.parentalControlEnabled) !== null,
    toldRefused: callerHears,
  },
  {
    name: 'the age confirmation',
    path: '/reels/api/v1/user/properties',
    act: (v) =>
      void v.users.add(new UserPropertiesUpdateEvent([new TypedUserProperty(T.matureContentConsent, 'true')])),
    claimed: (v) => v.users.getUserProperty(T.matureContentConsent, { cached: false }),
    held: () => property('MATURE_CONTENT_CONSENT'),
    pending: (v) => v.users.pendingValue(T.matureContentConsent) !== null,
    toldRefused: async (v) => v.users.unsavedChange(T.matureContentConsent) !== null,
  },
  {
    name: 'the language',
    path: '/reels/api/v1/user/properties',
    act: (v) => void v.users.add(new UserPropertiesUpdateEvent([new TypedUserProperty(T.preferredLanguage, 'ta')])),
    claimed: (v) => v.users.getUserProperty(T.preferredLanguage, { cached: false }),
    held: () => property('PREFERRED_LANGUAGE'),
    pending: (v) => v.users.pendingValue(T.preferredLanguage) !== null,
    toldRefused: async (v) => v.users.unsavedChange(T.preferredLanguage) !== null,
  },
  {
    name: 'a per-show fact',
    path: '/reels/api/v1/user-show-metadata/',
    act: (v) => void v.facts.markShowMetadata(SHOW, UserShowMetadataType.completed),
    claimed: (v) =>
      v.facts.state.metadata.find((m) => m.showId === SHOW && m.type === UserShowMetadataType.completed)?.value ?? null,
    held: () =>
      db<{ value: string }>(
        "SELECT value FROM engagement_show_metadata WHERE uid = ? AND show_id = ? AND type = 'COMPLETED'",
        uid,
        SHOW,
      )?.value ?? null,
    pending: (v) => v.facts.state.pending.length > 0,
    // The app marks it, not the viewer: nothing to tell, it is only no longer shown as on its way.
    toldRefused: async (v) => v.facts.state.pending.length === 0,
  },
  {
    name: 'hiding a show from the watch history',
    path: '/reels/api/v1/user-history/hide',
    act: (v) => {
      void v.history.add(new UserHistoryDelete([SHOW]));
      return v.history.hide([SHOW]);
    },
    // Kept out while its hiding is on its way, also by a load; held once the service hid it.
    claimed: () => null,
    held: () => null,
    pending: (v) => v.history.userHistory.every((e) => e.show.id !== SHOW),
    // My Shows tells it when the hiding ends untaken.
    toldRefused: async (_v, made) => (await made) === false,
  },
  {
    name: "a starter show's genre answer",
    path: '/api/v2/reels/user-preferences',
    act: (v) =>
      v.starter.submitGenreFeedback(
        FeedbackRequestItem.fromJson({
          entityType: 'GENRE',
          entityId: 'romance',
          name: 'Romance',
          video: { videoUrl: 'v' },
        }),
        true,
      ),
    claimed: () => null,
    held: () => null,
    pending: () => true,
    toldRefused: async (v) => v.told.some((m) => m.includes('Romance')),
  },
  {
    name: "the age group answered on an episode's card",
    path: '/reels/api/v1/user/update',
    act: (v) => v.users.saveDemographics({ ageGroup: '25-34' }),
    claimed: () => null,
    held: () => null,
    pending: () => true,
    toldRefused: callerHears,
  },
];

/** The viewer has watched the show, so it is in the history to hide. */
const watchShow = () =>
  client.post('/reels/api/v1/user-history', {
    userId: uid,
    reelId: reelIdFor(SHOW, 1),
    showId: SHOW,
    metadata: JSON.stringify({ duration: 4000, progress: 0.5, createdAt: 1, updatedAt: 1 }),
  });

/** Runs the viewer's act; its promise settles, whatever its end, and carries that end to whoever asks. */
function made(act: Promise<unknown> | void): Promise<unknown> {
  const end = Promise.resolve(act);
  end.catch(() => undefined);
  return end;
}

describe('every write a viewer makes goes one road', () => {
  const cases = rows.flatMap((row) =>
    (['offline', '500'] as const).flatMap((f) => [false, true].map((reload) => ({ ...row, f, reload }))),
  );

  it.each(cases)('$name, $f, reload $reload: it arrives once, and the screen never claims more', async (c) => {
    await watchShow();
    const store = new MemoryOutboxStore();
    const online = new MemoryOnlineSignal(c.f !== 'offline');
    fault = c.f;
    let v = await visit(store, online);
    const before = { claimed: c.claimed(v), held: c.held() };
    void made(c.act(v));
    await vi.waitFor(() => expect(v.outbox.entries().length).toBe(1));
    await new Promise((r) => setTimeout(r, 60));
    // The service has nothing yet, and neither does the screen say so; it says "pending".
    expect([c.claimed(v), c.held(), applied.get(c.path) ?? 0]).toEqual([before.claimed, before.held, 0]);
    expect(c.pending(v)).toBe(true);

    if (c.reload) {
      await v.leave();
      v = await visit(store, online);
      expect([c.claimed(v), v.outbox.entries().length]).toEqual([before.claimed, 1]);
      expect(c.pending(v)).toBe(true);
    }

    fault = null;
    online.set(true);
    v.outbox.sendNow();
    // The client holds its requests back for a while after the service failed.
    await vi.waitFor(() => expect(v.outbox.entries()).toEqual([]), { timeout: 8000 });
    await v.outbox.idle();
    expect(applied.get(c.path)).toBe(1);
    await vi.waitFor(() => expect(c.claimed(v)).toEqual(c.held()));
    if (c.name.startsWith('hiding')) {
      await v.history.add(new UserHistoryLoad());
      expect(v.history.userHistory.map((e) => e.show.id)).not.toContain(SHOW);
    }
    if (c.name.includes('age group'))
      expect(
        JSON.parse(db<{ data: string }>('SELECT data FROM users_profiles WHERE uid = ?', uid)!.data),
      ).toMatchObject({ age: '25-34' });
    if (c.name.includes('genre'))
      expect(db('SELECT * FROM user_preferences WHERE uid = ? AND entity_id = ?', uid, 'romance')).toMatchObject({
        preference: 'LIKE',
      });
    await v.leave();
  });

  it.each(rows)(
    '$name, refused: nothing reaches the service, the screen shows what it holds, and it is told',
    async (c) => {
      await watchShow();
      fault = 'refused';
      const v = await visit(new MemoryOutboxStore(), new MemoryOnlineSignal(true));
      const before = { claimed: c.claimed(v), held: c.held() };
      const end = made(c.act(v));
      await vi.waitFor(async () => expect(await c.toldRefused(v, end)).toBe(true));
      await v.outbox.idle();
      expect([v.outbox.entries(), applied.get(c.path) ?? 0, c.claimed(v), c.held()]).toEqual([
        [],
        0,
        before.claimed,
        before.held,
      ]);
      if (c.name.startsWith('hiding')) await vi.waitFor(() => expect(c.pending(v)).toBe(false));
      await v.leave();
    },
  );
});

describe('a refusal', () => {
  it('of a change an earlier visit queued is told where the change was made, and nothing is claimed', async () => {
    const store = new MemoryOutboxStore();
    const online = new MemoryOnlineSignal(true);
    let v = await visit(store, online);
    await v.users.write([new TypedUserProperty(T.preferredLanguage, 'ta')]);
    online.set(false);
    // A language the service cannot take, chosen off line; the page is reloaded before the network returns.
    void v.users.write([new TypedUserProperty(T.preferredLanguage, 'x'.repeat(5000))]).catch(() => {});
    await vi.waitFor(() => expect(v.outbox.entries().length).toBe(1));
    await v.leave();
    v = await visit(store, online);
    expect(v.users.pendingValue(T.preferredLanguage)).toBe('x'.repeat(5000));
    online.set(true);
    v.outbox.sendNow();
    await vi.waitFor(() => expect(v.users.unsavedChange(T.preferredLanguage)).not.toBeNull());
    expect([v.outbox.entries(), v.users.getUserProperty(T.preferredLanguage), property('PREFERRED_LANGUAGE')]).toEqual([
      [],
      'ta',
      'ta',
    ]);
    // The next change of the language replaces the note.
    await v.users.write([new TypedUserProperty(T.preferredLanguage, 'hi')]);
    expect([v.users.unsavedChange(T.preferredLanguage), property('PREFERRED_LANGUAGE')]).toEqual([null, 'hi']);
    await v.leave();
  });
});
