/*
 * Checks where the screen goes when an episode ends, by running the real decision over a fake
 * pager, viewer and navigator. Each of them appends to one list of moves, so a case states both
 * which steps happen and in what order. An empty list means that the screen was left wholly alone,
 * not even paused.
 */
import { describe, expect, it } from 'vitest';
import { NextShowInitial, NextShowLoaded, type NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import { makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { moveOnAfterEnd, type EpisodeEndAt } from './episode_end';

const URLS = ['a.m3u8', '', 'c.m3u8', 'd.m3u8'];

interface Case {
  /** Where the pager stands; a drag under way leaves it between two pages. */
  at: number;
  nextShow?: NextShowState;
  covered?: boolean;
  showKnown?: boolean;
}

/**
 * The defaults describe a known show, no sheet on top and no answer yet about the next show; a
 * case overrides only what it is about.
 */
function run({ at, nextShow = new NextShowInitial(), covered = false, showKnown = true }: Case): string[] {
  const moves: string[] = [];
  moveOnAfterEnd(
    {
      pages: {
        pageController: { page: at, animateToPage: async (page: number) => void moves.push(`turn to ${page}`) },
        urls: URLS,
        currentIndex: Math.round(at),
        show: showKnown ? makeShow('s1') : null,
      } as unknown as EpisodeEndAt['pages'],
      route: { playlist: null, params: {} },
      nextShow: () => nextShow,
    },
    {
      autoplay: () => void moves.push('autoplay'),
      pause: () => void moves.push('pause'),
      viewer: { isCovered: () => covered, toast: (message) => void moves.push(message) },
      navigator: {
        replaceNamed: (name, to) => void moves.push(`${name} ${to.pathParameters.id} ${to.queryParameters.source}`),
      },
    },
  );
  return moves;
}

/**
 * The id names the show the answer was asked for, not the one that follows, which is n1.
 */
const after = (showId: string) => new NextShowLoaded(showId, makeShow('n1', { name: 'Next' }));

describe('after an episode ends', () => {
  it.each<[string, Case, string[]]>([
    ['the pages turn to the next episode, by autoplay', { at: 2 }, ['autoplay', 'turn to 3']],
    ['a page without a video is passed over', { at: 0 }, ['autoplay', 'turn to 2']],
    ['the page the pager stands on counts, not a rounded one', { at: 1.6 }, ['autoplay', 'turn to 2']],
    [
      "after the last, the show after this one takes the screen's place",
      { at: 3, nextShow: after('s1') },
      ['pause', 'Now playing Next', 'next-reel n1 SERIES_FINALE'],
    ],
    [
      'after the last, under a sheet, the episode rests at its end',
      { at: 3, nextShow: after('s1'), covered: true },
      ['pause'],
    ],
    ['an answer for another show is not this one’s next', { at: 3, nextShow: after('s0') }, []],
    ['nothing follows while no next show is known', { at: 3 }, []],
    ['nothing follows before the show is in', { at: 3, nextShow: after('s1'), showKnown: false }, []],
  ])('%s', (_, input, moves) => {
    // Order matters in the comparison: pause must come before the toast, and the toast before the
    // new route.
    expect(run(input)).toEqual(moves);
  });
});
