/*
 * Checks when an episode list asked for ahead replaces a request, by counting what the recording
 * client sent. Times are passed in as plain numbers, so staleness needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { ASKED_AHEAD_KEEP_MS } from './asked_ahead';
import { askReelsAhead, getReelsByShowId } from './reel_requests';
import { NOT_FOUND, ok, recordingClient } from '../testing/request_test_support';

const reel = { id: 'r1', sequence: 1, releasedAt: 0, likes: 0, state: 'PUBLISHED' };
/**
 * A zero timer runs after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('episode lists fetched ahead', () => {
  it('a list fetched ahead is taken once by the screen that opens; the next load asks again', async () => {
    const { client, sent } = recordingClient(() => ok([reel]));
    askReelsAhead('ahead-1', 'low', client, 1_000);
    askReelsAhead('ahead-1', 'low', client, 1_500);
    await settle();
    expect(sent()).toHaveLength(1);
    expect((await getReelsByShowId('ahead-1', client, 2_000)).map((r) => r.id)).toEqual(['r1']);
    expect(sent()).toHaveLength(1);
    await getReelsByShowId('ahead-1', client, 2_500);
    expect(sent()).toHaveLength(2);
  });

  // Each row has its own show id because the lists asked ahead are kept module-wide. The stale row
  // sits exactly on the limit: an age equal to `ASKED_AHEAD_KEEP_MS` is already too old.
  it.each([
    { name: 'a stale one', show: 'ahead-2', answer: ok([reel]), at: 1_000 + ASKED_AHEAD_KEEP_MS },
    { name: 'a failed one', show: 'ahead-3', answer: NOT_FOUND, at: 2_000 },
  ])('$name is not used: the service is asked again', async ({ show, answer, at }) => {
    const { client, sent } = recordingClient(() => answer);
    askReelsAhead(show, 'low', client, 1_000);
    await settle();
    const before = sent().length;
    // The not-found row rejects here as well; only the count matters.
    await getReelsByShowId(show, client, at).catch(() => undefined);
    expect(sent().length).toBe(before + 1);
  });
});
