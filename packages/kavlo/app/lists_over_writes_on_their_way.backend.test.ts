import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hydrated, MemoryHydratedStorage, MemoryStorage, OnDemand, UserScope } from '@kavlo/platform';
import {
  EntityType,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  Reaction,
  ShowRepository,
  StorageOutboxJournal,
  UserHistoryRepository,
  UserReactionDTO,
  UserReactionRepository,
  type HttpClient,
} from '@kavlo/core';
import { buildServer, reelIdFor, showIdFor, type DemoServer } from '@kavlo/demo_backend/testing';
import { demoOutbox, guestSession } from '../testing/demo_session';
import { useLogCapture } from '../testing/log_capture';
import { loadAppOutbox, type OutboxSlots } from '../bloc/outbox/app_outbox';
import { OutboxReactionSource } from '../bloc/outbox/outbox_sources';
import { ViewerWrites } from '../bloc/outbox/viewer_writes';
import { UserHistoryBloc, UserHistoryLoad, hidesThroughWrites, pendingHidesOver } from '../bloc/user/user_history_bloc';
import { UserReactionBloc, UserReactionLoad } from '../bloc/user/user_reaction_bloc';
import { ReactionBaselines } from '../bloc/user/reaction_baselines';
import { LoadUserSavedShows, SavedShowsBloc, pendingSavesOver, savedEntryOf } from '../bloc/discovery/saved_shows_bloc';

useLogCapture();

const SHOW = showIdFor(2);
const OTHER = showIdFor(3);
const never = () => new Promise<never>(() => {});

/** The demo service, and the guest signed in to it. */
let demo: { server: DemoServer; client: HttpClient; uid: string };
/** Writes of reactions and hides the service applied (not answered from its idempotency store). */
let applied = 0;

beforeEach(async () => {
  Hydrated.storage = new MemoryHydratedStorage();
  const server = await buildServer({ dbPath: ':memory:' });
  server.app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'GET' || reply.statusCode >= 300 || reply.getHeader('idempotent-replayed')) return;
    // The list of reactions is asked by a POST too.
    const write = req.url.startsWith('/reels/api/v1/user-reaction') && !req.url.endsWith('/reactions');
    if (write || req.url === '/reels/api/v1/user-history/hide') applied++;
  });
  demo = { server, ...(await guestSession(server)) };
});

afterEach(() => demo.server.app.close());

/** The device: what its IndexedDB holds, and its localStorage. */
const device = () => ({ kept: new MemoryOutboxStore(), storage: new MemoryStorage() });
type Device = ReturnType<typeof device>;

/** One visit on `on`; without `codeComes` the outbox's code and the writes' never come. */
function visit(on: Device, online: MemoryOnlineSignal, codeComes: boolean) {
  const journal = new StorageOutboxJournal(() => on.storage);
  const outbox = demoOutbox(demo.client, { store: on.kept, journal, online });
  let made: Outbox | null = null;
  const slots: OutboxSlots = {
    outbox: () => made,
    outboxLoader: () => (codeComes ? async () => (made = outbox) : never),
    outboxJournal: () => journal,
  };
  const road = { journal: () => journal, load: () => loadAppOutbox(slots), owner: () => demo.uid };
  const writes = new ViewerWrites({ outbox: slots.outbox, load: road.load, journal: road.journal, owner: road.owner });
  const code = new OnDemand(async () => (codeComes ? { viewerWrites: () => writes } : never()));
  const reactions = new OutboxReactionSource(road, new UserReactionRepository(demo.client));
  return { outbox, slots, road, code, reactions };
}
type Visit = ReturnType<typeof visit>;

const reaction = (reaction: Reaction, id = SHOW, type: EntityType = EntityType.show) =>
  new UserReactionDTO(type, id, reaction);
const react = (r: UserReactionDTO) => demo.client.post('/reels/api/v1/user-reaction', r.toJson());
const watch = (showId: string) =>
  demo.client.post('/reels/api/v1/user-history', {
    userId: demo.uid,
    reelId: reelIdFor(showId, 1),
    showId,
    metadata: JSON.stringify({ duration: 4000, progress: 0.5, createdAt: 1, updatedAt: 1 }),
  });

/** The saved shows a fresh holder lists once it has loaded. */
async function savedShows(v: Visit): Promise<string[]> {
  const bloc = new SavedShowsBloc({
    repository: () => new UserHistoryRepository(demo.client),
    pendingSaves: pendingSavesOver(v.slots, v.road),
    showOf: savedEntryOf(new ShowRepository(demo.client)),
    scope: new UserScope(),
  });
  await bloc.add(new LoadUserSavedShows());
  const shows = bloc.savedShows.map((e) => e.show.id);
  await bloc.close();
  return shows;
}

/** The watch history a fresh holder lists once it has loaded, as at the first screen of a visit. */
async function watchHistory(v: Visit): Promise<string[]> {
  const historyRepository = new UserHistoryRepository(demo.client);
  const bloc = new UserHistoryBloc({
    repository: () => historyRepository,
    pendingHides: pendingHidesOver(v.code, v.slots, v.road),
    scope: new UserScope(),
  });
  await bloc.add(new UserHistoryLoad());
  const shows = bloc.userHistory.map((e) => e.show.id);
  await bloc.close();
  return shows;
}

