/*
 * Pins the rules that choose a show's opening episode, its start position, thumbnails, nudges and
 * links, as tables in which a row holds an input and its expected result. The functions under test
 * are pure, so rows share only constant fixtures and their order does not matter. Episodes are
 * written as short tuples, which `reels` turns into full objects just before the call.
 */
import { describe, expect, it } from 'vitest';
import { makeReel } from '../bloc/episode_player/testing/episode_fixtures';
import {
  episodesLeftNudge,
  getStartingReel,
  openingUrl,
  qualityLink,
  startProgress,
  thumbnailPrecacheIndexes,
} from './reels_utils';

/**
 * `watched` is the progress as a fraction, then the update time; it is left out for an episode
 * nobody has watched.
 */
type Spec = [id: string, sequence: number, watched?: [number, number]];
/**
 * Keeps the order of the specs, which the rows with equal sequences or equal update times depend
 * on.
 */
const reels = (specs: Spec[]) => specs.map(([id, sequence, watched]) => makeReel(id, sequence, { watched }));

describe('getStartingReel', () => {
  // e3 is the latest watched, at 200 against 100, so `third` alone decides between staying on it
  // and moving on. Passing 200 as `secondUpdated` makes a tie, and cutting off e4 makes e3 the
  // last episode.
  const fourEpisodes = (third: number, secondUpdated = 100): Spec[] => [
    ['e1', 1],
    ['e2', 2, [0.5, secondUpdated]],
    ['e3', 3, [third, 200]],
    ['e4', 4],
  ];

  // Progress 0.95 is beyond the mark of 0.9, so sequence 3 leads to 4; with e4 cut off, 3 is the
  // highest and the show restarts at e1. In the gap row the search is for sequence 2 exactly, so
  // e3 is not taken and e1 stays.
  it.each([
    {
      name: 'no history: the lowest sequence',
      specs: [
        ['e2', 2],
        ['e1', 1],
        ['e3', 3],
      ] as Spec[],
      next: null,
      start: 'e1',
    },
    {
      name: 'equal lowest sequences: the later in the list',
      specs: [
        ['a', 1],
        ['b', 1],
      ] as Spec[],
      next: null,
      start: 'b',
    },
    { name: 'partly watched last: that episode', specs: fourEpisodes(0.5), next: null, start: 'e3' },
    { name: 'finished last: the following episode', specs: fourEpisodes(0.95), next: null, start: 'e4' },
    { name: 'watched exactly to the finish mark: that episode', specs: fourEpisodes(0.9), next: null, start: 'e3' },
    {
      name: 'finished the last episode: starts over at the first',
      specs: fourEpisodes(0.95).slice(0, 3),
      next: null,
      start: 'e1',
    },
    {
      name: 'partly watched last episode: that episode',
      specs: fourEpisodes(0.5).slice(0, 3),
      next: null,
      start: 'e3',
    },
    { name: 'equal update times: the later in the list', specs: fourEpisodes(0.5, 200), next: null, start: 'e3' },
    {
      name: 'history of progress 0 does not count',
      specs: [
        ['e1', 1],
        ['e2', 2, [0, 999]],
      ] as Spec[],
      next: null,
      start: 'e1',
    },
    {
      name: 'finished with a gap after it: stays',
      specs: [
        ['e1', 1, [0.95, 5]],
        ['e3', 3],
      ] as Spec[],
      next: null,
      start: 'e1',
    },
    { name: 'nextReelId wins over history', specs: fourEpisodes(0.95), next: 'e2', start: 'e2' },
    { name: 'unknown nextReelId falls back to history', specs: fourEpisodes(0.95), next: 'zz', start: 'e4' },
  ])('$name', ({ specs, next, start }) => {
    // The mark must be passed, not just reached: 0.9 still counts as unfinished here, while
    // `startProgress` already returns 0 at that value.
    expect(getStartingReel(next, reels(specs), 0.9).id).toBe(start);
  });

  it('refuses an empty list', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => getStartingReel(null, [], 0.9)).toThrow('Reels list cannot be empty');
  });
});

