/*
 * Runs the cubit against an in-memory preference store and a fake repository, checking which facts
 * are sent, buffered, pending or known. Each test gets its own cubit from `setUp`, whose returned
 * switches change the fake server's answers midway. Making the cubit already starts a flush, so a
 * test with a seeded buffer has one upload in `sent` before its own first step.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, UserShowMetadata, UserShowMetadataType } from '@kavlo/core';
import { UserShowMetadataCubit } from './user_show_metadata_cubit';

const M = UserShowMetadataType;
/**
 * The user id equals the fake `currentUserId`; a fact of another user would be set aside by the
 * cubit, neither buffered nor sent.
 */
const fact = (showId: string, type: UserShowMetadataType, value: string) =>
  new UserShowMetadata({ userId: 'u1', showId, type, value, createdAt: 1, updatedAt: 1 });

function setUp(options: { server?: UserShowMetadata[]; buffered?: UserShowMetadata[]; accept?: boolean } = {}) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  // Seeded before the cubit is made, because its constructor reads the buffer at once.
  if (options.buffered) void preferences.setJson(SharedPreferenceKey.unsyncedUserShowMetadata, options.buffered);
  const sent: UserShowMetadata[][] = [];
  // The cubit flushes the buffer when it is made: a refusing server keeps what a test seeded.
  let accept = options.accept ?? true;
  let hold: Promise<void> | null = null;
  let readable = true;
  let reads = 0;
  const cubit = new UserShowMetadataCubit({
    preferences,
    currentUserId: () => 'u1',
    repository: {
      upsertUserShowMetadata: async (list) => {
        sent.push([...list]);
        // The list is recorded before the wait, and `accept` is read after it, so a held upload
        // gets the answer in force at its release.
        if (hold) await hold;
        return accept;
      },
      getUserShowMetadataByShowId: async () => {
        reads++;
        if (!readable) throw new TypeError('Failed to fetch');
        return options.server ?? [];
      },
    },
  });
  const buffer = () =>
    (
      preferences.getJson<{ showId: string; type: string; value: string }[]>(
        SharedPreferenceKey.unsyncedUserShowMetadata,
      ) ?? []
    ).map((m) => `${m.showId}:${m.type}=${m.value}`);
  return {
    cubit,
    sent,
    buffer,
    reads: () => reads,
    readable: (can: boolean) => (readable = can),
    refuse: () => (accept = false),
    accept: () => (accept = true),
    holdUploads: (p: Promise<void> | null) => {
      hold = p;
    },
  };
}

describe('UserShowMetadataCubit', () => {
  it("knows a show's facts only once read: a failed read is not a show without facts", async () => {
    const t = setUp({ server: [fact('S1', M.completed, 'true')] });
    t.readable(false);
    expect(await t.cubit.knownFacts('S1')).toBe(false);
    t.readable(true);
    expect(await t.cubit.knownFacts('S1')).toBe(true);
    t.readable(false);
    await expect(t.cubit.loadShowMetadata('S1')).rejects.toThrow('Failed to fetch');
    // What was read of the show stays known; another show is not taken for one without facts.
    expect([await t.cubit.knownFacts('S1'), t.cubit.getMetadataValue('S1', M.completed)]).toEqual([true, 'true']);
    const before = t.reads();
    // The second call finds the first one's read under way and awaits it, so two questions cost
    // one read.
    expect(await Promise.all([t.cubit.knownFacts('S2'), t.cubit.knownFacts('S2')])).toEqual([false, false]);
    expect(t.reads() - before).toBe(1);
  });

  it("buffers a watch time alone, replacing the same show's, and sends nothing", async () => {
    const t = setUp();
    await t.cubit.updateMetadata([fact('S1', M.watchTimeMs, '10')]);
    await t.cubit.updateMetadata([fact('S1', M.watchTimeMs, '20')]);
    expect(t.sent).toEqual([]);
    expect(t.buffer()).toEqual(['S1:WATCH_TIME_MS=20']);
    expect(t.cubit.getMetadataValue('S1', M.watchTimeMs)).toBe('20');
  });

  it('sends a watch time with an immediate fact, watch time first, and leaves the buffer as it was', async () => {
    const t = setUp({ buffered: [fact('S9', M.watchTimeMs, '1')], accept: false });
    // Lets the constructor's flush end with its refusal first; had it been accepted, S9 would have
    // left the buffer.
    await new Promise((r) => setTimeout(r, 0));
    t.accept();
    await t.cubit.updateMetadata([fact('S1', M.completed, 'true'), fact('S1', M.watchTimeMs, '30')]);
    // The last upload is the one meant, since the flush of S9 came before it. The facts were given
    // in the opposite order.
    expect(t.sent.at(-1)!.map((m) => m.type)).toEqual([M.watchTimeMs, M.completed]);
    expect(t.buffer()).toContain('S9:WATCH_TIME_MS=1');
  });

  it('keeps the watch time of an upload the server refused, and holds nothing it refused', async () => {
    const t = setUp();
    t.refuse();
    await t.cubit.updateMetadata([fact('S1', M.completed, 'true'), fact('S1', M.watchTimeMs, '30')]);
    // `updateMetadata` resolves once the facts are queued, so the refusal and the push back into
    // the buffer may come later.
    await vi.waitFor(() => expect(t.buffer()).toEqual(['S1:WATCH_TIME_MS=30']));
    expect(t.cubit.getMetadataValue('S1', M.completed)).toBeNull();
    expect(t.cubit.state.pending).toEqual([]);
  });

  // Both values share one key, so the buffered 90 replaces the server's 5, while `activated` has
  // no buffered rival and stays. The refusing server keeps the 90 in the buffer.
  it("answers a buffered watch time over the server's when a show is loaded", async () => {
    const t = setUp({
      server: [fact('S1', M.watchTimeMs, '5'), fact('S1', M.activated, 'true')],
      buffered: [fact('S1', M.watchTimeMs, '90')],
      accept: false,
    });
    await t.cubit.loadShowMetadata('S1');
    expect([t.cubit.getMetadataValue('S1', M.watchTimeMs), t.cubit.getMetadataValue('S1', M.activated)]).toEqual([
      '90',
      'true',
    ]);
  });

  it('a flush keeps the buffer when refused, and keeps a value pushed while it was in flight', async () => {
    const t = setUp({ buffered: [fact('S1', M.watchTimeMs, '40')], accept: false });
    await t.cubit.flushBuffer();
    // One upload from the constructor's flush and one from the explicit call.
    expect(t.sent).toHaveLength(2);
    expect(t.buffer()).toEqual(['S1:WATCH_TIME_MS=40']);

    const u = setUp({ buffered: [fact('S1', M.watchTimeMs, '40')], accept: false });
    await new Promise((r) => setTimeout(r, 0));
    u.accept();
    let release!: () => void;
    // Holds the upload of 40 open while 55 is pushed under the same key. Once accepted, the flush
    // clears only what it sent, so 55 stays.
    u.holdUploads(new Promise((r) => (release = r)));
    const flush = u.cubit.flushBuffer();
    await u.cubit.updateMetadata([fact('S1', M.watchTimeMs, '55')]);
    release();
    await flush;
    expect(u.buffer()).toEqual(['S1:WATCH_TIME_MS=55']);
  });
});
