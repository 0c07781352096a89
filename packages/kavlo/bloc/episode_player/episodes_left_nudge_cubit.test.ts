/*
 * Drives the nudge cubit on a fake clock, opening episodes in turn and comparing what reached the
 * show callback with the counts kept as state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { EpisodesLeftNudgeCubit, NUDGE_DELAY_MS } from './episodes_left_nudge_cubit';

function setUp() {
  const timers = new FakeClock();
  const shown: number[] = [];
  const nudges = new EpisodesLeftNudgeCubit({ timers, show: (left) => shown.push(left) });
  return { timers, shown, nudges };
}

describe('EpisodesLeftNudgeCubit', () => {
  it('shows each nudge of a long show once, a second after its episode opens', async () => {
    const t = setUp();
    // 30 episodes: 10, 5, 3 and 0 left at pages 19, 24, 26 and 29; page 20 has none.
    for (const page of [19, 20, 24, 19, 26, 29, 29]) {
      const before = t.shown.length;
      t.nudges.episodeOpened(page, 30);
      await t.timers.advance(NUDGE_DELAY_MS - 1);
      expect(t.shown).toHaveLength(before);
      await t.timers.advance(1);
    }
    // The second visits to pages 19 and 29 start timers too, but their counts are already in the
    // state, so neither shows again.
    expect([t.shown, t.nudges.state]).toEqual([
      [10, 5, 3, 0],
      [10, 5, 3, 0],
    ]);
  });

  it('shows nothing for a short show, and nothing after the screen is gone', async () => {
    const t = setUp();
    t.nudges.episodeOpened(9, 10);
    // This one would show 0 left, so its timer is still waiting when close clears the group.
    t.nudges.episodeOpened(29, 30);
    await t.nudges.close();
    await t.timers.advance(NUDGE_DELAY_MS);
    expect(t.shown).toEqual([]);
  });
});
