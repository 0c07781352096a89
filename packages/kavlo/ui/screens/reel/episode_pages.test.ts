/*
 * Checks which episode the pages open on, what each page plays, and what is reported as pages
 * turn, rest and are disposed. The callbacks write short lines into one shared log, so a test
 * compares their order as well as their content. The pager is a small object attached by hand,
 * because the jump to the start is refused until the controller has one.
 */
import { describe, expect, it } from 'vitest';
import { makeReel, makeReels } from '../../../bloc/episode_player/testing/episode_fixtures';
import { EpisodePages } from './episode_pages';

function setUp(start: { reelStartSequence?: number | null; nextReelId: string | null } = { nextReelId: null }) {
  const heard: string[] = [];
  let resolutionReads = 0;
  const pages = new EpisodePages({
    start: () => start,
    finishProgress: () => 0.9,
    // The comma expression counts the read before handing back the rendition, so a test can tell
    // whether a second `setEpisodes` asks again.
    preferredResolution: () => (resolutionReads++, '480p'),
    precache: (urls) => heard.push(`precache ${urls.map((u) => u.split('/').pop()).join(' ')}`),
    letPicturesGo: (urls) => heard.push(`let go ${urls.map((u) => u.split('/').pop()).join(' ')}`),
    onAttach: () => heard.push('attach'),
    onScroll: () => undefined,
    onTurn: (page) => heard.push(`turn ${page}`),
    onCurrent: (page) => heard.push(`current ${page}`),
  });
  let at = 0;
  const attach = () =>
    pages.pageController.attach({
      pageValue: () => at,
      animateTo: async () => true,
      // `pageValue` reads back what the jump writes here, which is how a test sees where the pager
      // was put.
      jumpTo: (p) => void (at = p),
    });
  return { pages, heard, attach, reads: () => resolutionReads };
}

/**
 * With a finish mark of 0.9, r1 at progress 1 is finished and r2 at 0.4 is not; the rows on this
 * list without a usable route choice expect r2, at index 1.
 */
const watched = [makeReel('r1', 1, { watched: [1, 10] }), makeReel('r2', 2, { watched: [0.4, 20] }), makeReel('r3', 3)];

describe('EpisodePages', () => {
  it.each([
    ['no history: the first episode', makeReels(4), { nextReelId: null }, 0, 1],
    ['the episode watched last', watched, { nextReelId: null }, 1, 2],
    ['the episode the route names', watched, { nextReelId: 'r3' }, 2, 3],
    ["the route's position, over the named episode", watched, { reelStartSequence: 0, nextReelId: 'r3' }, 0, 0],
    ['a position past the list: the usual rule', watched, { reelStartSequence: 9, nextReelId: null }, 1, 2],
  ])('opens on %s, and the pager is put there once it takes the controller', (_, reels, start, index, sequence) => {
    const t = setUp(start);
    t.pages.setEpisodes(reels);
    expect([t.pages.pageController.initialPage, t.pages.currentReel?.id]).toEqual([index, reels[index]!.id]);
    expect(t.pages.jumpToStart()).toBe(false);
    t.attach();
    expect(t.heard).toContain('attach');
    expect(t.pages.jumpToStart()).toBe(true);
    // Without a route position the sequence is the episode's own, as 3 for r3 at index 2; a route
    // position of 0 is kept as it stands.
    expect([t.pages.pageController.page, t.pages.startSequence]).toEqual([index, sequence]);
  });

  it('gives every page its sources once: the starting page its direct file, each the chosen rendition', () => {
    const links = { '480p': 'https://media.test/x-480.mp4', '720p': 'https://media.test/x-720.mp4' };
    const reels = [1, 2].map((n) => makeReel(`q${n}`, n, { videoLinksMap: links }));
    const t = setUp();
    t.pages.setEpisodes(reels);
    const first = [t.pages.urls, t.pages.videoLinks];
    // A list that changes while the screen lives (progress recorded) does not swap what the pages play.
    t.pages.setEpisodes(reels.map((r) => r.copyWith({ videoUrl: 'https://media.test/other.m3u8' })));
    expect([t.pages.urls, t.pages.videoLinks]).toEqual(first);
    // q1 is the starting page and gets an .mp4 file, while q2 keeps its .m3u8; the links of both
    // are cut down to the 480p one.
    expect(first).toEqual([
      ['https://media.test/x-720.mp4', 'https://media.test/q2.m3u8'],
      [{ '480p': links['480p'] }, { '480p': links['480p'] }],
    ]);
    expect(t.reads()).toBe(1);
  });

  it("loads the two pictures ahead once per page, hears the pager's turns and rests until disposed, and lets the show's pictures go once", () => {
    const t = setUp();
    t.pages.setEpisodes(makeReels(3));
    t.pages.setEpisodes(makeReels(3));
    t.pages.precacheAround(1);
    // Page 2 is the last of three, so nothing lies ahead and no line is logged.
    t.pages.precacheAround(2);
    const controller = t.pages.pageController;
    controller.notifyTarget(2);
    controller.setCurrentPage(2);
    t.pages.dispose();
    t.pages.dispose();
    // Disposing took the current-page listener off, so this must leave no `current 1` in the log.
    controller.setCurrentPage(1);
    expect(t.heard).toEqual([
      'precache r2.jpg r3.jpg',
      'precache r3.jpg',
      'turn 2',
      'current 2',
      'let go r1.jpg r2.jpg r3.jpg',
    ]);
  });

  it('follows a turn from its start: the page coming is on screen until the pages rest, a turn to where they are is none', () => {
    const t = setUp();
    const reels = makeReels(3);
    t.pages.setEpisodes(reels);
    const controller = t.pages.pageController;
    const seen = () => [t.pages.turningTo.value, t.pages.onScreen, t.pages.episodeOnScreen?.id];
    controller.notifyTarget(0);
    expect(seen()).toEqual([null, 0, reels[0]!.id]);
    controller.notifyTarget(2);
    expect(seen()).toEqual([2, 2, reels[2]!.id]);
    controller.setCurrentPage(2);
    // The pages already rest on 2, so this target leaves `turningTo` null and adds no second `turn
    // 2`.
    controller.notifyTarget(2);
    expect(seen()).toEqual([null, 2, reels[2]!.id]);
    expect(t.heard.filter((line) => line.startsWith('turn'))).toEqual(['turn 2']);
  });
});