describe('startProgress', () => {
  // Both sequences are 3, so a percentage applies unless a row changes `currentSequence`.
  const base = {
    currentSequence: 3,
    startSequence: 3,
    videoStartPercentage: null as number | null,
    historyProgress: 0,
    finishProgress: 0.9,
  };
  // 500 percent becomes 5, is clamped to 0.9 and, having reached the mark, gives 0; -5 becomes
  // -0.05 and is clamped to 0.
  it.each([
    { name: 'no history, no percentage', input: {}, progress: 0 },
    { name: 'history', input: { historyProgress: 0.4 }, progress: 0.4 },
    {
      name: 'percentage of the opened episode',
      input: { videoStartPercentage: 25, historyProgress: 0.4 },
      progress: 0.25,
    },
    {
      name: 'percentage ignored on another episode',
      input: { videoStartPercentage: 25, currentSequence: 4, historyProgress: 0.4 },
      progress: 0.4,
    },
    { name: 'finished history starts over', input: { historyProgress: 0.95 }, progress: 0 },
    { name: 'percentage above 100 starts over', input: { videoStartPercentage: 500 }, progress: 0 },
    { name: 'negative percentage', input: { videoStartPercentage: -5 }, progress: 0 },
  ])('$name: $progress', ({ input, progress }) => {
    // The row is spread last so that it overrides the base.
    expect(startProgress({ ...base, ...input })).toBeCloseTo(progress);
  });
});

describe('page rules', () => {
  // Pages count from 0: at page 8 of 10 the candidates are 9 and 10, and 10 is dropped as past the
  // end.
  it.each([
    [6, 10, [7, 8]],
    [8, 10, [9]],
    [9, 10, []],
    [0, 3, [1, 2]],
  ])('thumbnails precached at page %d of %d: %j', (index, count, expected) => {
    expect(thumbnailPrecacheIndexes(index, count)).toEqual(expected);
  });

  it('nudges a 30-episode show at 10, 5, 3 and 0 episodes left, a 24-episode show never', () => {
    // Pairs each page with its nudge; the filter compares with null because 0 episodes left is a
    // nudge too.
    const nudges = (count: number) =>
      Array.from({ length: count }, (_, i) => [i, episodesLeftNudge(i, count)]).filter(([, n]) => n !== null);
    // Page 19 of 30 leaves 30 - 19 - 1 = 10.
    expect(nudges(30)).toEqual([
      [19, 10],
      [24, 5],
      [26, 3],
      [29, 0],
    ]);
    // 24 is the largest count without nudges, though its page 13 would also leave 10.
    expect(nudges(24)).toEqual([]);
  });
});

describe('openingUrl', () => {
  // A link counts as a file only when its key is digits followed by "p" and its address ends in
  // .mp4, with a query allowed after it.
  it.each<{ name: string; links: Record<string, string> | null; url: string }>([
    {
      name: 'the sharpest file',
      links: { '240p': '/c_240.mp4', '360p': '/c.mp4?v=2', hls: '/c/master.m3u8' },
      url: '/c.mp4?v=2',
    },
    { name: 'the stream when there is no file', links: { hls: '/c/master.m3u8' }, url: '/c/master.m3u8' },
    { name: 'the stream without links', links: null, url: '/c/master.m3u8' },
    { name: 'no stream named by a resolution', links: { '720p': '/c/720.m3u8' }, url: '/c/master.m3u8' },
  ])('$name', ({ links, url }) => {
    expect(openingUrl('/c/master.m3u8', links)).toBe(url);
  });
});

describe('qualityLink', () => {
  const demo = { '360p': 'a360.mp4', '240p': 'a240.mp4', hls: 'a.m3u8' };
  // With neither 720p nor 480p in `demo`, 720p takes the sharpest and 480p the lightest. An exact
  // name wins over both, so x480 is chosen although x360 is lighter.
  it.each<{ preferred: string | null; links: Record<string, string> | null; link: string | null }>([
    { preferred: '720p', links: demo, link: 'a360.mp4' },
    { preferred: '480p', links: demo, link: 'a240.mp4' },
    { preferred: '480p', links: { '720p': 'x720', '480p': 'x480', '360p': 'x360' }, link: 'x480' },
    { preferred: '720p', links: { hls: 'a.m3u8' }, link: null },
    { preferred: null, links: demo, link: null },
    { preferred: '720p', links: null, link: null },
  ])('$preferred of $links is $link', ({ preferred, links, link }) => {
    expect(qualityLink(preferred, links)).toBe(link);
  });
});
