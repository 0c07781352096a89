/*
 * Checks the pure functions that turn a server list into explore pages, with no rendering. The
 * split cases use shows named by their index, so an id in an expectation tells where the show
 * stood in the server list. The same feed is then read back through the page functions, which have
 * to agree with the split on where the crosswalk sits. Episode choice and URL checks are tabled
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/discovery_test_support';
import {
  crosswalkPage,
  feedPositionOfPage,
  isFetchableUrl,
  nextEpisode,
  splitExploreFeed,
  trailerEpisode,
} from './explore_feed';

const reel = (id: string, sequence: number) => ({
  id,
  sequence,
  videoUrl: `https://media.test/${id}.mp4`,
  releasedAt: 0,
  likes: 3,
});
const withEpisodes = (id: string) => show(id, { reels: [reel(`${id}-1`, 1), reel(`${id}-2`, 2)] });
/**
 * Ids are the indexes as text: list(3) gives '0', '1' and '2'.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => withEpisodes(String(i)));
const ids = (shows: readonly { id: string }[]) => shows.map((s) => s.id);

describe('splitExploreFeed', () => {
  it.each([
    { name: '20 shows, index 10', n: 20, index: 10, pages: 17, crosswalk: ['10', '11', '12', '13'], crosswalkAt: 10 },
    {
      name: '12 shows, index 10: crosswalk is the last page',
      n: 12,
      index: 10,
      pages: 11,
      crosswalk: ['10', '11'],
      crosswalkAt: 10,
    },
    { name: '10 shows, index 10: no crosswalk', n: 10, index: 10, pages: 10, crosswalk: [], crosswalkAt: -1 },
    { name: 'index 0: crosswalk first', n: 6, index: 0, pages: 3, crosswalk: ['0', '1', '2', '3'], crosswalkAt: 0 },
    { name: 'no crosswalk this session', n: 20, index: -1, pages: 20, crosswalk: [], crosswalkAt: -1 },
  ])('$name', ({ n, index, pages, crosswalk, crosswalkAt }) => {
    // With 20 shows and index 10, four leave for the crosswalk, 16 keep trailer pages and the
    // crosswalk adds one, giving 17. With 12 shows only two are left to cut, so 10 + 1 gives 11.
    const feed = splitExploreFeed(list(n), index);
    expect(feed.videoUrls).toHaveLength(pages);
    expect(ids(feed.crosswalkShows)).toEqual(crosswalk);
    expect(crosswalkPage(feed)).toBe(crosswalkAt);
    // The empty entry marks the crosswalk page, so a second one would make its place ambiguous.
    expect(feed.videoUrls.filter((u) => u === '')).toHaveLength(crosswalkAt < 0 ? 0 : 1);
  });

  it('maps pages around the crosswalk to the right shows', () => {
    const feed = splitExploreFeed(list(20), 10);
    const showOfPage = (p: number) => feed.feedShows[feedPositionOfPage(feed, p)]!.id;
    // Page 10 is the crosswalk and counts as feed position 10, which holds '14' once '10' to '13'
    // are cut out. Page 11 steps back by one to the same position, and page 16 becomes 15, show
    // '19'.
    expect([0, 9, 10, 11, 16].map(showOfPage)).toEqual(['0', '9', '14', '14', '19']);
    expect(feed.videoUrls[11]).toBe('https://media.test/14-1.mp4');
  });

  it('counts a last crosswalk page as the show before it', () => {
    const feed = splitExploreFeed(list(12), 10);
    // Ten shows stay in the feed, so position 10 is past the end and is clamped to 9.
    expect(feed.feedShows[feedPositionOfPage(feed, 10)]!.id).toBe('9');
  });

  it('leaves out shows that have nothing to play', () => {
    const feed = splitExploreFeed([withEpisodes('a'), show('empty'), withEpisodes('b')], -1);
    expect(ids(feed.feedShows)).toEqual(['a', 'b']);
  });
});

describe('trailer and next episode', () => {
  it.each([
    { name: 'ordered', reels: [reel('x', 1), reel('y', 2), reel('z', 3)], trailer: 'x', next: 'y' },
    { name: 'unordered', reels: [reel('z', 3), reel('y', 2), reel('x', 1)], trailer: 'x', next: 'y' },
    {
      name: 'tie: the later one is the trailer',
      reels: [reel('a', 1), reel('b', 1), reel('c', 2)],
      trailer: 'b',
      next: 'a',
    },
    { name: 'one episode: no next', reels: [reel('only', 1)], trailer: 'only', next: null },
  ])('$name', ({ reels, trailer, next }) => {
    const s = show('s', { reels });
    // On the tie, 'b' replaces 'a' because an equal sequence also wins. 'a' then comes next, as
    // its 1 is below the 2 of 'c'.
    expect(trailerEpisode(s)?.id).toBe(trailer);
    expect(nextEpisode(s)?.id ?? null).toBe(next);
  });
});

describe('isFetchableUrl', () => {
  it.each([
    ['https://img.test/a.jpg', true],
    ['', false],
    ['a.jpg', false],
    ['file:///a.jpg', false],
  ])('%s -> %s', (url, ok) => expect(isFetchableUrl(url)).toBe(ok));
});
