/*
 * Checks how reactions and start-up reach an outbox that is loaded late. The first suite holds the
 * load of a reaction source open and compares the order of calls in a shared log. The second
 * builds a service locator for each case and goes through `loadAppOutbox`, covering one shared
 * instance, a retry after a failed load, and a stored queue that is slow to read. An earlier visit
 * is played by a first outbox, off line and then disposed, whose memory store the next outbox
 * opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryIdentityService, ServiceLocator, identityServiceToken } from '@kavlo/platform';
import {
  EntityType,
  Reaction,
  UserReactionDTO,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  enqueueReaction,
  outboxToken,
} from '@kavlo/core';
import type { UserReactionSource } from '../user/user_reaction_bloc';
import { OutboxReactionSource } from './outbox_sources';
import { ReactionsOnDemand, hasAppOutbox, loadAppOutbox, outboxLoaderToken } from './app_outbox';
import { browserOutboxLoader, outboxSlotsIn } from '../../init/platform_services';

const like = (id: string) => new UserReactionDTO(EntityType.show, id, Reaction.like);

function recordingSource(calls: string[]): UserReactionSource {
  return {
    // Each method logs before it returns its promise, so the log shows the order in which calls
    // reached the source, not the order in which they settled.
    getReactions: async () => (calls.push('get'), []),
    createReaction: async (r) => void calls.push(`create ${r.entityId}`),
    deleteReaction: async (r) => void calls.push(`delete ${r.entityId}`),
  };
}

describe('reactions whose outbox code loads on demand', () => {
  it('passes calls made while the code loads on in order, tries a failed load again, then calls at once', async () => {
    const calls: string[] = [];
    let loads = 0;
    let release: (source: UserReactionSource) => void = () => {};
    const loading = new Promise<UserReactionSource>((resolve) => (release = resolve));
    const reactions = new ReactionsOnDemand(() => {
      loads += 1;
      // Load one fails at once; a later load gets the promise the test settles through `release`,
      // which keeps the calls below waiting.
      return loads === 1 ? Promise.reject(new Error('offline')) : loading;
    });

    await expect(reactions.getReactions()).rejects.toThrow('offline');
    const made = [reactions.createReaction(like('a')), reactions.deleteReaction(like('b')), reactions.getReactions()];
    // Made once the code is in but before the waiting calls went on: it goes behind them.
    const late = loading.then(() => reactions.createReaction(like('c')));
    release(recordingSource(calls));
    await Promise.all([...made, late]);
    expect(calls).toEqual(['create a', 'delete b', 'get', 'create c']);

    // Not awaited on purpose: with the code in, the call must reach the source in the same turn,
    // or the next line would still find "create c" last.
    void reactions.deleteReaction(like('d'));
    expect(calls.at(-1)).toBe('delete d');
    // One failed load, and one shared by the five calls after it.
    expect(loads).toBe(2);
  });
});

describe("the app's outbox", () => {
  it('is made once, whoever asks for it first, and only where the app has one', async () => {
    const bare = outboxSlotsIn(new ServiceLocator());
    expect(hasAppOutbox(bare)).toBe(false);
    await expect(loadAppOutbox(bare)).resolves.toBeNull();

    const registry = new ServiceLocator();
    registry.registerSingleton(identityServiceToken, new MemoryIdentityService());
    registry.registerSingleton(outboxLoaderToken, browserOutboxLoader(registry));
    const app = outboxSlotsIn(registry);
    expect(hasAppOutbox(app)).toBe(true);
    // The loader alone makes `hasAppOutbox` true; the slot stays empty until somebody asks.
    expect(app.outbox()).toBeNull();
    // `loadAppOutbox` keeps no promise between calls, so an ask that finds the slot empty calls
    // the loader; getting one instance then rests on the loader.
    const [first, second] = await Promise.all([loadAppOutbox(app), loadAppOutbox(app)]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(registry.get(outboxToken)).toBe(first);
    expect(await browserOutboxLoader(registry)()).toBe(first);
  });

  it('starts once made, so what an earlier visit left goes out even when the first load failed', async () => {
    const store = new MemoryOutboxStore();
    const earlier = new Outbox({ store, classify: () => 'network', online: new MemoryOnlineSignal(false) });
    await earlier.start();
    await earlier.enqueue('reaction', { on: true });
    earlier.dispose();

    const app = new ServiceLocator();
    const sent: unknown[] = [];
    let loads = 0;
    app.registerSingleton(outboxLoaderToken, async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      const outbox = new Outbox({ store, classify: () => 'network' });
      // The sender is registered before the outbox is handed over, because `loadAppOutbox` starts
      // it right after the loader resolves.
      outbox.register('reaction', async (payload) => void sent.push(payload));
      return app.registerSingleton(outboxToken, outbox);
    });
    await expect(loadAppOutbox(outboxSlotsIn(app))).rejects.toThrow('offline');
    await loadAppOutbox(outboxSlotsIn(app));
    await vi.waitFor(() => expect(sent).toEqual([{ on: true }]));
  });

  // After a reload the stored queue is read from disk, which takes a while; a reader that listed the
  // queue before it was in missed what the viewer did before the reload (an unsent chat message, a like).
  const reachedBy: [string, (app: ServiceLocator) => Promise<Outbox | null>][] = [
    ['the ask that makes it', (app) => loadAppOutbox(outboxSlotsIn(app))],
    [
      'an ask while another makes it',
      async (app) => {
        void loadAppOutbox(outboxSlotsIn(app));
        return loadAppOutbox(outboxSlotsIn(app));
      },
    ],
    [
      'an ask once it is made but still reading',
      async (app) => {
        void loadAppOutbox(outboxSlotsIn(app));
        // The slot fills before the stored queue is read, so the ask below skips the loader and
        // has only `start()` to wait on.
        await vi.waitFor(() => expect(outboxSlotsIn(app).outbox()).not.toBeNull());
        return loadAppOutbox(outboxSlotsIn(app));
      },
    ],
  ];
  it.each(reachedBy)('is handed over with what an earlier visit left, reached by %s', async (_, reach) => {
    const store = new MemoryOutboxStore();
    const earlier = new Outbox({ store, classify: () => 'network', online: new MemoryOnlineSignal(false) });
    await earlier.start();
    await enqueueReaction(earlier, like('s1'), true);
    earlier.dispose();

    let read!: () => void;
    const slowDisk = new Promise<void>((resolve) => (read = resolve));
    const app = new ServiceLocator();
    app.registerSingleton(outboxLoaderToken, async () => {
      const outbox = new Outbox({
        store: {
          // Only the read is held back. An outbox handed over before `read` runs would list no
          // entries, and the length check below would fail.
          load: () => slowDisk.then(() => store.load()),
          put: (e) => store.put(e),
          delete: (id) => store.delete(id),
        },
        classify: () => 'network',
        online: new MemoryOnlineSignal(false),
      });
      return app.registerSingleton(outboxToken, outbox);
    });
    const reached = reach(app);
    setTimeout(read, 5);
    const outbox = (await reached)!;
    expect(outbox.entries(OutboxKind.reaction)).toHaveLength(1);
    // The service does not hold the like yet; the list shows it as the viewer left it.
    const service = { getReactions: async () => [], createReaction: async () => {}, deleteReaction: async () => {} };
    // The service returns an empty list, so the like can only come from the queue.
    expect((await new OutboxReactionSource(outbox, service).getReactions()).map(String)).toEqual([String(like('s1'))]);
  });
});
