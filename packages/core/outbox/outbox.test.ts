/*
 * Drives a real `Outbox` through whole visits: actions are queued, tried against a scripted
 * service, backed off, refused, handed between users and pages, and read back by a later outbox.
 * Most tests build theirs with `setUp`, register a sender per kind, call `start`, and then move a
 * fake clock by hand; advancing it by 0 lets the send loop run without any back-off passing. What
 * lasts between visits or pages is whatever a test passes to both, such as the store, the claims
 * or the journal's storage. Assertions look at three places: the calls the service saw, the
 * entries the outbox lists and the records left in the store.
 */
import { describe, expect, it } from 'vitest';
import {
  BlocBase,
  BlocObserver,
  FakeClock,
  STORAGE_HEALTH,
  ServiceReach,
  StorageHealth,
  locator,
  type StoredPart,
} from '@kavlo/platform';
import { MemoryStorage } from '@kavlo/platform';
import { MemoryOnlineSignal, MemoryOutboxOwner, MemoryOutboxStore, MemoryRefusalClaims } from './memory_outbox';
import {
  Outbox,
  SLOW_TRY_MS,
  readOutboxEntry,
  stallOf,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxFailure,
  type OutboxKindOptions,
  type OutboxStore,
  type RefusalClaims,
  type ServiceSignal,
} from './outbox';
import { StorageOutboxJournal, newOutboxEntry } from './outbox_journal';
import { COMMENT_ADD_OPTIONS, OutboxKind } from './outbox_actions';
import { outboxWaitingWrites } from './signed_out_writes';

/**
 * Carries the failure class a script asked for, which the `classify` given in `setUp` reads back.
 * An error of another type counts there as 'network', so a slip inside a sender shows up as a
 * retry rather than as a crash.
 */
class Fault extends Error {
  constructor(readonly failure: OutboxFailure) {
    super(failure);
  }
}

/** A service that answers each call with the next scripted outcome, then succeeds. */
function service(script: (OutboxFailure | 'ok')[] = []) {
  const calls: { payload: unknown; id: string; owner?: string | null }[] = [];
  const applied = new Map<string, unknown>();
  const send = async (payload: unknown, id: string, owner: string | null) => {
    // The owner is recorded only when there is one, so tests without a signed-in user can compare
    // calls with just a payload and an id.
    calls.push(owner === null ? { payload, id } : { payload, id, owner });
    // The script is used up in place, one outcome per call, whichever entry or kind the call is
    // for. With ['network', 'server', 'network'] calls 1 to 3 fail and the fourth succeeds. The
    // call was recorded above, so `calls` counts tries while `applied` holds only successes.
    const next = script.shift() ?? 'ok';
    if (next !== 'ok') throw new Fault(next);
    // Applied once per id, as the service does with its idempotency key.
    if (!applied.has(id)) applied.set(id, payload);
    return { saved: payload };
  };
  return { calls, applied, send };
}

/**
 * Builds one outbox with its own clock, as one page or visit has. Two calls given the same `store`
 * act as two visits or two tabs, but each clock must be advanced separately.
 */
function setUp(
  options: {
    store?: MemoryOutboxStore;
    online?: MemoryOnlineSignal;
    owner?: MemoryOutboxOwner;
    journal?: StorageOutboxJournal;
    claims?: RefusalClaims;
    service?: ServiceSignal;
  } = {},
) {
  const clock = new FakeClock();
  const store = options.store ?? new MemoryOutboxStore();
  const online = options.online ?? new MemoryOnlineSignal();
  const outbox = new Outbox({
    store,
    online,
    clock,
    // A fixed 1 makes the back-offs exact, so tests can check one millisecond before a retry is
    // due and then the moment itself.
    random: () => 1,
    classify: (e) => (e instanceof Fault ? e.failure : 'network'),
    owner: options.owner,
    journal: options.journal,
    claims: options.claims,
    service: options.service,
  });
  // Subscribed before the test calls `start`, so events told while the stored queue is read are
  // recorded too. Only the types are kept, and a change of user adds 'owner' to the list.
  const events: OutboxEvent['type'][] = [];
  outbox.subscribe((e) => events.push(e.type));
  return { clock, store, online, outbox, events };
}