/** Whether a fresh reactions holder (the bookmark and like buttons) shows the reaction once it has loaded. */
function reacted(r: UserReactionDTO) {
  return async (v: Visit) => {
    const bloc = new UserReactionBloc(v.reactions, { scope: new UserScope() });
    await bloc.add(new UserReactionLoad());
    const on = bloc.hasReaction(r.entityId, r.entityType, r.reaction);
    await bloc.close();
    return on;
  };
}

/** What the action column draws for the reaction: the service's count moved by the viewer's own reaction. */
function counted(r: UserReactionDTO) {
  return async (v: Visit) => {
    const show = await new ShowRepository(demo.client).getShow(SHOW);
    const serverCount = r.entityType === EntityType.show ? show.bookmarks : show.reels[0]!.likes;
    const bloc = new UserReactionBloc(v.reactions, { scope: new UserScope() });
    await bloc.add(new UserReactionLoad());
    const entity = { type: r.entityType, id: r.entityId, reaction: r.reaction, serverCount };
    const count = new ReactionBaselines().countShown(entity, bloc, true);
    await bloc.close();
    // What everyone else gave: the count without the viewer's reaction, if the service holds it.
    const held = demo.server.ctx.db
      .prepare('SELECT 1 FROM engagement_reactions WHERE uid = ? AND entity_id = ? AND reaction = ?')
      .get(demo.uid, r.entityId, Reaction.wireName(r.reaction));
    return count - (serverCount - (held ? 1 : 0));
  };
}

interface Member {
  name: string;
  /** What the service held before. */
  before: () => Promise<unknown>;
  /** What the viewer does; not awaited. */
  write: (v: Visit) => Promise<unknown>;
  /** What a fresh holder of the list shows. */
  read: (v: Visit) => Promise<unknown>;
  wanted: unknown;
}

const members: Member[] = [
  {
    name: 'a show taken out of Saved × Saved',
    before: () => Promise.all([react(reaction(Reaction.bookmark)), react(reaction(Reaction.bookmark, OTHER))]),
    write: (v) => v.reactions.deleteReaction(reaction(Reaction.bookmark)),
    read: savedShows,
    wanted: [OTHER],
  },
  {
    name: 'a show bookmarked × Saved',
    before: () => react(reaction(Reaction.bookmark, OTHER)),
    write: (v) => v.reactions.createReaction(reaction(Reaction.bookmark)),
    read: savedShows,
    wanted: [SHOW, OTHER],
  },
  {
    name: 'a show bookmarked × the bookmark button',
    before: async () => undefined,
    write: (v) => v.reactions.createReaction(reaction(Reaction.bookmark)),
    read: reacted(reaction(Reaction.bookmark)),
    wanted: true,
  },
  {
    name: 'a show taken out of Saved × the bookmark button',
    before: () => react(reaction(Reaction.bookmark)),
    write: (v) => v.reactions.deleteReaction(reaction(Reaction.bookmark)),
    read: reacted(reaction(Reaction.bookmark)),
    wanted: false,
  },
  {
    name: 'an episode liked × the like button',
    before: async () => undefined,
    write: (v) => v.reactions.createReaction(reaction(Reaction.like, reelIdFor(SHOW, 1), EntityType.reel)),
    read: reacted(reaction(Reaction.like, reelIdFor(SHOW, 1), EntityType.reel)),
    wanted: true,
  },
  {
    name: 'an episode liked × its like count',
    before: async () => undefined,
    write: (v) => v.reactions.createReaction(reaction(Reaction.like, reelIdFor(SHOW, 1), EntityType.reel)),
    read: counted(reaction(Reaction.like, reelIdFor(SHOW, 1), EntityType.reel)),
    wanted: 1,
  },
  {
    name: 'a show taken out of Saved × its bookmark count',
    before: () => react(reaction(Reaction.bookmark)),
    write: (v) => v.reactions.deleteReaction(reaction(Reaction.bookmark)),
    read: counted(reaction(Reaction.bookmark)),
    wanted: 0,
  },
  {
    name: 'a show hidden × the watch history',
    before: async () => {
      await watch(OTHER);
      await watch(SHOW);
    },
    write: (v) => hidesThroughWrites(v.code, v.road)([SHOW]),
    read: watchHistory,
    wanted: [OTHER],
  },
];

/** Where the write waits when the next visit reads: kept as the page went, before the outbox came; or queued offline. */
const moments = ['kept as the page went', 'queued offline'] as const;

describe('a list of the viewer’s own things shows their writes still on their way', () => {
  it.each(members.flatMap((m) => moments.map((moment) => ({ ...m, moment }))))(
    '$name, $moment: after a reload, and once the write has landed',
    async ({ before, write, read, wanted, moment }) => {
      await before();
      applied = 0;
      const on = device();
      const online = new MemoryOnlineSignal(false);
      const first = visit(on, online, moment === 'queued offline');
      void write(first).catch(() => undefined);
      if (moment === 'queued offline') await vi.waitFor(() => expect(on.kept.records.size).toBe(1));
      first.outbox.dispose();

      // The next visit reads while the service has not had the write.
      const next = visit(on, online, true);
      expect(await read(next)).toEqual(wanted);
      expect(applied).toBe(0);

      online.set(true);
      (await next.road.load())?.sendNow();
      await vi.waitFor(() => expect(applied).toBe(1), { timeout: 5000 });
      await next.outbox.idle();
      next.outbox.dispose();
      expect(await read(visit(on, online, true))).toEqual(wanted);
      expect(applied).toBe(1);
    },
  );
});
