/*
 * Drives the session service with a fake clock and an in-memory preferences store, so that minutes
 * of idle time pass at once. The service writes to the store without making its callers wait, so
 * the tests that read the store advance the clock first, by zero when no time should pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, MemoryPreferencesStore, type PreferenceValue } from '@kavlo/platform';
import { SessionService, timeUuid } from './session_service';

const MIN = 60_000;
/**
 * The 1 that opens the third group is the UUID version; the 8, 9, a or b that opens the fourth is
 * the variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setUp(stored: Record<string, PreferenceValue> = {}) {
  const fake = new FakeClock();
  const store = new MemoryPreferencesStore(stored);
  const session = new SessionService(
    () => store,
    () => fake,
  );
  return { fake, store, session };
}

describe('SessionService.init', () => {
  // 0 and 999 are below the 60,000 ms minimum and NaN fails the finite check, so each becomes
  // 600,000 ms.
  it.each([0, 999, Number.NaN])(
    'a time-out of %d falls back to ten minutes: one session, not one per tick',
    async (t) => {
      const { fake, store, session } = setUp();
      await session.init(t);
      const first = session.sessionId;
      // Nine minutes is inside the ten-minute default, while 999 ms taken literally would have
      // renewed the id some 540 times by now.
      await fake.advance(9 * MIN);
      expect([session.timeout, session.sessionId]).toEqual([10 * MIN, first]);
      expect(store.getString('lastSessionId')).toBe(first);
    },
  );

  it('on a first launch makes a time-based id and stores it with the current time', async () => {
    const { fake, store, session } = setUp();
    await session.init(10 * MIN);
    // `init` does not wait for the store writes; advancing by zero lets them finish while
    // `fake.now()` stays at the stored start time.
    await fake.advance(0);
    expect(session.sessionId).toMatch(UUID_V1);
    expect(store.getString('lastSessionId')).toBe(session.sessionId);
    expect(store.getInt('lastSessionStartTime')).toBe(fake.now());
  });

  // Age counts from the stored start: 300,000 ms is under the 600,000 ms time-out and resumes,
  // 660,000 ms is not. An empty id is falsy, so it is replaced even at one minute old.
  it.each([
    ['resumes a session that began 5 minutes ago', 5 * MIN, 'stored-id', true],
    ['replaces a session that began 11 minutes ago', 11 * MIN, 'stored-id', false],
    ['replaces a stored empty id', 1 * MIN, '', false],
  ])('%s', async (_name, age, storedId, resumed) => {
    const fake = new FakeClock();
    const startedAt = fake.now() - age;
    const store = new MemoryPreferencesStore({ lastSessionId: storedId, lastSessionStartTime: startedAt });
    const session = new SessionService(
      () => store,
      () => fake,
    );
    await session.init(10 * MIN);
    await fake.advance(0);
    if (resumed) {
      expect(session.sessionId).toBe('stored-id');
      // Resuming only starts the timer and writes nothing, so the original start time stays in the
      // store.
      expect(store.getInt('lastSessionStartTime')).toBe(startedAt);
    } else {
      expect(session.sessionId).toMatch(UUID_V1);
      expect(store.getInt('lastSessionStartTime')).toBe(fake.now());
    }
  });

  // A start time read as missing would count as now and resume 'stored-id', so the first case gets
  // a fresh id only because the read throws.
  it.each([
    ['a start time of another type', { lastSessionId: 'stored-id', lastSessionStartTime: 'yesterday' }],
    ['a store that cannot be reached', null],
  ])('starts a fresh session on %s', async (_name, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = new FakeClock();
    const store = new MemoryPreferencesStore(stored ?? {});
    const session = new SessionService(
      () => {
        // This throws twice: first inside `init`, which falls back to a new session, then in the
        // detached write, which logs the single warning expected below.
        if (!stored) throw new Error('not registered');
        return store;
      },
      () => fake,
    );
    await session.init(10 * MIN);
    await fake.advance(0);
    expect(session.sessionId).toMatch(UUID_V1);
    expect(fake.pendingTimers).toBe(1);
    expect(warn).toHaveBeenCalledTimes(stored ? 0 : 1);
    warn.mockRestore();
  });
});

describe('SessionService inactivity', () => {
  it('renews the id after each idle time-out, without any call', async () => {
    const { fake, store, session } = setUp();
    await session.init(10 * MIN);
    const ids = [session.sessionId];
    await fake.advance(10 * MIN - 1);
    expect(session.sessionId).toBe(ids[0]);
    await fake.advance(1);
    ids.push(session.sessionId);
    await fake.advance(10 * MIN);
    ids.push(session.sessionId);
    // Each renewal starts the timer again, so a second idle period gives a third id with no call
    // in between.
    expect(new Set(ids).size).toBe(3);
    expect(store.getString('lastSessionId')).toBe(ids[2]);
    expect(fake.pendingTimers).toBe(1);
  });

  it('keeps the session while events keep touching it', async () => {
    const { fake, session } = setUp();
    await session.init(10 * MIN);
    const id = session.sessionId;
    // Touches fall at 9, 18, 27, 36 and 45 minutes; no gap reaches ten, so the timer never fires.
    for (let i = 0; i < 5; i++) {
      await fake.advance(9 * MIN);
      session.touch();
    }
    expect(session.sessionId).toBe(id);
  });

  it('uses the remote time-out: 60000 ms ends the session after one idle minute', async () => {
    const { fake, session } = setUp();
    // 60,000 is the smallest value accepted, as the minimum itself is allowed.
    await session.init(60_000);
    const id = session.sessionId;
    await fake.advance(MIN);
    expect(session.sessionId).not.toBe(id);
  });

  it('before init the id is empty and a touch starts a 600 s timer', async () => {
    const { fake, session } = setUp();
    expect(session.sessionId).toBe('');
    // Without `init` the time-out is still the field's default of 600,000 ms, and the timer's
    // callback makes the first id.
    session.touch();
    await fake.advance(600_000 - 1);
    expect(session.sessionId).toBe('');
    await fake.advance(1);
    expect(session.sessionId).toMatch(UUID_V1);
  });
});

describe('timeUuid', () => {
  it('makes distinct version 1 ids within one millisecond that carry the time', () => {
    const t = Date.UTC(2027, 0, 1);
    const ids = Array.from({ length: 50 }, () => timeUuid(t));
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => UUID_V1.test(id))).toBe(true);
    const [low, mid, hi] = ids[0]!.split('-');
    // Puts the 60-bit tick count together again: the 12 high bits without the version digit, then
    // the middle 16, then the low 32.
    const ticks = (BigInt(`0x${hi!.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
    // A millisecond holds 10,000 ticks of 100 ns, so the division drops the counter that keeps the
    // 50 ids apart, and the subtraction moves the start from 1582 to the Unix epoch.
    expect(Number(ticks / 10_000n) - 12_219_292_800_000).toBe(t);
  });
});
