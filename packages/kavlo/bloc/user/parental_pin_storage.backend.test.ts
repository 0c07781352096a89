/*
 * Checks that a parental change carrying a PIN is retried from memory alone, leaves no PIN in the
 * device's journal or outbox, and is applied once. `device` wires a user holder to a demo server
 * through `ViewerWrites`, whose direct sends fail as `fault` says and whose retries wait until the
 * test releases them. Each test starts a write without awaiting it, waits for the failed try,
 * alters the fault or the user, then calls `retry`. The server's hooks count the changes applied,
 * and `held` reads its table directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, MemoryStorage } from '@kavlo/platform';
import {
  JSON_WRITES,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  SharedPreferenceService,
  StorageOutboxJournal,
  TypedUserProperty,
  UserPropertyType,
  UserRepository,
  classifyOutboxFailure,
  describeOutboxRefusal,
  registerOutboxSenders,
  type HttpClient,
} from '@kavlo/core';
import { buildServer, type DemoServer } from '@kavlo/demo_backend/testing';
import { guestSession } from '../../testing/demo_session';
import { useLogCapture } from '../../testing/log_capture';
import { analyticsNobodyReads } from '../../testing/home_test_support';
import { ViewerWrites, WriteAbandonedError } from '../outbox/viewer_writes';
import { UserBloc, UserLoadEvent } from './user_bloc';

useLogCapture();

const T = UserPropertyType;
const OLD_PIN = '2580';
const NEW_PIN = '8642';
const PROPERTIES = '/reels/api/v1/user/properties';

let server: DemoServer;
let client: HttpClient;
let uid: string;
let fault: 'offline' | '500' | 'answer lost' | null;
/** Changes of the properties the service applied. */
let applied: number;

beforeEach(async () => {
  fault = null;
  applied = 0;
  server = await buildServer({ dbPath: ':memory:' });
  // The reply is sent before the route runs, so under '500' the change is refused without touching
  // the database.
  server.app.addHook('onRequest', async (req, reply) => {
    if (fault === '500' && req.method === 'POST' && req.url === PROPERTIES)
      await reply.code(500).send({ message: 'The service is down' });
  });
  // A repeat the service answers from its record carries the replay header and is left out, so
  // `applied` counts changes made, not requests received.
  server.app.addHook('onResponse', async (req, reply) => {
    const replayed = reply.getHeader('idempotent-replayed') === 'true';
    if (req.method === 'POST' && req.url === PROPERTIES && reply.statusCode < 300 && !replayed) applied += 1;
  });
  ({ client, uid } = await guestSession(server, { retryWaitScale: 0 }));
});

afterEach(async () => {
  await server.app.close();
});