describe('outbox', () => {
  it('keeps an action through network and server faults, backing off, and applies it once', async () => {
    const { clock, outbox, store } = setUp();
    const svc = service(['network', 'server', 'network']);
    outbox.register('comment', svc.send);
    await outbox.start();
    const entry = await outbox.enqueue('comment', { body: 'hi' });
    // Asked for while the entry is still pending: the promise must stay open through three failed
    // tries and settle only with the sender's result.
    const outcome = outbox.settled(entry.id);
    await clock.advance(0);
    expect(svc.calls).toHaveLength(1);
    expect(outbox.get(entry.id)).toMatchObject({ status: 'pending', attempts: 1, failure: 'network' });
    expect(store.records.has(entry.id)).toBe(true);
    // One millisecond short of the 1 s back-off, so the call count must not have moved; the next
    // single millisecond brings the second try.
    await clock.advance(999);
    expect(svc.calls).toHaveLength(1);
    await clock.advance(1); // 1 s, then 2 s, then 4 s
    await clock.advance(2_000);
    await clock.advance(4_000);
    // Each try carries the same id. That is what lets the service apply the action once even if an
    // earlier try had reached it and only its answer was lost.
    expect(svc.calls.map((c) => c.id)).toEqual([entry.id, entry.id, entry.id, entry.id]);
    await expect(outcome).resolves.toEqual({ ok: true, result: { saved: { body: 'hi' } } });
    expect(outbox.entries()).toEqual([]);
    expect(store.records.size).toBe(0);
    expect(svc.applied.size).toBe(1);
  });

  it('ends a refused action as failed until the viewer retries or discards it', async () => {
    const { clock, outbox, events } = setUp();
    const svc = service(['refused', 'refused']);
    outbox.register('like', svc.send, { keepRefused: true });
    await outbox.start();
    const a = await outbox.enqueue('like', 1);
    await clock.advance(0);
    await expect(outbox.settled(a.id)).resolves.toMatchObject({ ok: false, entry: { status: 'failed' } });
    // Two minutes is far beyond the first back-offs, which shows that a refusal, unlike a network
    // or server fault, is not tried again by itself.
    await clock.advance(120_000);
    expect(svc.calls).toHaveLength(1);

    outbox.retry(a.id);
    await clock.advance(0);
    expect(svc.calls).toHaveLength(2);
    expect(outbox.get(a.id)?.status).toBe('failed');
    outbox.discard(a.id);
    expect(outbox.entries()).toEqual([]);
    expect(events).toEqual(['queued', 'refused', 'retrying', 'refused', 'removed']);
  });

  it('keeps an entry withdrawn on its way until what takes it back is queued, then leaves', async () => {
    const { clock, outbox, store } = setUp();
    const svc = service();
    let land: () => void = () => {};
    // The inner send runs only when `land` is called, so a try can be held on its way. `svc.calls`
    // therefore grows at the landing, not when the outbox starts the try.
    const send: typeof svc.send = (...args) => new Promise((r) => (land = () => r(svc.send(...args))));
    let undoFails = 1;
    outbox.register('post', send, {
      // Throws on the first call, when `undoFails` is 1, and queues the undo on the next, when it
      // is 0. A failed take-back must leave the withdrawn entry in place, or the service would
      // keep a post the viewer had withdrawn.
      takeBack: async (result, _entry, box) => {
        if (undoFails-- > 0) throw new Error('the disk is full');
        return box.enqueue('undo', result);
      },
    });
    await outbox.start();
    const post = await outbox.enqueue('post', 'hi');
    await clock.advance(0);
    outbox.discard(post.id);
    // The store keeps clones, so a record shows only what was really written. Here it proves that
    // the withdrawal was saved while the send was out, and would outlast a page that closes now.
    expect([...store.records.values()]).toMatchObject([{ id: post.id, withdrawn: true }]);

    land();
    await clock.advance(0);
    // The send itself succeeded, but the failed take-back counts as a failed try: `attempts` is 1
    // and the entry goes again after 1 s under the same id, to get the result the undo needs.
    expect([...store.records.values()]).toMatchObject([{ id: post.id, withdrawn: true, attempts: 1 }]);
    await clock.advance(1_000);
    land();
    await clock.advance(0);
    expect(svc.calls.map((c) => c.id)).toEqual([post.id, post.id]);
    // No sender is registered for 'undo', so it stays in the store and can be seen there. Its
    // payload is the result of the send, `{ saved: 'hi' }`, not the post's own payload.
    expect([...store.records.values()]).toMatchObject([{ kind: 'undo', payload: { saved: 'hi' } }]);
  });

  it('waits while offline and sends at once when the browser is back online', async () => {
    const online = new MemoryOnlineSignal(false);
    const { clock, outbox } = setUp({ online });
    const svc = service(['network']);
    outbox.register('progress', svc.send);
    await outbox.start();
    await outbox.enqueue('progress', 'p');
    await clock.advance(10 * 60_000);
    expect(svc.calls).toHaveLength(0);
    online.set(true);
    await clock.advance(0);
    expect(svc.calls).toHaveLength(1); // failed: its back-off is 1 s
    // The signal calls its listeners only on a change from offline to online, so it has to go off
    // before coming back counts. The clock then moves by 0, so the second try came from the return
    // and not from the 1 s back-off.
    online.set(false);
    online.set(true);
    await clock.advance(0);
    expect(svc.calls).toHaveLength(2);
    expect(outbox.entries()).toEqual([]);
  });

  it('keeps the queue, pending and refused, for the next visit', async () => {
    const store = new MemoryOutboxStore();
    const first = setUp({ store, online: new MemoryOnlineSignal(false) });
    first.outbox.register('chat', service().send, { keepRefused: true });
    await first.outbox.start();
    const pending = await first.outbox.enqueue('chat', 'pending one');
    first.outbox.dispose();
    // A record without most of its fields: the next visit must pass over it and still load the
    // sound ones beside it.
    store.records.set('broken', { id: 'broken', kind: 'chat' });
    store.records.set('refused', { ...pending, id: 'refused', status: 'failed', failure: 'refused', createdAt: 0 });

    const second = setUp({ store });
    const svc = service();
    second.outbox.register('chat', svc.send, { keepRefused: true });
    await second.outbox.start();
    await second.clock.advance(0);
    // The pending entry goes out under the id it was given in the first visit, so the service can
    // still tell a repeat from a new action.
    expect(svc.calls).toEqual([{ payload: 'pending one', id: pending.id }]);
    expect(second.outbox.entries().map((e) => [e.id, e.status])).toEqual([['refused', 'failed']]);
  });

  it("tells a refusal of a kind that offers no choice, then leaves the store once told, this visit's and an earlier one's", async () => {
    const store = new MemoryOutboxStore();
    const first = setUp({ store });
    first.outbox.register('like', service(['refused']).send);
    await first.outbox.start();
    const a = await first.outbox.enqueue('like', 1);
    await first.clock.advance(0);
    await expect(first.outbox.settled(a.id)).resolves.toMatchObject({
      ok: false,
      entry: { id: a.id, status: 'failed' },
    });
    // The refusal is told through an event, yet the entry is not listed: without `keepRefused`
    // there is nothing for the viewer to decide. The record stays in the store until `told` is
    // called, in case the page goes before showing it.
    expect(first.events).toEqual(['queued', 'refused']);
    expect(first.outbox.entries()).toEqual([]);
    first.outbox.told(a.id);
    await first.clock.advance(0);
    expect(store.records.size).toBe(0);
    // What an older build kept refused (told then), and a kind whose sender is not in yet, until it registers.
    const left = { ...a, status: 'failed', failure: 'refused' } as const;
    // Written straight into the store, past the outbox, as leftovers of an earlier visit. They
    // differ in kind only: 'like' has a sender before the second start, 'later' gets one after it.
    store.records.set('old', { ...left, id: 'old' });
    store.records.set('late', { ...left, id: 'late', kind: 'later' });
    first.outbox.dispose();

    const second = setUp({ store });
    second.outbox.register('like', service().send);
    await second.outbox.start();
    // Until its kind is registered the outbox cannot know whether the refusal should stay listed,
    // so 'late' is kept. Registering 'later' without `keepRefused` settles that, and the record
    // goes at once.
    expect(second.outbox.entries().map((e) => e.id)).toEqual(['late']);
    second.outbox.register('later', service().send);
    expect(second.outbox.entries()).toEqual([]);
    expect(store.records.size).toBe(0);
    expect(second.events).not.toContain('refused');
  });

  // Kinds whose refusals stay listed for the viewer's choice, as the app registers them.
  const KEPT_KINDS: Partial<Record<OutboxKind, OutboxKindOptions>> = {
    [OutboxKind.commentAdd]: COMMENT_ADD_OPTIONS,
    [OutboxKind.chatSend]: { keepRefused: true },
  };
  // Pairs each kind with both values, so a kind added to `OutboxKind` is covered without a new
  // row; one whose refusals stay listed also has to be put in `KEPT_KINDS`.
  it.each(Object.values(OutboxKind).flatMap((kind) => [true, false].map((told) => [kind, told] as const)))(
    'a refused %s (told on its page: %s) is told on the next visit until a page has told it',
    async (kind, toldThere) => {
      const store = new MemoryOutboxStore();
      const visit = async (script: (OutboxFailure | 'ok')[]) => {
        const v = setUp({ store });
        const refused: string[] = [];
        // The listener must be in before `start`, because an untold refusal of an earlier visit is
        // announced while that start runs.
        v.outbox.subscribe((e) => e.type === 'refused' && refused.push(e.entry.id));
        v.outbox.register(kind, service(script).send, KEPT_KINDS[kind]);
        await v.outbox.start();
        return { ...v, refused };
      };
      const first = await visit(['refused']);
      const entry = await first.outbox.enqueue(kind, { n: 1 });
      await first.clock.advance(0);
      expect(first.refused).toEqual([entry.id]);
      if (toldThere) first.outbox.told(entry.id);
      await first.clock.advance(0);
      first.outbox.dispose();

      const second = await visit([]);
      if (KEPT_KINDS[kind]) {
        // Listed as refused, for its screen to offer Retry or Discard.
        expect(second.outbox.entries().map((e) => [e.id, e.status])).toEqual([[entry.id, 'failed']]);
        return;
      }
      // If the first page told it, the second stays silent; if not, the second tells it, exactly
      // once. In neither case is it listed.
      expect(second.refused).toEqual(toldThere ? [] : [entry.id]);
      expect(second.outbox.entries()).toEqual([]);
      second.outbox.told(entry.id);
      await second.clock.advance(0);
      second.outbox.dispose();
      // A third visit is needed to show that `told` in the second removed the record for good, and
      // not just for that page.
      const third = await visit([]);
      expect(third.refused).toEqual([]);
      expect(store.records.size).toBe(0);
    },
  );

  it.each<
    [
      'on the first page' | 'by an earlier visit',
      'tells it' | 'goes before telling it' | 'has its user sign out before telling it',
      boolean,
    ]
  >([
    ['on the first page', 'tells it', false],
    ['on the first page', 'goes before telling it', true],
    ['on the first page', 'has its user sign out before telling it', true],
    ['by an earlier visit', 'tells it', false],
    ['by an earlier visit', 'goes before telling it', true],
    ['by an earlier visit', 'has its user sign out before telling it', true],
  ])(
    'a refusal made %s, with a second page opened while the first %s: the second tells it: %s',
    async (made, first, secondTells) => {
      const store = new MemoryOutboxStore();
      const claims = new MemoryRefusalClaims();
      const page = async (script: (OutboxFailure | 'ok')[]) => {
        // Each page has its own claims, owner and clock over one shared store. The claims queue
        // pages by entry id: the first to ask is granted, and the next only when that one releases
        // its claim or is gone.
        const held = claims.page();
        const owner = new MemoryOutboxOwner('a');
        const p = { ...setUp({ store, claims: held, owner }), held, owner, refused: [] as string[] };
        p.outbox.subscribe((e) => e.type === 'refused' && p.refused.push(e.entry.id));
        p.outbox.register('like', service(script).send);
        await p.outbox.start();
        await p.clock.advance(0);
        return p;
      };
      let id = 'left';
      // Stored as a page that closed too early would leave it: refused and still marked `untold`.
      // In these rows the first page sends nothing, so its scripted 'refused' is never used.
      if (made === 'by an earlier visit')
        await store.put({
          ...newOutboxEntry('like', 1, { id, owner: 'a' }, 0),
          status: 'failed',
          failure: 'refused',
          untold: true,
        });
      const one = await page(['refused']);
      if (made === 'on the first page') {
        id = (await one.outbox.enqueue('like', 1)).id;
        await one.clock.advance(0);
      }
      expect(one.refused).toEqual([id]);
      const two = await page([]);
      // The record is in the shared store and the second page has read it, but the first holds the
      // claim. Without that check the viewer would be told the same refusal in both tabs.
      expect(two.refused).toEqual([]);
      if (first === 'tells it') one.outbox.told(id);
      // A page that goes lets go of its claims, whatever its code did.
      else if (first === 'goes before telling it') one.held.gone();
      // The page stays open for whoever signs in next; the refusal waits for its own user's page.
      else one.owner.set('b');
      await two.clock.advance(0);
      await one.clock.advance(0);
      // A claim passed on after the first page told the refusal must not lead to a second telling;
      // one passed on untold must. The record follows the same split: it is gone once told and
      // otherwise stays until somebody tells it.
      expect(two.refused).toEqual(secondTells ? [id] : []);
      expect(store.records.has(id)).toBe(secondTells);
      if (first !== 'has its user sign out before telling it') return;
      // Shown to the next user, it would be taken as told.
      one.outbox.told(id);
      // User b is signed in on this page now, so `told` for an entry of user a must have no
      // effect, or a would never hear of the refusal.
      await one.clock.advance(0);
      expect(store.records.has(id)).toBe(true);
    },
  );

  it('sends oldest first and holds the rest while the network is down', async () => {
    const { clock, outbox } = setUp();
    const svc = service(['network']);
    outbox.register('a', svc.send);
    outbox.register('b', svc.send);
    await outbox.start();
    await outbox.enqueue('a', 1);
    await outbox.enqueue('b', 2);
    await clock.advance(0);
    // A network failure says nothing about the one action, since the next would fail alike, so 'b'
    // is not even tried. At 1 s the first goes again, succeeds, and the second follows: 1, 1, 2.
    expect(svc.calls.map((c) => c.payload)).toEqual([1]);
    await clock.advance(1_000);
    expect(svc.calls.map((c) => c.payload)).toEqual([1, 1, 2]);
  });

  it('lets the others through while one action meets a fault of the service', async () => {
    const { clock, outbox } = setUp();
    // A 'server' fault is taken as that entry's own, so the loop moves on to the next. With both
    // scripted to fail, the order of the calls shows each entry got its turn before either was
    // tried again.
    const svc = service(['server', 'server']);
    outbox.register('a', svc.send);
    await outbox.start();
    await outbox.enqueue('a', 1);
    await outbox.enqueue('a', 2);
    await clock.advance(0);
    // 1 failed, 2 failed too (the service's second fault), both back off; then both go through.
    expect(svc.calls.map((c) => c.payload)).toEqual([1, 2]);
    await clock.advance(1_000);
    expect(svc.calls.map((c) => c.payload)).toEqual([1, 2, 1, 2]);
    expect(outbox.entries()).toEqual([]);
  });

  describe('an entry that waits behind a failure known already says so before its own try', () => {
    // Each thing that holds a new entry back, what the entry is told as meanwhile, and how it is let go.
    const rows: {
      /**
       * `hold` sets the obstacle up before the entry is queued and `free` takes it away. `told` is
       * the reason the entry must show meanwhile, and `script` feeds the tries of both kinds in
       * the order they go out.
       */
      name: string;
      script: (OutboxFailure | 'ok' | 'hang')[];
      hold(t: { online: MemoryOnlineSignal; reach: ServiceReach; outbox: Outbox; clock: FakeClock }): Promise<void>;
      free(t: { online: MemoryOnlineSignal; reach: ServiceReach }): void;
      told: ReturnType<typeof stallOf>;
      /** Tries of the entry before it is let go. */
      before: number;
    }[] = [
      {
        name: 'the device off line',
        script: [],
        hold: async ({ online }) => online.set(false),
        free: ({ online }) => online.set(true),
        told: 'unreached',
        before: 0,
      },
      {
        // No try goes while the service is out: its return sends what waits.
        name: 'the service known out',
        script: [],
        hold: async ({ reach }) => reach.unanswered(),
        free: ({ reach }) => reach.answered(),
        told: 'unreached',
        before: 0,
      },
      {
        name: "another entry's try that found no network",
        script: ['network'],
        // The other entry's try takes the 'network' outcome once the clock moves. Nothing has to
        // be freed, as its back-off runs out within the minute the test lets pass later.
        hold: async ({ outbox }) => void (await outbox.enqueue('other', 'first')),
        free: () => undefined,
        told: 'unreached',
        before: 0,
      },
      {
        // Sent one at a time: it waits its turn behind a try that has gone unanswered too long.
        name: "another entry's try gone unanswered too long",
        script: ['hang'],
        // Waiting `SLOW_TRY_MS` with the first try still open is what marks it late. The entry
        // queued afterwards has not been tried at all, yet must show 'timeout' too, because it is
        // stuck behind that try.
        hold: async ({ outbox, clock }) => {
          await outbox.enqueue('other', 'first');
          await clock.advance(SLOW_TRY_MS);
        },
        free: () => undefined,
        told: 'timeout',
        before: 0,
      },
      {
        // The deletion goes at once, its try still out: the edit it replaced failed on the service.
        name: 'the failed edit it replaces',
        script: ['server', 'hang'],
        // Shares the key 'edit:c1' with the entry under test, which therefore replaces it. The
        // 'server' fault has to carry over to the new entry, whose own try then hangs; hence one
        // try before it is let go.
        hold: async ({ outbox }) => void (await outbox.enqueue('edit', 'changed', { key: 'edit:c1' })),
        free: () => undefined,
        told: 'server',
        before: 1,
      },
    ];

    it.each(rows)('$name', async ({ script, hold, free, told, before }) => {
      const online = new MemoryOnlineSignal();
      const reach = new ServiceReach();
      const { clock, outbox } = setUp({ online, service: reach });
      const calls: unknown[] = [];
      let answer = () => {};
      const send = async (payload: unknown) => {
        calls.push(payload);
        // Both kinds draw from one script, so an outcome belongs to whichever try goes next. A
        // 'hang' waits until the test calls `answer`, then succeeds.
        const next = script.shift() ?? 'ok';
        if (next === 'hang') await new Promise<void>((r) => (answer = r));
        else if (next !== 'ok') throw new Fault(next);
        return payload;
      };
      outbox.register('other', send);
      outbox.register('edit', send);
      await outbox.start();
      await hold({ online, reach, outbox, clock });
      await clock.advance(0);
      const entry = await outbox.enqueue('edit', 'deleted', { key: 'edit:c1' });
      // Half a second is shorter than the first back-off of 1 s, so in the network row no second
      // try can have changed what is told.
      await clock.advance(500);
      expect(stallOf(outbox.get(entry.id))).toBe(told);
      expect(calls.filter((p) => p === 'deleted')).toHaveLength(before);
      free({ online, reach });
      // Ends a hung try where there is one; in the other rows `answer` is still the empty
      // function.
      answer();
      await clock.advance(60_000);
      expect(calls.filter((p) => p === 'deleted').length).toBeGreaterThan(0);
      expect(outbox.entries()).toEqual([]);
    });
  });

  // Its last try found no network; the browser is back, the service answering or still known out.
  it.each([
    { name: 'the service answering', serviceOut: false, told: null, tries: 2 },
    { name: 'the service still known out', serviceOut: true, told: 'unreached', tries: 1 },
  ])('a write whose try found no network, at the browser’s return, $name', async ({ serviceOut, told, tries }) => {
    const online = new MemoryOnlineSignal();
    const reach = new ServiceReach();
    const { clock, outbox } = setUp({ online, service: reach });
    const calls: unknown[] = [];
    outbox.register('edit', async (payload) => {
      calls.push(payload);
      // The first try finds nothing; the next hangs, on its way.
      if (calls.length === 1) throw new Fault('network');
      return new Promise(() => {});
    });
    await outbox.start();
    const entry = await outbox.enqueue('edit', 'changed');
    await clock.advance(0);
    expect(stallOf(outbox.get(entry.id))).toBe('unreached');
    online.set(false);
    // Set while the browser is still offline, so the outbox already knows the service is out when
    // the return is signalled and has no gap in which to send.
    if (serviceOut) reach.unanswered();
    online.set(true);
    // Still inside the 1 s back-off of the failed try, so a second call can only come from the
    // browser's return.
    await clock.advance(500);
    // On its way again, not told by the failure that has gone; unless nothing can go yet.
    expect([stallOf(outbox.get(entry.id)), calls.length]).toEqual([told, tries]);
  });

  it('lets the latest intent for one key replace a queued older one', async () => {
    const online = new MemoryOnlineSignal(false);
    const { clock, outbox } = setUp({ online });
    const svc = service();
    outbox.register('reaction', svc.send);
    await outbox.start();
    const like = await outbox.enqueue('reaction', { on: true }, { key: 'show-1:LIKE' });
    // Waits on the older wish by its id. Once that entry is replaced, its holder gets the outcome
    // of the one that took its place, `{ on: false }`, instead of waiting for good.
    const waited = outbox.settled(like.id);
    await outbox.enqueue('reaction', { on: false }, { key: 'show-1:LIKE' });
    await outbox.enqueue('reaction', { on: true }, { key: 'show-2:LIKE' });
    online.set(true);
    await clock.advance(0);
    // Three were queued and two go out: the second entry for 'show-1:LIKE' took the place of the
    // first, while 'show-2:LIKE' is a separate intent.
    expect(svc.calls.map((c) => c.payload)).toEqual([{ on: false }, { on: true }]);
    await expect(waited).resolves.toEqual({ ok: true, result: { saved: { on: false } } });
  });

  // Writes kept at once reach the outbox as their callers resume, not always in the order they were made.
  it.each([
    { moment: 'while the newer waits', online: false },
    { moment: 'while the newer is on its way', online: true, hold: true },
    { moment: 'once the newer is done', online: true },
  ])('never lets an older wish taken in late undo a newer one of its intent: $moment', async ({ online, hold }) => {
    const signal = new MemoryOnlineSignal(online);
    const { clock, outbox } = setUp({ online: signal });
    const svc = service();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    outbox.register('reaction', async (payload, id, owner) => {
      if (hold) await held;
      return svc.send(payload, id, owner);
    });
    await outbox.start();
    const key = 'show-1:LIKE';
    // Stamped 5 ms before the newer wish but handed in after it. `createdAt` has to decide which
    // of the two stands, not the order of the `enqueue` calls.
    const older = { id: 'like', key, createdAt: clock.now() };
    await clock.advance(5);
    const newer = await outbox.enqueue('reaction', { on: false }, { id: 'unlike', key });
    await clock.advance(0);
    await outbox.enqueue('reaction', { on: true }, older);
    const waited = outbox.settled('like');
    // Each call matters in just one row: `release` lets the held send finish, and `set(true)`
    // starts the sending that being offline held back. In the others they change nothing.
    release();
    signal.set(true);
    await clock.advance(0);
    await outbox.idle();
    expect(svc.calls.map((c) => c.payload)).toEqual([{ on: false }]);
    await expect(waited).resolves.toEqual({ ok: true, result: { saved: { on: false } } });
    // The newer id is still known after it is done and no longer listed. In the last row the late,
    // older wish meets an entry that has already finished, and still must not be sent.
    expect([outbox.entries(), outbox.knows(newer.id)]).toEqual([[], true]);
  });

  it('tells that an entry is queued before it tells its end, while the send loop runs during the save', async () => {
    // A store that answers a save only when told, and a service that holds the first action until told.
    let stored: (() => void) | null = null;
    const store = new (class extends MemoryOutboxStore {
      override async put(entry: Parameters<MemoryOutboxStore['put']>[0]): Promise<void> {
        if (entry.payload === 'slow save') await new Promise<void>((r) => (stored = r));
        return super.put(entry);
      }
    })();
    const { clock, outbox } = setUp({ store });
    const heard: string[] = [];
    // An 'owner' event has no entry to read a payload from, so it is left out before the text is
    // built.
    outbox.subscribe((e) => e.type !== 'owner' && heard.push(`${e.type} ${String(e.entry.payload)}`));
    let answer: (() => void) | null = null;
    outbox.register('comment', async (payload) => {
      if (payload === 'first') await new Promise<void>((r) => (answer = r));
      return payload;
    });
    await outbox.start();
    await outbox.enqueue('comment', 'first');
    await clock.advance(0);
    // Not awaited, because its save hangs until `stored` is called. The first send is answered in
    // that gap, so the loop is free to take the second entry up before its 'queued' has been told.
    const second = outbox.enqueue('comment', 'slow save');
    answer!();
    await clock.advance(0);
    stored!();
    await second;
    await clock.advance(0);
    await outbox.idle();
    // A listener that heard 'done' for an entry it had never heard queued could show it as waiting
    // from then on, so the order within each entry is the point here.
    expect(heard).toEqual(['queued first', 'done first', 'queued slow save', 'done slow save']);
  });

  it("sends each user's actions only under that user's sign-in, and lists only the signed-in user's", async () => {
    const owner = new MemoryOutboxOwner('ana');
    const online = new MemoryOnlineSignal(false);
    const { clock, outbox, events } = setUp({ owner, online });
    const svc = service();
    outbox.register('like', svc.send);
    await outbox.start();
    await outbox.enqueue('like', 'ana likes', { key: 'show-1' });
    owner.set(null);
    online.set(true);
    await clock.advance(60_000);
    expect(svc.calls).toEqual([]);

    owner.set('ben');
    expect(outbox.entries()).toEqual([]);
    // Uses the same key as ana's waiting like. Replacement must stay within one user: were the key
    // alone compared, ben's action would wipe out hers, and the last assertion would find nothing
    // of ana's to send.
    await outbox.enqueue('like', 'ben likes', { key: 'show-1' });
    await clock.advance(0);
    expect(svc.calls).toEqual([{ payload: 'ben likes', id: expect.any(String), owner: 'ben' }]);
    expect(events).toContain('owner');

    owner.set('ana');
    await clock.advance(0);
    expect(svc.calls.slice(1)).toEqual([{ payload: 'ana likes', id: expect.any(String), owner: 'ana' }]);
  });

  it('gives an entry stored without an owner to the first user who signs in', async () => {
    const store = new MemoryOutboxStore();
    // Has no `owner` field at all, unlike an entry whose owner is null by choice. It must load all
    // the same, then wait unsent while nobody is signed in.
    store.records.set('old', {
      id: 'old',
      kind: 'like',
      key: null,
      payload: 'old',
      createdAt: 0,
      attempts: 0,
      status: 'pending',
      nextAttemptAt: 0,
      failure: null,
    });
    const owner = new MemoryOutboxOwner(null);
    const { clock, outbox } = setUp({ store, owner });
    const svc = service();
    outbox.register('like', svc.send);
    await outbox.start();
    await clock.advance(10_000);
    expect(svc.calls).toEqual([]);
    owner.set('cy');
    await clock.advance(0);
    expect(svc.calls).toEqual([{ payload: 'old', id: 'old', owner: 'cy' }]);
  });

  it("reports a listener's fault and keeps sending, and the other listeners still hear", async () => {
    const reported: unknown[] = [];
    const original = BlocBase.observer;
    // The observer is static and shared by whatever else runs in the process, so the former one is
    // put back in `finally` even if an assertion fails.
    BlocBase.observer = new (class extends BlocObserver {
      override onError(_bloc: BlocBase<unknown>, error: unknown) {
        reported.push(error);
      }
    })();
    try {
      const { clock, outbox, events } = setUp();
      // Sits between two good listeners: the one from `setUp` came before it and `after` comes
      // behind it. Both must hear the same two events, and the fault is reported once for each of
      // them.
      outbox.subscribe(() => {
        throw new Error('listener broke');
      });
      const after: string[] = [];
      outbox.subscribe((e) => after.push(e.type));
      const svc = service();
      outbox.register('comment', svc.send);
      await outbox.start();
      const entry = await outbox.enqueue('comment', { body: 'hi' });
      await clock.advance(0);
      await expect(outbox.settled(entry.id)).resolves.toMatchObject({ ok: true });
      expect([...events].sort()).toEqual(['done', 'queued']);
      expect(after).toEqual(events);
      expect(reported.map((e) => (e as Error).message)).toEqual(['listener broke', 'listener broke']);
    } finally {
      BlocBase.observer = original;
    }
  });

  it('keeps a queued action for the visit on a full disk, and says once that it lasts only that long', async () => {
    class FullStore implements OutboxStore {
      async load(): Promise<OutboxEntry[]> {
        return [];
      }
      async put(): Promise<void> {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      async delete(): Promise<void> {}
    }
    const health = new StorageHealth();
    locator.registerSingleton(STORAGE_HEALTH, health);
    try {
      const told: StoredPart[] = [];
      health.onRefused((p) => told.push(p));
      // No sender is registered for 'comment.post', so the entries stay listed and can be checked.
      // The second `enqueue` is refused by the store as well, but the viewer is told only of the
      // first.
      const outbox = new Outbox({ store: new FullStore(), classify: () => 'network' });
      await outbox.start();
      const entry = await outbox.enqueue('comment.post', { body: 'kept for the visit' });
      expect(outbox.entries('comment.post').map((e) => e.id)).toEqual([entry.id]);
      await outbox.enqueue('comment.post', { body: 'and another' });
      expect(told).toEqual(['outbox']);
      expect(health.keepsEverything).toBe(false);
    } finally {
      locator.unregister(STORAGE_HEALTH);
    }
  });

  describe('the journal of writes made before the outbox could take them', () => {
    // Entries from this helper share the key 'progress:r1', so two of one owner compete and the
    // one with the higher `at` wins. Another owner's entry is left alone.
    const progress = (id: string, at: number, owner: string | null = 'u1') =>
      newOutboxEntry('progress', { at }, { id, key: 'progress:r1', owner }, at);

    it('is taken in at the start and sent once, each entry leaving the journal once the store holds it', async () => {
      const storage = new MemoryStorage();
      const journal = new StorageOutboxJournal(() => storage);
      const store = new MemoryOutboxStore();
      // An earlier visit stored one already: its copy in the journal is not sent again.
      const stored = newOutboxEntry('like', 1, { id: 'stored', owner: null }, 0);
      await store.put(stored);
      // The same id now stands in both the store and the journal; the start has to count it as one
      // entry.
      journal.write(stored);
      journal.write(progress('older', 5));
      // The same intent of the same user: the newer stands for it, in the journal already.
      journal.write(progress('newer', 9));
      journal.write(progress('theirs', 7, 'u2'));
      const { outbox, clock } = setUp({ store, journal });
      const svc = service();
      outbox.register('like', svc.send);
      outbox.register('progress', svc.send);
      await outbox.start();
      expect(journal.read()).toEqual([]);
      expect([...store.records.keys()].sort()).toEqual(['newer', 'stored', 'theirs']);
      await clock.advance(0);
      // Sent by creation time, not in the order they were written: 0 for 'stored', 7 for 'theirs',
      // 9 for 'newer'. This outbox is given no owner signal, so entries of both users go out.
      expect(svc.calls.map((c) => c.id)).toEqual(['stored', 'theirs', 'newer']);
    });

    it('takes in what is written once it has started, replacing an older report still waiting', async () => {
      const storage = new MemoryStorage();
      const journal = new StorageOutboxJournal(() => storage);
      const store = new MemoryOutboxStore();
      const { outbox, clock } = setUp({ store, journal, online: new MemoryOnlineSignal(false) });
      outbox.register('progress', service().send);
      await outbox.start();
      const waiting = await outbox.enqueue('progress', { at: 1 }, { key: 'progress:r1', owner: 'u1' });
      // Dated 1 ms after the waiting entry, which makes it the newer report of the same key and
      // user.
      const late = progress('late', clock.now() + 1);
      journal.write(late);
      await outbox.adoptJournal();
      expect(outbox.entries().map((e) => e.id)).toEqual(['late']);
      // A replaced entry is gone from the list and the store, but its id stays known, so a holder
      // can still ask about it.
      expect(outbox.knows(waiting.id)).toBe(true);
      expect([...store.records.keys()]).toEqual(['late']);
      expect(journal.read()).toEqual([]);
    });

    it('keeps what the store refused in the journal, while later writes come and go', async () => {
      const storage = new MemoryStorage();
      const journal = new StorageOutboxJournal(() => storage);
      const refusing: OutboxStore = {
        load: async () => [],
        put: async () => {
          throw new DOMException('The database is held by another page.', 'TimeoutError');
        },
        delete: async () => {},
      };
      const outbox = new Outbox({
        store: refusing,
        journal,
        classify: () => 'network',
        online: new MemoryOnlineSignal(false),
      });
      outbox.register('like', service().send);
      outbox.register('progress', service().send);
      await outbox.start();
      journal.write(newOutboxEntry('like', 1, { id: 'like', owner: null }, 1));
      await outbox.adoptJournal();
      journal.write(progress('report', 2));
      await outbox.adoptJournal();
      // The journal copy is the only one that outlasts the page while the store refuses, so
      // neither may be dropped. Taking the journal in twice must not list 'like' twice either.
      expect(journal.read().map((e) => (e as OutboxEntry).id)).toEqual(['like', 'report']);
      expect(outbox.entries().map((e) => e.id)).toEqual(['like', 'report']);
    });

    it('says when the browser refuses it, and reads a damaged record as empty', () => {
      const full = new MemoryStorage();
      full.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      // The failure is given back as false and not thrown, so the caller can tell that the write
      // was not kept.
      expect(new StorageOutboxJournal(() => full).write(progress('a', 1))).toBe(false);
      const damaged = new MemoryStorage();
      damaged.setItem('kavlo.outbox.journal', '{not json');
      expect(new StorageOutboxJournal(() => damaged).read()).toEqual([]);
    });
  });
});

describe('a user signing out', () => {
  it('tries their entries for a bounded time and names those still waiting, a hung one among them', async () => {
    const { clock, outbox } = setUp({ owner: new MemoryOutboxOwner('a') });
    const svc = service(['server', 'server', 'server']);
    outbox.register('comment', svc.send);
    outbox.register('chat', () => new Promise(() => {}));
    // Queued before the start: nothing was tried yet.
    const failsOnce = await outbox.enqueue('comment', 'fails once');
    const hung = await outbox.enqueue('chat', 'never answered');
    await outbox.enqueue('comment', "b's", { owner: 'b' });

    let left: OutboxEntry[] | null = null;
    // Called without `start`, as in a page that signs out early. The promise has to stay open to
    // the last millisecond of its 3 s and then give up on the hung send instead of waiting for its
    // answer.
    void outbox.deliverOwn(3_000).then((l) => (left = l));
    await clock.advance(2_999);
    expect(left).toBeNull();
    await clock.advance(1);
    // The hung entry's failure is null because its only try never ended: still waiting, but with
    // no fault to name.
    expect(left!.map((e) => [e.id, e.failure])).toEqual([
      [failsOnce.id, 'server'],
      [hung.id, null],
    ]);
    // Only their own went out: b's waits for b.
    expect(new Set(svc.calls.map((c) => c.payload))).toEqual(new Set(['fails once']));
  });

  it("forgets theirs and those of no one from every store, keeps another user's, and tells no end, a late answer storing nothing", async () => {
    const owner = new MemoryOutboxOwner('a');
    const storage = new MemoryStorage();
    const journal = new StorageOutboxJournal(() => storage);
    const { clock, outbox, store, events } = setUp({ owner, journal });
    let answer: (failure: Error) => void = () => {};
    // Keeps the means to fail the send later, so that the answer can arrive after the user has
    // left.
    outbox.register('comment', () => new Promise((_ok, fail) => (answer = fail)));
    await outbox.start();
    const onItsWay = await outbox.enqueue('comment', 'sending');
    await clock.advance(0);
    expect(outbox.isSending(onItsWay.id)).toBe(true);
    // An entry of no owner would go to whoever signs in next, so leaving must clear it along with
    // the user's own.
    await outbox.enqueue('comment', 'no one', { owner: null });
    await outbox.enqueue('comment', "b's", { owner: 'b' });
    journal.write(newOutboxEntry('comment', 'kept at once', { owner: 'a' }, 1));
    journal.write(newOutboxEntry('comment', "b's kept", { owner: 'b' }, 1));
    let told: unknown = null;
    void outbox.settled(onItsWay.id).then((outcome) => (told = outcome));

    owner.set(null);
    await outbox.forgetOwner('a');
    // A network failure normally puts the entry back as pending with one more attempt. Here that
    // write would bring back a record just forgotten, so the late answer must store nothing.
    answer(new Fault('network'));
    await clock.advance(0);

    const payloads = (records: Iterable<unknown>) => [...records].map((r) => (r as OutboxEntry).payload);
    expect(payloads(store.records.values())).toEqual(["b's"]);
    expect(payloads(journal.read())).toEqual(["b's kept"]);
    expect(outbox.entries()).toEqual([]);
    // Neither done nor refused: a holder of the user who left must not tell the next one either.
    expect(told).toBeNull();
    // Two entries of this outbox were there to forget: the one on its way and the one of no owner.
    // The journal's copies were written after the start and never taken in.
    expect(events.filter((e) => e === 'removed')).toHaveLength(2);
  });

  it('are removed where the page made no outbox, and one made meanwhile, its start reading the store first, keeps none', async () => {
    const store = new MemoryOutboxStore();
    const earlier = setUp({ store, owner: new MemoryOutboxOwner('a'), online: new MemoryOnlineSignal(false) });
    await earlier.outbox.start();
    await earlier.outbox.enqueue('comment', "a's");
    await earlier.outbox.enqueue('comment', "b's", { owner: 'b' });
    earlier.outbox.dispose();
    const journal = new StorageOutboxJournal(() => new MemoryStorage());
    journal.write(newOutboxEntry('comment', "a's kept at once", { owner: 'a' }, 1));
    const owner = new MemoryOutboxOwner(null);
    // This outbox reads the store while the entry of user a is still in it, so it holds a copy in
    // memory that clearing the store alone would not reach.
    const late = setUp({ store, owner, journal });
    const svc = service();
    late.outbox.register('comment', svc.send);
    await late.outbox.start();
    let asked = 0;
    const writes = outboxWaitingWrites({
      outbox: () => Promise.reject(new Error('not loaded')),
      // Answers null the first time and the outbox from then on, as when one is made while the
      // discard is under way. Asking only at the beginning would miss it, and its copy would be
      // sent once a signs in again.
      made: () => (asked++ === 0 ? null : late.outbox),
      journal: () => journal,
      store: () => store,
    });

    await writes.discard('a');
    // Signing the same user in again is the real check: a copy left in memory would now be listed
    // and sent, as this outbox is online.
    owner.set('a');
    await late.clock.advance(0);
    expect([...store.records.values()].map((r) => (r as OutboxEntry).payload)).toEqual(["b's"]);
    expect(journal.read()).toEqual([]);
    expect(svc.calls).toEqual([]);
  });

  it('a tab where they signed out too neither keeps nor sends what a Log Out in another tab discarded', async () => {
    const store = new MemoryOutboxStore();
    const online = new MemoryOnlineSignal(false);
    const [hereOwner, thereOwner] = [new MemoryOutboxOwner('a'), new MemoryOutboxOwner('a')];
    const here = setUp({ store, online, owner: hereOwner });
    const there = setUp({ store, online, owner: thereOwner });
    const svc = service();
    for (const { outbox } of [here, there]) outbox.register('comment', svc.send);
    await here.outbox.start();
    await here.outbox.enqueue('comment', 'discarded there');
    // Both tabs now hold the entry in memory, over one store and one online signal that is off.
    // Clearing it in the other tab changes that tab and the store, not this one's copy.
    await there.outbox.start();

    thereOwner.set(null);
    await there.outbox.forgetOwner('a');
    // Signing out here has to make this tab let go of its copy too. The clock is advanced before
    // the next sign-in so that this work is finished by then.
    hereOwner.set(null);
    await here.clock.advance(0);
    online.set(true);
    hereOwner.set('a');
    await here.clock.advance(0);
    expect(svc.calls).toEqual([]);
    expect(here.outbox.entries()).toEqual([]);
    expect(store.records.size).toBe(0);
  });
});

describe('an entry whose deletion the disk refuses', () => {
  /** Keeps every record it is asked to delete, and says so, as a refusing IndexedDB does. */
  class KeepingStore extends MemoryOutboxStore {
    refuses = true;
    /**
     * Throws before anything is removed, so the record stays in the store and the next visit will
     * read it.
     */
    override async delete(id: string): Promise<void> {
      if (this.refuses) throw new DOMException('The transaction was aborted', 'AbortError');
      await super.delete(id);
    }
  }

  interface Row {
    name: string;
    script?: (OutboxFailure | 'ok')[];
    /** What this visit does; the entry it leaves must not come back. */
    leave: (outbox: Outbox, clock: FakeClock, online: MemoryOnlineSignal) => Promise<void>;
    /** The payloads the service has seen once the next visit has run. */
    sent: unknown[];
  }

  const rows: Row[] = [
    {
      name: 'sent and done',
      leave: async (outbox, clock) => {
        await outbox.enqueue('comment', 'once');
        await clock.advance(0);
      },
      sent: ['once'],
    },
    {
      name: 'refused, and told',
      script: ['refused'],
      leave: async (outbox, clock) => {
        const entry = await outbox.enqueue('comment', 'refused');
        await clock.advance(0);
        outbox.told(entry.id);
        await clock.advance(0);
      },
      sent: ['refused'],
    },
    {
      name: 'discarded by the viewer before it went',
      leave: async (outbox, clock, online) => {
        online.set(false);
        const entry = await outbox.enqueue('comment', 'discarded');
        outbox.discard(entry.id);
        await clock.advance(0);
      },
      sent: [],
    },
    {
      name: 'replaced by a newer wish of its intent',
      leave: async (outbox, clock, online) => {
        online.set(false);
        await outbox.enqueue('comment', 'older', { key: 'k' });
        await outbox.enqueue('comment', 'newer', { key: 'k' });
        await clock.advance(0);
      },
      sent: ['newer'],
    },
    {
      name: 'left by a Log Out that discards it',
      leave: async (outbox, clock, online) => {
        online.set(false);
        await outbox.enqueue('comment', 'signed out');
        // The refusal reaches the caller of `forgetOwner`, since the records are still on the
        // disk. The entry must stay unsent later on even so.
        await expect(outbox.forgetOwner('a')).rejects.toThrow();
        await clock.advance(0);
      },
      sent: [],
    },
  ];

  it.each(rows)(
    '$name: neither sent again nor told again by the next visit, and the viewer hears the disk refused',
    async (row) => {
      const health = new StorageHealth();
      locator.registerSingleton(STORAGE_HEALTH, health);
      try {
        const store = new KeepingStore();
        const storage = new MemoryStorage();
        const svc = service(row.script);
        const visit = () => {
          // A visit gets a new outbox, owner and journal; only the store and the journal's storage
          // carry over. The online signal is new as well and starts online, so an entry that came
          // back would be sent right away.
          const v = setUp({
            store,
            owner: new MemoryOutboxOwner('a'),
            journal: new StorageOutboxJournal(() => storage),
          });
          v.outbox.register('comment', svc.send);
          return v;
        };
        const first = visit();
        await first.outbox.start();
        await row.leave(first.outbox, first.clock, first.online);
        first.outbox.dispose();
        // Read after `dispose`, when the first visit has nothing left to do: the refused deletion
        // must have been told by then.
        expect(health.refusals).toEqual(['outbox']);

        // The disk still refuses; then it lets go, and the mark goes with the record.
        for (const refuses of [true, false]) {
          store.refuses = refuses;
          const next = visit();
          await next.outbox.start();
          await next.clock.advance(0);
          // The service is shared by all the visits, so `sent` is a running total and a second
          // send of anything would show. In the replaced row 'newer' goes out in the first later
          // visit and must not go again in the next, although its own deletion was refused too.
          expect({
            sent: svc.calls.map((c) => c.payload),
            listed: next.outbox.entries(),
            told: next.events.filter((e) => e === 'refused'),
          }).toEqual({ sent: row.sent, listed: [], told: [] });
          next.outbox.dispose();
        }
        // Once deletions work again, the visit clears the left-over record and its mark in the
        // journal's storage, so neither piles up over the visits.
        expect([store.records.size, storage.length]).toEqual([0, 0]);
      } finally {
        locator.unregister(STORAGE_HEALTH);
      }
    },
  );
});

describe('why a stored entry still waits', () => {
  // Builds a raw record as a store would hold it, pending after two tries. A row adds or overrides
  // only the fields it is about.
  const stored = (extra: Record<string, unknown>) => ({
    id: 'e1',
    kind: 'chat.send',
    key: null,
    payload: { content: 'hi' },
    createdAt: 1,
    attempts: 2,
    status: 'pending',
    nextAttemptAt: 5,
    owner: 'u1',
    ...extra,
  });
  // A known `stall` on the record wins, so 'timeout' stands although the class is 'network'.
  // Without one, or with an unknown one, the class decides: 'network' gives 'unreached' and
  // 'server' gives 'server'. An entry never tried or already refused is not waiting on any failure
  // and gives null, even with a `stall` left on it.
  it.each([
    ['kept with its kind', { failure: 'network', stall: 'timeout' }, 'timeout'],
    ['stored before the kind was kept, by the network', { failure: 'network' }, 'unreached'],
    ['stored before the kind was kept, by the service', { failure: 'server' }, 'server'],
    // A newer version's kind: the write stays, told by its class.
    ['of a kind this version does not know', { failure: 'server', stall: 'solar flare' }, 'server'],
    ['never tried', { failure: null, attempts: 0 }, null],
    // The late try was this page's: the next visit's tries start afresh.
    ['late in a page now gone', { failure: null, attempts: 0, late: true }, null],
    ['refused', { failure: 'refused', status: 'failed', stall: 'server' }, null],
  ])('%s', (_, extra, told) => {
    const entry = readOutboxEntry(stored(extra));
    // Checked in each row because an odd `stall` must cost the entry its exact reason at most,
    // never the viewer's write itself.
    expect(entry?.payload).toEqual({ content: 'hi' });
    expect(stallOf(entry)).toBe(told);
  });
});
