/*
 * Drives a RequestScheduler with promises the tests settle by hand, so each step can check what
 * has started before any answer exists. Each test builds its own scheduler, so holds and queues do
 * not leak from one to the next. Starts happen synchronously and are checked directly; what
 * follows from a finished task needs a turn of the event loop first.
 */
import { describe, expect, it } from 'vitest';
import { RequestScheduler } from './request_scheduler';

/** A task whose end the test decides. */
function gated<T>(value: T) {
  // The Promise executor runs synchronously, so both functions are set before `gated` returns; the
  // `!` says so to the type checker.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  let started = 0;
  const done = new Promise<T>((resolve, reject) => {
    finish = () => resolve(value);
    fail = reject;
  });
  return {
    task: () => {
      started++;
      return done;
    },
    finish,
    fail,
    // A getter, since a plain property would keep the 0 it had when the object was built.
    get started() {
      return started;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the scheduler's chain that frees a
 * slot and drains the queue has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RequestScheduler', () => {
  it('sends critical work at once and keeps low work back while any hold is active', async () => {
    const scheduler = new RequestScheduler();
    const releaseTap = scheduler.hold('tap');
    const releaseStart = scheduler.hold('start-up');
    const critical = gated('layout');
    const low = gated('flags');

    // Critical work skips the queue: its task is called inside `run`, so it counts as started
    // before anything is awaited.
    const criticalResult = scheduler.run('critical', critical.task);
    const lowResult = scheduler.low(low.task);
    expect(critical.started).toBe(1);
    expect(low.started).toBe(0);

    releaseTap();
    releaseTap(); // a second call must not release the other hold
    expect(scheduler.held).toBe(true);
    expect(low.started).toBe(0);

    // Letting the last hold go drains within the same call, so the start shows on the next line.
    releaseStart();
    expect(low.started).toBe(1);
    critical.finish();
    low.finish();
    expect(await criticalResult).toBe('layout');
    expect(await lowResult).toBe('flags');
  });

  it('drains a few at a time, in order, and pauses again when a hold arrives mid-drain', async () => {
    const scheduler = new RequestScheduler({ lowConcurrency: 2 });
    const release = scheduler.hold();
    const tasks = ['a', 'b', 'c', 'd'].map((name) => gated(name));
    const results = tasks.map((t) => scheduler.low(t.task));
    release();
    // With a limit of 2, the release starts a and b, then stops with c and d still queued.
    expect(tasks.map((t) => t.started)).toEqual([1, 1, 0, 0]);

    // The new hold leaves b running. When a ends, one slot is free, but the drain stops at the
    // hold.
    const tap = scheduler.hold('tap');
    tasks[0]!.finish();
    await settle();
    // The tap holds the queue: the freed slot stays empty.
    expect(tasks.map((t) => t.started)).toEqual([1, 1, 0, 0]);

    // b still fills one of the two slots, so this release starts c alone.
    tap();
    expect(tasks.map((t) => t.started)).toEqual([1, 1, 1, 0]);
    tasks[1]!.finish();
    await settle();
    expect(tasks[3]!.started).toBe(1);
    tasks[2]!.finish();
    tasks[3]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('frees the slot of a low task that fails or throws, and hands its error to its caller only', async () => {
    const scheduler = new RequestScheduler({ lowConcurrency: 1 });
    const failing = gated('x');
    const after = gated('after');
    // No hold is active, so this task takes the only slot at once and the next two queue behind
    // it.
    const first = scheduler.low(failing.task);
    // The throw comes when the queue starts this task, not when `low` is called. It must become a
    // rejection, or the slot would stay taken and `last` would never start.
    const thrown = scheduler.low(() => {
      throw new Error('synchronous');
    });
    const last = scheduler.low(after.task);
    failing.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(thrown).rejects.toThrow('synchronous');
    // The caller's promise rejects before the `finally` step that frees the slot, so the next
    // start may still be pending here.
    await settle();
    expect(after.started).toBe(1);
    after.finish();
    expect(await last).toBe('after');
  });

  it('makes unnamed work low while deferring, and tells when the low queue has drained', async () => {
    const scheduler = new RequestScheduler({ lowConcurrency: 1 });
    expect(scheduler.defaultPriority).toBe('critical');
    const endDefer = scheduler.deferByDefault();
    expect(scheduler.defaultPriority).toBe('low');
    // Nothing waits or runs yet, so this resolves at once; a listener stored here would leave the
    // test hanging.
    await scheduler.whenDrained();

    const release = scheduler.hold();
    const a = gated('a');
    const b = gated('b');
    void scheduler.low(a.task);
    void scheduler.low(b.task);
    let drained = false;
    void scheduler.whenDrained().then(() => (drained = true));
    release();
    a.finish();
    await settle();
    // The queue is empty once b starts, yet b is still in flight: drained means both counts are
    // zero.
    expect([b.started, drained]).toEqual([1, false]);
    b.finish();
    await settle();
    expect(drained).toBe(true);
    endDefer();
    expect(scheduler.defaultPriority).toBe('critical');
  });

  it('holding() keeps the gate shut while its task runs, also when the task fails', async () => {
    const scheduler = new RequestScheduler();
    const show = gated('show');
    const held = scheduler.holding(show.task);
    // `holding` takes its hold before its first await, so the gate is already shut when the call
    // returns.
    expect(scheduler.held).toBe(true);
    show.fail(new Error('404'));
    await expect(held).rejects.toThrow('404');
    // The release sits in a `finally`, so it has run by the time the caller sees the failure.
    expect(scheduler.held).toBe(false);
  });

  it('shares one task in flight per key and starts afresh once it settled', async () => {
    const scheduler = new RequestScheduler();
    const first = gated({ id: 1 });
    const a = scheduler.shared('GET /layout', first.task);
    const b = scheduler.shared('GET /layout', first.task);
    const other = gated({ id: 2 });
    const c = scheduler.shared('GET /explore', other.task);
    expect(first.started).toBe(1);
    expect(other.started).toBe(1);
    first.finish();
    other.finish();
    // `toBe` compares identity: both askers get the very same object from one run.
    expect(await a).toBe(await b);
    expect(await c).toEqual({ id: 2 });

    const failing = gated('z');
    const d = scheduler.shared('GET /layout', failing.task);
    const e = scheduler.shared('GET /layout', failing.task);
    failing.fail(new Error('500'));
    await expect(d).rejects.toThrow('500');
    await expect(e).rejects.toThrow('500');
    // `shared` attaches its clean-up before the callers attach their handlers, so the key is free
    // once they see the failure. Were it kept, this asker would get the old 500.
    const again = gated('fresh');
    const f = scheduler.shared('GET /layout', again.task);
    again.finish();
    expect(await f).toBe('fresh');
  });

  // A hidden page may be frozen or closed before any answer frees a slot or a tap lets its hold go.
  it.each<[string, (s: RequestScheduler) => void]>([
    ['a hold', (s) => void s.hold('a page opening')],
    ['every slot taken', (s) => void s.low(() => new Promise(() => undefined))],
  ])('lets low work kept back by %s go as the page hides, and while it is hidden', (_, keepBack) => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // The state must change before the event goes out, because the listener reads it while
    // handling the event.
    const show = (visibility: string) => {
      doc.visibilityState = visibility;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    const scheduler = new RequestScheduler({ lowConcurrency: 1, page: { doc } });
    // Neither the hold nor the endless task is ever undone, so only hiding the page can start what
    // waits.
    keepBack(scheduler);
    const [waiting, hidden, shown] = ['waiting', 'hidden', 'shown'].map((name) => gated(name));
    void scheduler.low(waiting!.task);
    expect(waiting!.started).toBe(0);
    show('hidden');
    void scheduler.low(hidden!.task);
    // The event starts the first task and `low` itself starts the second: while hidden, both the
    // hold and the limit of 1 are ignored.
    expect([waiting!.started, hidden!.started]).toEqual([1, 1]);
    show('visible');
    void scheduler.low(shown!.task);
    // Visible again, the old limits count: the hold is still active, or three tasks are in flight
    // against a limit of 1.
    expect(shown!.started).toBe(0);
  });
});