/** The device as the app has it: its localStorage (the journal), its IndexedDB (the outbox) and the user holder. */
async function device() {
  const storage = new MemoryStorage();
  const kept = new MemoryOutboxStore();
  const journal = new StorageOutboxJournal(() => storage);
  const outbox = new Outbox({
    store: kept,
    journal,
    online: new MemoryOnlineSignal(true),
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    baseDelayMs: 5,
    maxDelayMs: 20,
  });
  registerOutboxSenders(outbox, client);
  await outbox.start();
  // Kept apart from `uid` so that a sign-out can be played while a write waits.
  let signedIn = uid;
  let tries = 0;
  const retries: (() => void)[] = [];
  const writes = new ViewerWrites({
    outbox: () => outbox,
    load: async () => outbox,
    journal: () => journal,
    owner: () => signedIn,
    direct: async (kind, body, repeatKey) => {
      tries += 1;
      if (fault === 'offline') throw new TypeError('Failed to fetch');
      // One attempt per call keeps the client from retrying by itself, so `tries` matches what
      // `ViewerWrites` does. The repeat key goes along when there is one, and lets the service
      // recognise a second try of the same change.
      await client.post(JSON_WRITES[kind], body, { maxAttempts: 1, ...(repeatKey && { repeatKey }) });
      // Taken by the service; its answer lost on the way back.
      if (fault === 'answer lost') throw new TypeError('Failed to fetch');
    },
    // Nothing is timed here: a failed try hangs on this promise until `retry` resolves it, which
    // lets a test look at the state between two tries.
    retryLater: () => new Promise<void>((resolve) => retries.push(resolve)),
  });
  const users = new UserBloc({
    repository: new UserRepository(client),
    preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
    currentUserId: () => uid,
    analytics: analyticsNobodyReads,
    crashKeys: () => null,
    countryCode: async () => 'IN',
    writes,
  });
  await users.add(new UserLoadEvent());
  // Puts the journal's storage, the outbox's records and its live entries into one string, so a
  // single pattern can search them all. The records are spread into an array because a Map turns
  // into `{}` in JSON.
  const stored = () => {
    const local = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!));
    return JSON.stringify([local, [...kept.records.values()], outbox.entries()]);
  };
  return {
    users,
    stored,
    tries: () => tries,
    /** Whether a failed try waits for its next one. */
    waiting: () => retries.length > 0,
    // `splice(0)` empties the list before the waiting tries go on, so `waiting()` is true again
    // only once another try has failed.
    retry: () => retries.splice(0).forEach((go) => go()),
    // Changes only the owner that `ViewerWrites` asks for; `currentUserId` of the holder goes on
    // answering `uid`.
    signOut: () => (signedIn = 'the next user'),
    async leave() {
      outbox.dispose();
      await users.close();
    },
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Reads the row past every client and cache; null means the account has no such property.
 */
const held = (type: string) =>
  (
    server.ctx.db.prepare('SELECT value FROM users_properties WHERE uid = ? AND type = ?').get(uid, type) as
      { value: string } | undefined
  )?.value ?? null;

/**
 * Without a PIN the change holds the switch alone, with no empty PIN property beside it.
 */
const on = (pin?: string) => [
  new TypedUserProperty(T.parentalControlEnabled, 'true'),
  ...(pin ? [new TypedUserProperty(T.parentalControlPin, pin)] : []),
];

interface Change {
  name: string;
  /** Whether the account has a PIN before the change. */
  withPin: boolean;
  write(d: Device): Promise<void>;
  /** The switch the service holds once the change is in. */
  enabled: string;
}

const changes: Change[] = [
  { name: 'a first PIN with the switch on', withPin: false, write: (d) => d.users.write(on(NEW_PIN)), enabled: 'true' },
  {
    name: 'the switch off with the PIN typed for it',
    withPin: true,
    // The PIN typed to allow the change goes in the options and not among the properties, since it
    // is not a new value to keep.
    write: (d) => d.users.write([new TypedUserProperty(T.parentalControlEnabled, 'false')], { parentalPin: OLD_PIN }),
    enabled: 'false',
  },
  {
    name: 'the PIN replaced, with the one it replaces',
    withPin: true,
    write: (d) => d.users.write(on(NEW_PIN), { parentalPin: OLD_PIN }),
    enabled: 'true',
  },
];

describe('a parental change carrying a PIN', () => {
  // Three changes under two faults make six cases.
  const cases = changes.flatMap((c) => (['offline', '500'] as const).map((f) => ({ ...c, f })));

  it.each(cases)('$name, $f: the PIN is never stored, and the change lands once', async (c) => {
    const d = await device();
    // Sets up the account's PIN while no fault is on; `before` is read after it, so this write is
    // not counted as part of the change.
    if (c.withPin) await d.users.write(on(OLD_PIN));
    const before = { enabled: held('PARENTAL_CONTROL_ENABLED'), pin: held('PARENTAL_CONTROL_PIN'), applied };
    fault = c.f;
    let landed = false;
    // Not awaited, because the promise settles only after the fault is lifted; `landed` shows that
    // it is still open in the meantime.
    const written = c.write(d).then(() => (landed = true));
    await vi.waitFor(() => expect(d.waiting()).toBe(true), { timeout: 4000 });
    d.retry();
    // A second failure, so that the checks below also cover what a retry might have left behind.
    await vi.waitFor(() => expect(d.waiting()).toBe(true), { timeout: 4000 });

    // On its way, and shown so, with neither the new PIN nor the typed one anywhere on the device.
    expect(d.users.choice(T.parentalControlEnabled)).toMatchObject({
      value: c.enabled,
      pending: true,
      lostOnReload: true,
    });
    // Looks for both PINs, 8642 and 2580, and for the option's name, which would give away a
    // stored request body.
    expect(d.stored()).not.toMatch(new RegExp(`${NEW_PIN}|${OLD_PIN}|parentalPin`));
    expect([landed, held('PARENTAL_CONTROL_ENABLED'), held('PARENTAL_CONTROL_PIN'), applied]).toEqual([
      false,
      before.enabled,
      before.pin,
      before.applied,
    ]);

    fault = null;
    d.retry();
    await written;
    expect([held('PARENTAL_CONTROL_ENABLED'), applied - before.applied]).toEqual([c.enabled, 1]);
    // Only the two changes that set a PIN must alter the stored one. `before.pin` is null for a
    // first PIN, and for a replacement it is what the service held after 2580 was written.
    if (c.name.includes('PIN replaced') || !c.withPin) expect(held('PARENTAL_CONTROL_PIN')).not.toBe(before.pin);
    expect(d.users.pendingValue(T.parentalControlEnabled)).toBeNull();
    expect(d.stored()).not.toMatch(new RegExp(`${NEW_PIN}|${OLD_PIN}|parentalPin`));
    await d.leave();
  });

  it.each(changes)(
    '$name, taken with its answer lost: the next try is answered as the first, not judged again',
    async (c) => {
      const d = await device();
      if (c.withPin) await d.users.write(on(OLD_PIN));
      const before = { pin: held('PARENTAL_CONTROL_PIN'), applied };
      fault = 'answer lost';
      const written = c.write(d);
      await vi.waitFor(() => expect(d.waiting()).toBe(true), { timeout: 4000 });
      fault = null;
      d.retry();
      await written;
      // With a PIN set up beforehand there are three tries: the setup, the one whose answer was
      // lost and its repeat; without one there are two. The change is applied once either way, as
      // the repeat is answered with the replay header.
      expect([d.tries(), held('PARENTAL_CONTROL_ENABLED'), applied - before.applied]).toEqual([
        c.withPin ? 3 : 2,
        c.enabled,
        1,
      ]);
      if (c.name.includes('PIN replaced') || !c.withPin) expect(held('PARENTAL_CONTROL_PIN')).not.toBe(before.pin);
      expect(d.users.choice(T.parentalControlEnabled)).toMatchObject({ value: c.enabled, pending: false });
      await d.leave();
    },
  );

  it.each(changes)('$name, its user signed out before it could go: it is not sent under the next one', async (c) => {
    const d = await device();
    if (c.withPin) await d.users.write(on(OLD_PIN));
    const before = { enabled: held('PARENTAL_CONTROL_ENABLED'), applied };
    fault = 'offline';
    const written = c.write(d);
    await vi.waitFor(() => expect(d.waiting()).toBe(true), { timeout: 4000 });
    const tries = d.tries();
    d.signOut();
    // The fault is lifted before the retry, so a change wrongly sent now would succeed and show in
    // the counts below.
    fault = null;
    d.retry();
    await expect(written).rejects.toBeInstanceOf(WriteAbandonedError);
    // The same number of tries as before the sign-out means the write was dropped before it
    // reached `direct`.
    expect([d.tries(), held('PARENTAL_CONTROL_ENABLED'), applied]).toEqual([tries, before.enabled, before.applied]);
    expect(d.users.pendingValue(T.parentalControlEnabled)).toBeNull();
    await d.leave();
  });
});
