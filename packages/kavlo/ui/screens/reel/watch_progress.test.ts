/*
 * Checks how a page's last position turns into a progress ratio, a local history event, an upload
 * and analytics calls. `setUp` supplies dependencies that record what they receive, and the clock
 * is pinned so timestamps can be compared exactly. The reports are not awaited: the fakes record
 * synchronously, before their promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { type JsonObject, type ReelHistoryDTO } from '@kavlo/core';
import { UpdateLocalHistoryEvent } from '../../../bloc/episode_player/reels_bloc';
import { NextShowInitial } from '../../../bloc/episode_player/next_show_bloc';
import { makeReel, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { reportWatchProgress, watchProgress } from './watch_progress';

const NOW = Date.UTC(2027, 4, 2, 8);
// The clock is shared beyond this file's functions, so it is pinned before each test and the
// system one is put back afterwards.
beforeEach(() => clock.set(new FakeClock(NOW)));
afterEach(() => clock.set(new SystemClock()));

function setUp(userId = 'u1') {
  const events: unknown[] = [];
  const uploads: JsonObject[] = [];
  const analytics = {
    flushWatchTime: vi.fn(async () => {}),
    onShowFinished: vi.fn(async () => {}),
    logWatchTimes: vi.fn(),
  };
  const nextShowBloc = { stateFor: () => new NextShowInitial() };
  const deps = {
    reelsBloc: { add: (e: unknown) => events.push(e) },
    nextShowBloc,
    analytics,
    history: { saveReelHistory: async (dto: ReelHistoryDTO) => void uploads.push(dto.toJson()) },
    currentUserId: () => userId,
  };
  return { deps, events, uploads, analytics, nextShowBloc };
}

describe('watchProgress', () => {
  // The length is cut to whole milliseconds first: 0.5 becomes 0 and gives 0, not 500 / 0.5 =
  // 1000. A position past the end, 60010 of 60000, is held at 1.
  it.each([
    [12300, 60000, 0.205],
    [0, 60000, 0],
    [60010, 60000, 1],
    [500, 0, 0],
    [500, 0.5, 0],
    [0, 0, 0],
  ])('%d ms of %d ms is %d', (position, length, progress) => {
    expect(watchProgress(position, length)).toBe(progress);
  });
});

describe('reportWatchProgress', () => {
  const reel = makeReel('r7', 7);
  const show = makeShow('s1');

  // `local` is the length and progress expected in the local event, `upload` the position and
  // progress expected in the sent metadata; null means nothing is recorded. A played page at
  // position 0 still adds a local event but uploads nothing, since an upload needs a position
  // above zero.
  it.each([
    { name: 'a page left before its first tick', position: 0, length: 0, played: true, local: [0, 0], upload: null },
    {
      name: 'a page watched to 12.3 s of 60 s',
      position: 12300,
      length: 60000,
      played: true,
      local: [60000, 0.205],
      upload: { duration: 12300, progress: 0.205 },
    },
    {
      name: 'a page without a known length',
      position: 500,
      length: 0,
      played: true,
      local: [0, 0],
      upload: { duration: 500, progress: 0 },
    },
    // Beside the current page, loaded but never played: its 0 (or where it was loaded) is no watch.
    { name: 'a page that never played, at 0', position: 0, length: 60000, played: false, local: null, upload: null },
    {
      name: 'a page that never played, loaded at its saved place',
      position: 30000,
      length: 60000,
      played: false,
      local: null,
      upload: null,
    },
  ])('$name', ({ position, length, played, local, upload }) => {
    const { deps, events, uploads, analytics, nextShowBloc } = setUp();
    reportWatchProgress({ show, reel, positionMs: position, lengthMs: length, isPipActive: true, played }, deps);
    expect(events).toEqual(local ? [new UpdateLocalHistoryEvent('r7', local[0]!, local[1]!)] : []);
    // The metadata travels as a JSON string inside the DTO's JSON, so it is parsed before
    // comparing.
    expect(uploads.map((u) => JSON.parse(u.metadata as string))).toEqual(
      upload ? [{ ...upload, createdAt: NOW, updatedAt: NOW }] : [],
    );
    // Watch time is flushed only after a history was handed over for saving.
    expect(analytics.flushWatchTime).toHaveBeenCalledTimes(upload ? 1 : 0);
    expect(analytics.onShowFinished).toHaveBeenCalledWith(true, nextShowBloc);
    // Both analytics calls are made even for a page that never played. The last argument is false
    // because the snapshot leaves `watchedOn` out.
    expect(analytics.logWatchTimes.mock.calls).toEqual([
      [length, position, reel, watchProgress(position, length), false],
    ]);
  });

  // An empty id is sent as it is: only a missing `currentUserId` function falls back to the app's
  // identity.
  it.each([
    ['u1', 'u1'],
    ['', ''],
  ])('uploads for user "%s" as "%s" with the episode and show ids', (user, sent) => {
    const { deps, uploads } = setUp(user);
    reportWatchProgress({ show, reel, positionMs: 3000, lengthMs: 6000, isPipActive: false, played: true }, deps);
    expect(uploads[0]).toMatchObject({ userId: sent, reelId: 'r7', showId: 's1', createdAt: NOW, updatedAt: NOW });
  });

  it('still records locally without an analytics service', () => {
    const { deps, events, uploads } = setUp();
    reportWatchProgress(
      { show, reel, positionMs: 3000, lengthMs: 6000, isPipActive: false, played: true },
      { ...deps, analytics: null },
    );
    expect([events.length, uploads.length]).toEqual([1, 1]);
  });
});
