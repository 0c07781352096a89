/*
 * Follows one arrival at an episode through stubs that log each effect to a single list. The order
 * of that list is the point: the next show, the pictures ahead, then the pop-ups, with the nudge
 * coming later from the fake clock. Flags read through callbacks let a test hold the show behind
 * the age gate or close the screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import type { PlaybackController } from '@kavlo/short_video_player';
import { makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { EpisodeArrivals } from './episode_arrivals';
import type { EpisodeArrival } from './episode_popups';

function setUp({ gated = false } = {}) {
  const heard: string[] = [];
  const clock = new FakeClock();
  const reels = makeReels(30);
  // An empty object is enough, since the pop-up stub only compares it by identity.
  const page = {} as PlaybackController;
  let open = true;
  const arrivals = new EpisodeArrivals({
    showId: 's1',
    pages: {
      currentIndex: 19,
      count: reels.length,
      show: makeShow('s1'),
      episodeAt: (i) => reels[i] ?? null,
      startSequence: 4,
      precacheAround: (i) => void heard.push(`pictures after ${i}`),
    },
    popups: {
      afterArrival: async (at: EpisodeArrival) =>
        void heard.push(`popups over ${at.reel?.id} of ${at.show?.id}${at.page === page ? ' on its page' : ''}`),
    },
    page: () => page,
    openingOf: () => ({ autoplay: true, listTap: false }),
    gated: () => gated,
    askNextShow: () => void heard.push('next show asked'),
    isOpen: () => open,
    timers: clock,
    nudge: (left) => void heard.push(`nudge ${left} left`),
  });
  // The flag drops before the arrivals close, so the screen already reads as closed while they
  // shut down.
  return { arrivals, heard, clock, reels, close: () => ((open = false), arrivals.close()) };
}

describe('coming to an episode', () => {
  it.each([
    ['asks for the next show and the pictures ahead, then opens what is due over it', false, true],
    ['opens nothing over a show the age gate holds', true, false],
  ])('%s; its nudge shows a second later', async (_, gated, popups) => {
    const t = setUp({ gated });
    // The nudge waits on the clock, so it is absent from the list here even though it is requested
    // first.
    await t.arrivals.arrived();
    expect(t.heard).toEqual([
      'next show asked',
      'pictures after 19',
      ...(popups ? [`popups over ${t.reels[19]!.id} of s1 on its page`] : []),
    ]);
    await t.clock.advance(1_000);
    // Index 19 of 30 leaves episodes 20 to 29, which makes 10. The gated case expects it too, as
    // the gate stops only the pop-ups.
    expect(t.heard.at(-1)).toBe('nudge 10 left');
  });

  it('does nothing on a closed screen, and a nudge due as it closes is not shown', async () => {
    const t = setUp();
    // An index passed in is used instead of the pager's current 19.
    await t.arrivals.arrived(24);
    t.close();
    // Returns at the open check, so it adds no entries.
    await t.arrivals.arrived(26);
    await t.clock.advance(1_000);
    expect(t.heard).toEqual([
      'next show asked',
      'pictures after 24',
      `popups over ${t.reels[24]!.id} of s1 on its page`,
    ]);
  });
});
