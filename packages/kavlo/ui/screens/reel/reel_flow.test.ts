/*
 * Checks the decisions behind the reel screen: which episode opens, where autoplay goes next, what
 * follows the last episode, how interruptions act on a page, and which sources the pager gets.
 * Nearly every block is a table whose rows feed one function and compare its whole result. Only
 * the interruption handler is exercised over a sequence of events; the other functions are called
 * with plain values or bloc states. Several fixtures are built once per block and shared by its
 * rows, so a function that changed its arguments could disturb later rows.
 */
import { describe, expect, it } from 'vitest';
import { NextShowInitial, NextShowLoaded, type NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import { makeReel, makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import {
  ReelsErrorState,
  ReelsInitialState,
  ReelsLoadedState,
  ReelsLoadingState,
  type ReelsState,
} from '../../../bloc/episode_player/reels_bloc';
import {
  ShowErrorState,
  ShowInitialState,
  ShowLoadedState,
  ShowLoadingState,
  type ShowState,
} from '../../../bloc/episode_player/show_bloc';
import {
  AudioInterruptionHandler,
  crosswalkDue,
  nextReelLocation,
  isBetweenPages,
  nextPlayablePage,
  nextShowAfterLast,
  pagerSources,
  showReadiness,
  startEpisode,
  type AudioInterruption,
} from './reel_flow';

describe('startEpisode', () => {
  // Sequences 5 to 7 differ from the page indexes 0 to 2, so mixing up the two shows in the
  // expected triple of id, index and start sequence.
  const reels = [makeReel('a', 5), makeReel('b', 6, { watched: [0.95, 10] }), makeReel('c', 7)];
  it.each([
    { name: 'a route position opens that page whatever the sequences', start: 0, next: null, expected: ['a', 0, 0] },
    {
      name: 'a route position past the list falls back to the history rule',
      start: 3,
      next: null,
      expected: ['c', 2, 7],
    },
    { name: 'a negative route position falls back too', start: -1, next: 'a', expected: ['a', 0, 5] },
    { name: 'without a position the history rule decides', start: null, next: null, expected: ['c', 2, 7] },
    // The address's episode is its number, the sequence, not a page.
    { name: "the address's episode wins over the route", start: 0, next: 'c', episode: 6, expected: ['b', 1, 6] },
    {
      name: "an address's episode the show lacks opens the first",
      start: 2,
      next: 'c',
      episode: 8,
      expected: ['a', 0, 5],
    },
    {
      name: "an address's episode that is no number opens the first",
      start: null,
      next: 'c',
      episode: NaN,
      expected: ['a', 0, 5],
    },
  ])('$name', ({ start, next, episode, expected }) => {
    // The rows fix an order of precedence. A given episode number decides alone, and one that
    // matches nothing, NaN included, opens the first page. Next comes a route position inside the
    // list, then nextReelId, then the history. With episode 6 and position 0 the result is b at
    // index 1, not a. A position that opens a page gives start sequence 0, while the other ways
    // give the reel's own sequence.
    const s = startEpisode(reels, { reelStartSequence: start, nextReelId: next, episode }, 0.9);
    expect([s.reel.id, s.index, s.startSequence]).toEqual(expected);
  });
});

describe('isBetweenPages', () => {
  // Distance counts to the nearest page on either side: 1.996 and 2.004 are both 0.004 away from 2
  // and count as settled, while 2.02 does not. A null position counts as settled, and a pull
  // before the first page, -0.3, as between.
  it.each([
    [null, false],
    [2, false],
    [2.004, false],
    [1.996, false],
    [2.5, true],
    [2.02, true],
    [-0.3, true],
  ])('the pager at %s is between pages: %s', (position, between) => {
    expect(isBetweenPages(position)).toBe(between);
  });
});

describe('nextPlayablePage', () => {
  it.each([
    [0, 1],
    [1, 3],
    [3, null],
    [4, null],
  ])('after page %i autoplay goes to %s, past the episodes without a video', (page, next) => {
    // Pages 2 and 4 have no video. From page 1 the search skips 2 and lands on 3; from 3 only page
    // 4 is left, so the answer is null, not a wrap to the start.
    expect(nextPlayablePage(['a', 'b', '', 'd', ''], page)).toBe(next);
  });
});

describe('nextShowAfterLast', () => {
  const current = makeShow('s1', { name: 'Rain' });
  // The first argument ties the answer to show s1. It is accepted because currentShowId is also
  // s1; the s0 answer further down is turned down.
  const loadedForThis = new NextShowLoaded('s1', makeShow('n1', { startWithReelSequence: 2 }), {
    interaction: 'watchClicked',
  });

  it.each([
    {
      name: 'the playlist gives its first show and keeps the rest',
      playlist: [makeShow('p1'), makeShow('p2')],
      params: { playlistName: 'Weekend' },
      nextShow: loadedForThis as NextShowState,
      show: 'p1',
      location: {
        query: { reelStartSequence: '0', source: 'PLAYLIST' },
        extra: { playlistName: 'Weekend' },
        rest: ['p2'],
      },
    },
    {
      name: 'an unnamed playlist is called PLAYLIST',
      playlist: [makeShow('p1')],
      params: {},
      nextShow: new NextShowInitial() as NextShowState,
      show: 'p1',
      location: {
        query: { reelStartSequence: '0', source: 'PLAYLIST' },
        extra: { playlistName: 'PLAYLIST' },
        rest: [],
      },
    },
    {
      name: 'without a playlist the next show loaded for this show',
      playlist: null,
      params: {},
      nextShow: loadedForThis as NextShowState,
      show: 'n1',
      location: {
        query: { reelStartSequence: '2', source: 'SERIES_FINALE' },
        extra: { interaction: 'watchClicked' },
        rest: null,
      },
    },
  ])('$name', ({ playlist, params, nextShow, show, location }) => {
    const choice = nextShowAfterLast({ playlist, params, nextShow, currentShowId: 's1' })!;
    expect(choice.show.id).toBe(show);
    // The last argument says whether the choice came from a playlist, and the expected source
    // changes with it between PLAYLIST and SERIES_FINALE.
    const route = nextReelLocation(choice, current, playlist !== null);
    expect(route.pathParameters).toEqual({ id: show });
    expect(route.queryParameters).toEqual(location.query);
    expect(route.extra).toMatchObject({
      isExplore: 'false',
      sourceShowId: 's1',
      sourceShowName: 'Rain',
      ...location.extra,
    });
    // An empty rest and no playlist are kept apart: a playlist of one show leaves an empty list,
    // while a next show found without a playlist leaves null. Only ids are compared, and this is
    // checked separately because the match above looks at just the listed keys.
    expect((route.extra.playlist as { id: string }[] | null)?.map((s) => s.id) ?? null).toEqual(location.rest);
  });

  it.each([
    ['no playlist and nothing loaded', null, new NextShowInitial()],
    ['an empty playlist and the next show of an earlier show', [], new NextShowLoaded('s0', makeShow('n0'))],
  ])('finds nothing with %s', (_name, playlist, nextShow) => {
    // An empty playlist does not supply a show, and a next show loaded for s0 must not follow s1,
    // so both rows end in null.
    expect(nextShowAfterLast({ playlist, params: {}, nextShow, currentShowId: 's1' })).toBeNull();
  });
});

describe('AudioInterruptionHandler', () => {
  // The playing state stays as given, even after a pause is logged. The log therefore holds just
  // the calls the handler chose to make.
  function page(playing: boolean) {
    const log: string[] = [];
    return {
      log,
      page: {
        isPlaying: () => playing,
        pause: () => log.push('pause'),
        play: () => log.push('play'),
        setVolume: (v: number) => log.push(`volume ${v}`),
      },
    };
  }
  const begin = (kind: AudioInterruption['kind']): AudioInterruption => ({ begin: true, kind });
  const end = (kind: AudioInterruption['kind']): AudioInterruption => ({ begin: false, kind });

  it.each([
    {
      name: 'a duck halves and restores the volume without pausing',
      playing: true,
      events: [begin('duck'), end('duck')],
      log: ['volume 0.5', 'volume 1'],
    },
    {
      name: 'a pause stops a playing episode and starts it again',
      playing: true,
      events: [begin('pause'), end('pause')],
      log: ['pause', 'play'],
    },
    {
      name: 'an unknown interruption acts as a pause',
      playing: true,
      events: [begin('unknown'), end('unknown')],
      log: ['pause', 'play'],
    },
    {
      name: 'a paused episode is not started at the end',
      playing: false,
      events: [begin('pause'), end('pause')],
      log: ['pause'],
    },
  ])('$name', ({ playing, events, log: expected }) => {
    const { page: p, log } = page(playing);
    // One handler takes both events of a row, since the end event does not say whether the episode
    // was playing at the beginning. A new one per row keeps that memory from leaking into the
    // next. A paused episode still gets the pause call; only the play is withheld.
    const handler = new AudioInterruptionHandler();
    for (const e of events) handler.handle(e, p);
    expect(log).toEqual(expected);
  });
});

describe('crosswalkDue', () => {
  // Rows give the chance first, but the function takes the draw first. The draw must be strictly
  // below the chance: 0 against 0 is not due, so a chance of 0 never fires, while a chance of 1
  // fires for every draw below 1.
  it.each([
    [0, 0, false],
    [0, 0.99, false],
    [1, 0.99, true],
    [1, 0, true],
    [0.2, 0.1, true],
    [0.2, 0.3, false],
  ])('chance %d with draw %d: %s', (probability, draw, due) => {
    expect(crosswalkDue(draw, probability)).toBe(due);
  });
});

describe('showReadiness', () => {
  const show = new ShowLoadedState('s1', makeShow('s1'));
  const episodes = new ReelsLoadedState('s1', makeReels(2));
  // Carries the status and response code that mark a parental refusal. The plain error below has
  // neither and must come out as failed without the restricted flag.
  const restricted = new LumoException('Bad Response', LumoExceptionType.serverError, {
    responseStatusCode: '403',
    responseCode: 'parental-controls',
  });
  const boom = new Error('500');
  // A failure on one side wins even while the other is still loading, so the screen need not wait
  // for both. A loaded but empty episode list counts as a failure too, not as ready.
  it.each<[string, ShowState, ReelsState, string]>([
    ['both loaded for this show', show, episodes, 'ready'],
    ['episodes still loading', show, new ReelsLoadingState('s1'), 'loading'],
    ['nothing asked yet', new ShowInitialState(), new ReelsInitialState(), 'loading'],
    // The answer for what was asked, though it names another id.
    ['the show answered under another id', new ShowLoadedState('other', makeShow('other')), episodes, 'ready'],
    ['the show failed', new ShowErrorState('s1', 'x', boom), new ReelsLoadingState('s1'), 'failed'],
    ['the episodes failed', new ShowLoadingState('s1'), new ReelsErrorState('s1', 'x', boom), 'failed'],
    [
      'the episodes refused by parental controls',
      show,
      new ReelsErrorState('s1', 'x', restricted),
      'failed restricted',
    ],
    ['a show without episodes', show, new ReelsLoadedState('s1', []), 'failed empty'],
  ])('%s: %s', (_, showState, reelsState, expected) => {
    const r = showReadiness(showState, reelsState);
    // The flags are spelled out as words, so a row expecting plain "failed" also proves that
    // neither restricted nor empty was set.
    const words =
      r.kind === 'failed' ? [r.kind, ...(r.restricted ? ['restricted'] : []), ...(r.empty ? ['empty'] : [])] : [r.kind];
    expect(words.join(' ')).toBe(expected);
  });
});

describe('pagerSources', () => {
  // Reels a and b share these links, so whichever of them is the starting page opens on
  // /c/720.mp4. Reel c has none and keeps its master playlist and a null entry.
  const links = { '360p': '/c/360.mp4', '720p': '/c/720.mp4' };
  const reels = [
    makeReel('a', 1, { videoUrl: '/a/master.m3u8', videoLinksMap: links }),
    makeReel('b', 2, { videoUrl: '/b/master.m3u8', videoLinksMap: links }),
    makeReel('c', 3, { videoUrl: '/c/master.m3u8', videoLinksMap: {} }),
  ];
  // The columns after the name are the starting page, the stored rendition, the expected urls and
  // the expected links. The stored 360p does not change the starting url, which stays the 720p
  // file; it only fills the links entry of pages that have that rendition. With nothing stored,
  // every links entry is null.
  it.each<[string, number, string | null, string[], (Record<string, string> | null)[]]>([
    [
      'only the starting page opens on the direct file',
      1,
      null,
      ['/a/master.m3u8', '/c/720.mp4', '/c/master.m3u8'],
      [null, null, null],
    ],
    [
      'each page carries the stored rendition under its name, where it has one',
      0,
      '360p',
      ['/c/720.mp4', '/b/master.m3u8', '/c/master.m3u8'],
      [{ '360p': '/c/360.mp4' }, { '360p': '/c/360.mp4' }, null],
    ],
  ])('%s', (_, start, preferred, urls, videoLinks) => {
    expect(pagerSources(reels, start, preferred)).toEqual({ urls, videoLinks });
  });
});
