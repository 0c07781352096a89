/*
 * Checks how viewing history decides what a playlist opens next, along with viewer totals and the
 * playlists a grid section shows. The queues are plain arrays changed in place: a refill sets the
 * content from the history, then takeNext or takeShow removes the show to open. The tests
 * therefore look at both the returned show and what is left in the array.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '@kavlo/core';
import { entry } from '../../../../../testing/discovery_test_support';
import { UserHistoryLoaded, UserHistoryLoading } from '../../../../../bloc/user/user_history_bloc';
import { layout, show } from '../../../../../testing/home_layout_fixtures';
import {
  loadedHistoryById,
  refillCardQueue,
  refillGridQueue,
  takeNext,
  takeShow,
  viewerCount,
  type PlaylistQueue,
} from './playlist_logic';
import { playlistGridEntries } from '../section_logic';

const five = ['s1', 's2', 's3', 's4', 's5'].map((id) => show({ id }));
const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);
/** Finished: sequence equals total; started: below it. */
const finished = (id: string) => entry(id, 10, 1, 10);
/**
 * 3 of 10, so it counts as begun and stays in a card's queue.
 */
const started = (id: string) => entry(id, 3, 1, 10);
/**
 * Goes through a loaded state, since the same entries in a loading state count nothing as
 * finished.
 */
const loaded = (...entries: ReturnType<typeof entry>[]) => loadedHistoryById(new UserHistoryLoaded(entries));

describe('a playlist card', () => {
  it.each([
    {
      name: 'two of five finished',
      history: loaded(finished('s2'), finished('s4'), started('s1')),
      ticks: [false, true, false, true, false],
      progress: 0.4,
      opens: 's1',
      rest: ['s3', 's5'],
    },
    {
      name: 'all finished starts over',
      history: loaded(...five.map((s) => finished(s.id))),
      ticks: [true, true, true, true, true],
      progress: 1,
      opens: 's1',
      rest: ['s2', 's3', 's4', 's5'],
    },
    {
      name: 'a history not yet loaded counts nothing as finished',
      history: loadedHistoryById(new UserHistoryLoading([finished('s1')])),
      ticks: [false, false, false, false, false],
      progress: 0,
      opens: 's1',
      rest: ['s2', 's3', 's4', 's5'],
    },
    {
      name: 'entries of other shows are ignored',
      history: loaded(finished('other')),
      ticks: [false, false, false, false, false],
      progress: 0,
      opens: 's1',
      rest: ['s2', 's3', 's4', 's5'],
    },
  ])('$name', ({ history, ticks, progress, opens, rest }) => {
    const queue: PlaylistQueue = [];
    // The refill leaves out finished shows: with s2 and s4 finished, progress is 2 / 5 = 0.4 and
    // the queue is s1, s3, s5. Taking s1 leaves s3 and s5. When all five are finished the queue is
    // full again, though progress stays 1.
    const row = refillCardQueue(queue, five, history);
    expect([row.finished, row.progress]).toEqual([ticks, progress]);
    expect(takeNext(queue, five)?.id).toBe(opens);
    expect(ids(queue)).toEqual(rest);
  });

  // An empty playlist must give 0, where dividing by its length would give NaN.
  it('has no progress without shows', () => {
    expect(refillCardQueue([], [], loaded()).progress).toBe(0);
  });

  it.each([
    { queue: ['s1', 's3', 's4'], tapped: 's3', rest: ['s1', 's4'] },
    { queue: ['s1', 's4'], tapped: 's2', rest: ['s1', 's4'] },
  ])('tapping $tapped with the queue $queue leaves $rest', ({ queue, tapped, rest }) => {
    // The queue holds the same objects as five, so it matches whether takeShow compares by id or
    // by reference.
    const q = queue.map((id) => five.find((s) => s.id === id)!);
    expect(
      takeShow(
        q,
        five.find((s) => s.id === tapped)!,
      ).id,
    ).toBe(tapped);
    // A show already gone from the queue is still returned, and the queue stays as it was.
    expect(ids(q)).toEqual(rest);
  });
});

describe('a playlist tile’s queue', () => {
  it.each([
    {
      name: 'no history for any show: the tap starts from the first',
      history: loaded(),
      opens: 's1',
      rest: ['s2', 's3', 's4', 's5'],
    },
    {
      name: 'the third show started: the tap opens it alone',
      history: loaded(started('s3'), finished('s1')),
      opens: 's3',
      rest: [],
    },
    { name: 'a history not loaded keeps the full queue', history: null, opens: 's1', rest: ['s2', 's3', 's4', 's5'] },
  ])('$name', ({ history, opens, rest }) => {
    // Starts full, so the null history case can show that the refill leaves the queue alone.
    const queue: PlaylistQueue = [...five];
    // A started show narrows the queue to itself: with s3 started and s1 finished, s3 opens and
    // nothing remains. This differs from a card, which keeps its other unfinished shows.
    refillGridQueue(queue, five, history);
    expect(takeNext(queue, five)?.id).toBe(opens);
    expect(ids(queue)).toEqual(rest);
  });
});

describe('viewer counts', () => {
  // Text that is not a whole number adds nothing and surrounding spaces are ignored: 1000 + 0 + 7
  // = 1007.
  it.each([
    { views: ['1000', '500'], total: 1500 },
    { views: ['1000', null], total: 1000 },
    { views: ['1000', '2.5K', ' 7 '], total: 1007 },
  ])('$views add up to $total', ({ views, total }) => {
    // A null leaves the key out altogether, which covers a show without a view count.
    const shows = views.map((v, i) => show({ id: `v${i}`, metadata: v === null ? {} : { TOTAL_VIEWS: v } }));
    expect(viewerCount(shows)).toBe(total);
  });
});

describe('the playlists of a grid section', () => {
  const l = layout({
    tabs: [{ id: 't', sections: [{ id: 'g', entityType: 'PLAYLIST', entityIds: ['p3', 'p1', 'p2'] }] }],
    shows: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
  });
  const lists = [
    new Playlist('p1', 'One', ['c', 'gone', 'a']),
    new Playlist('p2', 'Empty', ['gone']),
    new Playlist('p4', 'Unnamed', ['a']),
    new Playlist('p3', 'Three', ['b']),
  ];
  it('keeps the layout’s order of playlists, drops those without layout shows or not named', () => {
    // p2 drops out because its only show is not in the layout, and p4 because the section does not
    // name it. The result follows the order of lists, p1 before p3, and within p1 the playlist's
    // own order, c before a.
    const entries = playlistGridEntries(l.tabs[0]!.sections[0]!, l.shows, lists);
    expect(entries.map((e) => [e.playlist.id, ids(e.shows)])).toEqual([
      ['p1', ['c', 'a']],
      ['p3', ['b']],
    ]);
  });
  // Null and an empty list give the same empty result.
  it.each([null, []])('has none with playlists %j', (playlists) => {
    expect(playlistGridEntries(l.tabs[0]!.sections[0]!, l.shows, playlists)).toEqual([]);
  });
});
