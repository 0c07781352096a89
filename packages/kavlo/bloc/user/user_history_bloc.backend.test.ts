/*
 * Runs UserHistoryBloc and the real repositories against the demo back end, built in the test
 * process over an in-memory database. One scenario passes through three blocs in turn, which share
 * the server and the hydrated storage, so each starts from what the one before it left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hydrated, MemoryHydratedStorage } from '@kavlo/platform';
import {
  ExploreShowsRepository,
  HttpClient,
  ReelHistory,
  ReelHistoryDTO,
  ReelsRepository,
  UserHistoryRepository,
  type Reel,
  type Show,
} from '@kavlo/core';
import { buildServer, type DemoServer } from '@kavlo/demo_backend/testing';
import {
  HideShowsFromHistory,
  UserHistoryBloc,
  UserHistoryError,
  UserHistoryLoad,
  UserHistoryLoaded,
  UserHistoryLoading,
} from './user_history_bloc';
import { historyText } from '../../testing/discovery_test_support';
import { guestSession } from '../../testing/demo_session';

let server: DemoServer;
let client: HttpClient;
let uid: string;

// Fresh storage and a fresh server keep one test's history out of the next. The storage must be in
// place before a bloc is built, because the bloc restores its list on construction.
beforeEach(async () => {
  Hydrated.storage = new MemoryHydratedStorage();
  server = await buildServer({ dbPath: ':memory:' });
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the two outer variables.
  ({ client, uid } = await guestSession(server));
});

afterEach(async () => {
  await server.app.close();
});

/** Reports progress in an episode the way the episode player does. */
async function watch(show: Show, reel: Reel): Promise<void> {
  const at = Date.now();
  await new UserHistoryRepository(client).saveReelHistory(
    new ReelHistoryDTO({
      userId: uid,
      reelId: reel.id,
      showId: show.id,
      history: new ReelHistory({ duration: 4000, progress: 0.5, createdAt: at, updatedAt: at }),
      createdAt: at,
      updatedAt: at,
    }),
  );
}

describe('the watch history against the demo back end', () => {
  it('holds an entry posted by the episode player after a load, keeps it over a reload, and hides it', async () => {
    const [show] = await new ExploreShowsRepository(client).getExploreShows();
    const reels = await new ReelsRepository(client).getReelsByShowId(show!.id);
    // Looked up by sequence, not by position, so the test does not depend on the order of the
    // answer.
    const third = reels.find((r) => r.sequence === 3)!;
    await watch(show!, third);

    const bloc = new UserHistoryBloc({ repository: () => new UserHistoryRepository(client) });
    await bloc.add(new UserHistoryLoad());
    expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
    // The total must equal the number of episodes the back end lists for the show, though the
    // posted progress did not carry it.
    expect(bloc.userHistory.map((e) => [e.show.id, e.maxWatchedReelSequence, e.totalReels])).toEqual([
      [show!.id, 3, reels.length],
    ]);
    const held = historyText(bloc.userHistory);
    await bloc.close();

    // The next start shows the list while its fetch is still out.
    const reloaded = new UserHistoryBloc({
      repository: () => ({ getUserHistory: () => new Promise(() => {}), hideHistory: async () => {} }),
    });
    // Read before any event is added, so the list can have come from the storage alone.
    expect(historyText(reloaded.userHistory)).toEqual(held);
    // Not awaited, since this repository's fetch does not settle and the test would hang here.
    void reloaded.add(new UserHistoryLoad());
    // Holds right after the call because the loading state is emitted before the handler first
    // waits.
    expect(reloaded.state).toBeInstanceOf(UserHistoryLoading);
    expect(historyText(reloaded.userHistory)).toEqual(held);
    await reloaded.close();

    const hiding = new UserHistoryBloc({ repository: () => new UserHistoryRepository(client) });
    await hiding.add(new HideShowsFromHistory([show!.id]));
    expect(hiding.state).not.toBeInstanceOf(UserHistoryError);
    // Hiding informs the server and leaves the local list alone, so a load is needed to see the
    // show gone.
    await hiding.add(new UserHistoryLoad());
    expect(hiding.userHistory).toEqual([]);
  });
});
