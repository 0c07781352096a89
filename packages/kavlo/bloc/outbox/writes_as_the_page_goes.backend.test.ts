import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@kavlo/platform';
import {
  MemoryOutboxStore,
  Outbox,
  ReelHistory,
  ReelHistoryDTO,
  StorageOutboxJournal,
  classifyOutboxFailure,
  describeOutboxRefusal,
  registerOutboxSenders,
  type HttpClient,
  type OutboxEntry,
  type OutboxStore,
} from '@kavlo/core';
import { buildServer, reelIdFor, showIdFor, type DemoServer } from '@kavlo/demo_backend/testing';
import { guestSession } from '../../testing/demo_session';
import { useLogCapture } from '../../testing/log_capture';
import type { OutboxSlots } from './app_outbox';
import { historyThroughOutbox } from './outbox_sources';

useLogCapture();

const SHOW = showIdFor(2);
const REEL = reelIdFor(SHOW, 1);
const HISTORY = '/reels/api/v1/user-history';
const never = () => new Promise<never>(() => {});

let server: DemoServer;
let client: HttpClient;
let uid: string;
/** Progress reports the service applied (not answered from its idempotency store). */
let applied: number;

beforeEach(async () => {
  applied = 0;
  server = await buildServer({ dbPath: ':memory:' });
  server.app.addHook('onResponse', async (req, reply) => {
    if (req.method !== 'POST' || req.url !== HISTORY || reply.statusCode >= 300) return;
    if (!reply.getHeader('idempotent-replayed')) applied += 1;
  });
  ({ client, uid } = await guestSession(server));
});

afterEach(async () => {
  await server.app.close();
});

/** The device: what its IndexedDB holds, and its localStorage. */
function device() {
  return { kept: new MemoryOutboxStore(), storage: new MemoryStorage() };
}
type Device = ReturnType<typeof device>;

/** Where the page stood when it went: the store's steps it never finished hang, as the page is gone. */
type Moment = 'code' | 'load' | 'put' | null;

function storeFor(kept: MemoryOutboxStore, hangs: Moment): OutboxStore {
  return {
    load: () => (hangs === 'load' ? never() : kept.load()),
    put: (e: OutboxEntry) => (hangs === 'put' ? never() : kept.put(e)),
    delete: (id) => kept.delete(id),
  };
}

/** One visit of the app on `on`; `goesAt` is what the page had not finished when it went. */
function visit(on: Device, goesAt: Moment) {
  const journal = new StorageOutboxJournal(() => on.storage);
  const outbox = new Outbox({
    store: storeFor(on.kept, goesAt),
    journal,
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    baseDelayMs: 5,
    maxDelayMs: 20,
  });
  registerOutboxSenders(outbox, client);
  let made: Outbox | null = null;
  const slots: OutboxSlots = {
    outbox: () => made,
    // Before the outbox's code, its load never comes.
    outboxLoader: () => (goesAt === 'code' ? never : async () => (made = outbox)),
    outboxJournal: () => journal,
  };
  return { outbox, slots, journal };
}

function report(progress: number): ReelHistoryDTO {
  const at = Date.now();
  return new ReelHistoryDTO({
    userId: uid,
    reelId: REEL,
    showId: SHOW,
    history: new ReelHistory({ duration: 30_000 * progress, progress, createdAt: at, updatedAt: at }),
    createdAt: at,
    updatedAt: at,
  });
}

async function serviceProgress(): Promise<number | undefined> {
  const row = server.ctx.db
    .prepare('SELECT progress FROM engagement_history WHERE uid = ? AND reel_id = ?')
    .get(uid, REEL) as { progress: number } | undefined;
  return row?.progress;
}

/** The next visit on `on`: once its outbox is in and started, the service has had the report once. */
async function nextVisitSends(on: Device) {
  const next = visit(on, null);
  await next.slots.outboxLoader()!().then((o) => o.start());
  await expect.poll(() => applied).toBe(1);
  await next.outbox.idle();
  return next;
}

describe('a watch progress report made as the page goes', () => {
  it.each<{ name: string; goesAt: Moment; started?: boolean }>([
    { name: 'before the outbox’s code came', goesAt: 'code' },
    { name: 'while the outbox read its store', goesAt: 'load' },
    { name: 'after the outbox started, its write to the store unfinished', goesAt: 'put', started: true },
    { name: 'once the page stayed until it was sent', goesAt: null, started: true },
  ])('reaches the service once, $name', async ({ goesAt, started }) => {
    const on = device();
    const first = visit(on, goesAt);
    if (started) await first.slots.outboxLoader()!().then((o) => o.start());
    // Not awaited: the page has no turn left after it.
    void historyThroughOutbox(first.slots).saveReelHistory(report(0.4));
    if (goesAt === null) {
      await expect.poll(() => applied).toBe(1);
      await first.outbox.idle();
    }
    first.outbox.dispose();

    const next = await nextVisitSends(on);
    expect(await serviceProgress()).toBe(0.4);
    expect(next.journal.read()).toEqual([]);
    expect(on.kept.records.size).toBe(0);
    const listed = (await client.get(HISTORY)) as { show: { id: string } }[];
    expect(listed.map((h) => h.show.id)).toEqual([SHOW]);
  });

  it('keeps only the newest of the episode’s reports made before the outbox came', async () => {
    const on = device();
    const first = visit(on, 'code');
    const history = historyThroughOutbox(first.slots);
    void history.saveReelHistory(report(0.2));
    void history.saveReelHistory(report(0.7));
    first.outbox.dispose();

    await nextVisitSends(on);
    expect(await serviceProgress()).toBe(0.7);
  });
});
