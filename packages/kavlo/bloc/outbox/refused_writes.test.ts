/*
 * Runs RefusedWrites against a real Outbox over an in-memory store, with every failed send
 * classified as refused. The first group queues one write off line, so that a test can settle who
 * waits, who tells and who is signed in before the refusal comes. The second group opens one page
 * after another over the same store, to see whether a refusal already told is told again.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryOnlineSignal,
  MemoryOutboxOwner,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  type OutboxEntry,
} from '@kavlo/core';
import { RefusedWrites, type RefusedWrite } from './refused_writes';
import { useLogCapture } from '../../testing/log_capture';

useLogCapture();

const REFUSED = new Error('403');

/** An outbox whose every send is refused, followed before it starts, as the app's is. */
async function followed() {
  // Off line at first, so the queued write stays put until `send` turns the signal on.
  const online = new MemoryOnlineSignal(false);
  const owner = new MemoryOutboxOwner('u1');
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    classify: () => 'refused',
    describeRefusal: () => ({ code: null, message: 'Forbidden' }),
    online,
    owner,
  });
  outbox.register(OutboxKind.historyHide, async () => {
    throw REFUSED;
  });
  const refusals = new RefusedWrites();
  const heard: RefusedWrite[] = [];
  refusals.listen((r) => heard.push(r));
  refusals.follow(outbox);
  await outbox.start();
  const queued = await outbox.enqueue(OutboxKind.historyHide, { body: ['s1'] });
  return {
    outbox,
    owner,
    refusals,
    heard,
    queued,
    send: async () => {
      online.set(true);
      await outbox.idle();
    },
  };
}

const told = (refusals: RefusedWrites) => {
  const seen: string[] = [];
  refusals.tellWith((r) => seen.push((r.entry as OutboxEntry).id));
  return seen;
};

describe('the refusals of the app’s outbox', () => {
  it.each([
    {
      name: 'one nobody waits for, before anyone can tell it, is told once someone can',
      act: async (f: Awaited<ReturnType<typeof followed>>) => {
        await f.send();
        const seen = told(f.refusals);
        told(f.refusals);
        return { seen, told: [f.queued.id] };
      },
    },
    {
      name: 'one a writer waits for is left to that writer',
      act: async (f: Awaited<ReturnType<typeof followed>>) => {
        // Must come before the send: the refusal looks the id up among the expected ones, and only
        // a match keeps it from the teller.
        f.refusals.expect(f.queued.id);
        const seen = told(f.refusals);
        await f.send();
        return { seen, told: [] };
      },
    },
    {
      name: 'one of a viewer who signed out before it could be told is not told to the next',
      act: async (f: Awaited<ReturnType<typeof followed>>) => {
        await f.send();
        // The change of owner empties the kept refusals, so the teller set on the next line finds
        // none.
        f.owner.set('u2');
        return { seen: told(f.refusals), told: [] };
      },
    },
  ])('$name; every list hears it', async ({ act }) => {
    const f = await followed();
    const { seen, told: wanted } = await act(f);
    expect(seen).toEqual(wanted);
    // Listeners are called before it is decided who tells, so this holds even where `seen` is
    // empty.
    expect(f.heard.map((r) => r.entry.id)).toEqual([f.queued.id]);
  });

  it('follows an outbox once, however often it is handed over', async () => {
    const f = await followed();
    // A second subscription would hear the same refusal again and make the count 2.
    f.refusals.follow(f.outbox);
    await f.send();
    expect(f.heard).toHaveLength(1);
  });
});

describe('a refusal told on a page that went before the viewer could read it', () => {
  /** A visit over the shared store; `stays` is whether the page stays up long enough to be read. */
  async function visit(store: MemoryOutboxStore, stays: boolean, refuse: boolean) {
    const outbox = new Outbox({
      store,
      classify: () => 'refused',
      describeRefusal: () => ({ code: null, message: 'No' }),
    });
    outbox.register(OutboxKind.reaction, async () => {
      if (refuse) throw REFUSED;
    });
    // Stands in for the page's timer: when the page stays, `read` runs at once and marks the entry
    // told in the outbox; otherwise it never runs.
    const refusals = new RefusedWrites({ whenRead: (read) => stays && read() });
    refusals.follow(outbox);
    const seen = told(refusals);
    await outbox.start();
    return { outbox, seen };
  }

  it.each([
    ['a page that stays', true, 0],
    ['a page that goes at once', false, 1],
  ])('on %s is told on the next one that often', async (_name, stays, again) => {
    const store = new MemoryOutboxStore();
    const first = await visit(store, stays, true);
    const like = await first.outbox.enqueue(OutboxKind.reaction, { reaction: {}, on: true });
    await first.outbox.idle();
    expect(first.seen).toEqual([like.id]);
    first.outbox.dispose();

    // Sends succeed here, so an id seen now comes from the first visit's refusal: none when that
    // page stayed, one when it went. This page stays, which leaves the third nothing to tell.
    const second = await visit(store, true, false);
    expect(second.seen).toEqual(Array(again).fill(like.id));
    second.outbox.dispose();
    const third = await visit(store, true, false);
    expect(third.seen).toEqual([]);
  });
});
