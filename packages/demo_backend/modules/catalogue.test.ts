/*
 * Exercises the catalogue over HTTP against a test server: single shows, feeds, the home layout,
 * parental controls, lists, search and recommendations. Each test sends requests as a signed-in
 * caller, parses the JSON and compares it with ids derived from `SHOW_SEEDS`, so expectations
 * follow the seeds rather than fixed ids. The shape helpers check JSON types, while the rating and
 * media helpers scan the raw response text. Several tests change state through the API or move the
 * test clock and then read again, so the order of calls inside them matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { PRODUCT_SHOW_INDEX, SHOW_SEEDS, showIdFor } from './catalogue_seed';
import { catalogueModule, gridOrRow } from './catalogue';

/**
 * Both variables are filled by the callback below, so tests and helpers read them when they run.
 * Tables built while a `describe` body executes use constants computed from the seeds instead.
 */
let s: TestServer;
let user: Caller;
// `void` throws away the array that the destructuring assignment yields, so the callback returns
// undefined.
useTestServer((server, first) => void ([s, user] = [server, first]));

const MIDNIGHT_VOWS = showIdFor(0);
const CRIMSON_HARBOR = showIdFor(2);
/**
 * `flatMap` filters while keeping the seed's own index, which `showIdFor` needs; a filter followed
 * by a map would renumber the shows. Offsets of 0, 30 and 0 would give just `showIdFor(1)`. The
 * result stays in seed order, and the countdown test relies on that.
 */
const UPCOMING = SHOW_SEEDS.flatMap((seed, i) => (seed.releaseOffsetMinutes > 0 ? [showIdFor(i)] : []));

type Json = Record<string, any>;

/** Checks a show the way the app's reader does: a wrong JSON type fails the whole read. */
function expectShowShape(show: Json) {
  expect(typeof show.id).toBe('string');
  expect(show.id).toMatch(/^SHO[0-9A-F]{16}$/);
  // `Number.isInteger` refuses numeric strings, null and fractions alike, so a timestamp sent as
  // text fails here.
  expect(Number.isInteger(show.releasedAt)).toBe(true);
  expect(Number.isInteger(show.likes) && Number.isInteger(show.bookmarks)).toBe(true);
  expect(Array.isArray(show.genres) && show.genres.every((g: unknown) => typeof g === 'string')).toBe(true);
  expect(show.metadata.every((m: Json) => typeof m.type === 'string' && typeof m.value === 'string')).toBe(true);
  expect(typeof show.isNewShow).toBe('boolean');
  // Missing or null `reels` are accepted, because not every answer carries episodes with its
  // shows; those present are checked in full.
  for (const reel of show.reels ?? []) expectReelShape(reel);
}

/**
 * Checks one episode's JSON types. The key is passed as the assertion message, so a failure names
 * the field at fault.
 */
function expectReelShape(reel: Json) {
  for (const key of ['sequence', 'season', 'releasedAt', 'likes', 'comments'])
    expect(Number.isInteger(reel[key]), key).toBe(true);
  // Null is a valid history but an absent key is not: undefined meets neither side of the test.
  expect(reel.history === null || typeof reel.history === 'string').toBe(true);
  // `Object.values` throws on null or undefined, so the map itself must be there; an empty map
  // passes.
  expect(Object.values(reel.videoLinksMap).every((v) => typeof v === 'string')).toBe(true);
}

/** Every "rating" in a body must be written as a real: the app refuses the integer 4 where it wants 4.0. */
function integerRatings(body: string): string[] {
  // This has to read the raw text, since parsing turns 4 and 4.0 into the same number. The
  // lookahead wants a comma or closing brace straight after the digits: `"rating":4,` is reported,
  // while `"rating":4.5` is not, because a dot follows the 4. An empty result means no offending
  // rating.
  return [...body.matchAll(/"rating":(-?\d+)(?=[,}])/g)].map((m) => m[0]);
}

/**
 * Collects the distinct media paths quoted anywhere in a body. A match ends at a quote, a question
 * mark or a backslash, so `"/media/a.png?v=2"` yields `/media/a.png`, and a path inside JSON that
 * is itself escaped in a string is cut off cleanly too.
 */
function mediaPaths(body: string): string[] {
  return [...new Set([...body.matchAll(/"(\/media\/[^"?\\]+)/g)].map((m) => m[1]!))];
}

describe('catalogue endpoints', () => {
  // Each row holds the test name, method, address, payload and a check of the parsed body. The
  // shared runner below asserts the status and the ratings, so a row checks only what is
  // particular to its endpoint.
  const cases: [string, 'GET' | 'POST', string, unknown, (b: any) => void][] = [
    [
      'one show with all its episodes',
      'POST',
      '/reels/api/v1/shows/',
      { showId: MIDNIGHT_VOWS },
      (b) => {
        expectShowShape(b);
        // Comparing whole lists catches gaps, repeats and wrong order at once: a show of three
        // episodes must give exactly 1, 2, 3.
        expect(b.reels.map((r: Json) => r.sequence)).toEqual(
          Array.from({ length: SHOW_SEEDS[0]!.episodes }, (_, i) => i + 1),
        );
      },
    ],
    [
      'the episodes of a show',
      'GET',
      `/reels/api/v1/reels/show/${MIDNIGHT_VOWS}`,
      undefined,
      (b) => {
        expect(b).toHaveLength(SHOW_SEEDS[0]!.episodes);
        b.forEach(expectReelShape);
        expect(b[0].videoUrl).toMatch(/^\/media\/clips\/clip\d\d\/hls\/master\.m3u8$/);
      },
    ],
    [
      'the next show',
      'GET',
      `/reels/api/v1/shows/next/${MIDNIGHT_VOWS}?`,
      undefined,
      (b) => {
        expectShowShape(b);
        expect(b.id).not.toBe(MIDNIGHT_VOWS);
        expect(b.startWithReelSequence).toBe(0);
      },
    ],
    [
      'the next recommended shows',
      'GET',
      `/reels/api/v2/shows/next/shows/${MIDNIGHT_VOWS}`,
      undefined,
      (b) => {
        expect(b.shows.map((x: Json) => x.id)).not.toContain(MIDNIGHT_VOWS);
        // Shows that are not out yet must not be recommended as the next thing to watch.
        expect(b.shows.some((x: Json) => UPCOMING.includes(x.id))).toBe(false);
        expect(b).toMatchObject({ startFrom: 'END', canAutoPlay: true, autoPlayInSec: 10 });
      },
    ],
    [
      'the explore feed, with a trailer and a next episode per show',
      'GET',
      '/reels/api/v2/shows/explore',
      undefined,
      (b) => {
        expect(b.length).toBeGreaterThan(5);
        b.forEach((show: Json) => {
          expectShowShape(show);
          expect(show.reels).toHaveLength(2);
          expect(show.metadata).toContainEqual({ type: 'IS_EXPLORE', value: 'true' });
        });
      },
    ],
    [
      'bulk recommendations, one answer per request in order',
      'POST',
      '/reels/api/v1/shows/recommend',
      {
        requests: [
          {
            sourceShowId: MIDNIGHT_VOWS,
            recommendationPosition: 'EPISODE_LIST',
            blacklist: [CRIMSON_HARBOR],
            count: 3,
            invalidateCache: false,
          },
          { sourceShowId: '', recommendationPosition: 'STARTER_SHOWS', blacklist: [], count: 2, invalidateCache: true },
        ],
      },
      (b) => {
        // Answers are matched to requests by position, so their order is part of the contract.
        expect(b.map((r: Json) => r.recommendationPosition)).toEqual(['EPISODE_LIST', 'STARTER_SHOWS']);
        expect(b[0].shows).toHaveLength(3);
        expect(b[0].shows.map((x: Json) => x.id)).not.toContain(CRIMSON_HARBOR);
        expect(b[1].shows).toHaveLength(2);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, method, url, payload, check) => {
    const res = await user.call(method, url, payload);
    // The body serves as the assertion message, so an unexpected status shows the server's error
    // text.
    expect(res.statusCode, res.body).toBe(200);
    expect(integerRatings(res.body)).toEqual([]);
    check(res.json());
  });

  it('refuses callers without a token, unknown ids and malformed bodies', async () => {
    // Rows give method, address, payload, expected status and, for some, a word the error message
    // must contain. An unknown `sourceShowId` is refused with 404 here, although the table above
    // sends an empty one and expects it to succeed.
    const table: ['GET' | 'POST', string, unknown, number, string?][] = [
      ['GET', '/reels/api/v2/home', undefined, 401],
      ['GET', '/reels/api/v2/shows/explore', undefined, 401],
      ['POST', '/reels/api/v1/shows/', { showId: 'SHO0000000000000000' }, 404],
      ['GET', '/reels/api/v1/reels/show/nope', undefined, 404],
      ['GET', '/reels/api/v1/shows/next/nope', undefined, 404],
      ['GET', '/reels/api/v2/shows/next/shows/nope', undefined, 404],
      [
        'POST',
        '/reels/api/v1/shows/recommend',
        { requests: [{ sourceShowId: 'nope', recommendationPosition: 'EPISODE_LIST' }] },
        404,
      ],
      ['POST', '/reels/api/v1/shows/', {}, 400, 'showId'],
      ['POST', '/reels/api/v1/shows/classifiers', { showClassifiers: '{"count":', page: 1 }, 400, 'showClassifiers'],
      ['POST', '/reels/api/v1/shows/classifiers', { showClassifiers: null, page: 0 }, 400, 'page'],
      ['POST', '/reels/api/v1/shows/search', { query: 'x', page: 1, pageSize: 5000 }, 400, 'pageSize'],
      ['POST', '/reels/api/v1/shows/recommend', { requests: {} }, 400, 'requests'],
      [
        'POST',
        '/reels/api/v1/shows/recommend',
        { requests: [{ recommendationPosition: 'HOME' }] },
        400,
        'recommendationPosition',
      ],
    ];
    for (const [method, url, payload, status, mention] of table) {
      // Only the 401 rows go out without a token. The others are signed in, so their 400 or 404
      // comes from the input and not from a missing user.
      const res = status === 401 ? await s.anonymousCall(method, url, payload) : await user.call(method, url, payload);
      expect(res.statusCode, `${method} ${url}`).toBe(status);
      if (mention) expect(res.json().message).toContain(mention);
    }
  });
});

describe('home layout', () => {
  it('describes tabs whose sections only name shows and playlists of the layout', async () => {
    const res = await user.call('GET', '/reels/api/v2/home?loadAllTabs=true&invalidateCache=true');
    const layout = res.json();
    // The layout sends shows and playlists once and lets sections refer to them by id; these sets
    // resolve those references.
    const showIds = new Set(layout.shows.map((x: Json) => x.id));
    const playlistIds = new Set(layout.playlists.map((p: Json) => p.id));
    expect(layout.tabs.map((t: Json) => t.tabType)).toEqual([
      'POPULAR',
      'NEW',
      'TOP_CHARTS',
      'STARTERS',
      'FEMALE',
      'MALE',
      'DUBBED',
      'PLAYLIST',
    ]);
    for (const tab of layout.tabs) {
      expect(tab.sections.length, tab.id).toBeGreaterThan(0);
      for (const section of tab.sections) {
        // `entityType` decides which set the section's ids belong to; anything other than a
        // playlist is looked up among the shows.
        const known = section.entityType === 'PLAYLIST' ? playlistIds : showIds;
        expect(
          section.entityIds.filter((id: string) => !known.has(id)),
          section.id,
        ).toEqual([]);
        expect(typeof section.config.sectionType).toBe('string');
      }
    }
    // Despite its singular name, a playlist's `showId` is a list of ids.
    for (const p of layout.playlists) expect(p.showId.every((id: string) => showIds.has(id))).toBe(true);
    expect(layout.bannerContent.every((b: Json) => b.contentType === 'SHOW' && showIds.has(b.data.id))).toBe(true);
    expect(UPCOMING).toContain(layout.countDownDetails.showId);
    layout.shows.forEach(expectShowShape);
    expect(integerRatings(res.body)).toEqual([]);
  });

  it('places products on the first episodes of one show only', async () => {
    const withProducts = (await user.call('GET', `/reels/api/v1/reels/show/${showIdFor(PRODUCT_SHOW_INDEX)}`)).json();
    const [first, second, third] = withProducts;
    expect(first.products).toHaveLength(2);
    expect(first.products[0]).toMatchObject({
      name: 'Silk Wrap Scarf',
      productUrl: expect.stringMatching(/^https:\/\//),
      imageUrl: expect.stringMatching(/^\/media\/portraits\//),
      startTimeSecond: 1,
      endTimeSecond: 4,
    });
    expect(second.products).toHaveLength(1);
    // An episode without products carries null, not an empty list.
    expect(third.products).toBeNull();
    const other = (await user.call('GET', `/reels/api/v1/reels/show/${MIDNIGHT_VOWS}`)).json();
    expect(other.every((r: Json) => r.products === null)).toBe(true);
  });

  it('links only media files that exist', async () => {
    const bodies = await Promise.all(
      ['/reels/api/v2/home', `/reels/api/v1/reels/show/${showIdFor(13)}`, '/reels/api/v2/shows/explore'].map((u) =>
        user.call('GET', u),
      ),
    );
    const paths = mediaPaths(bodies.map((b) => b.body).join('\n'));
    // Guards the next check, which would pass trivially if the pattern matched few paths or none.
    expect(paths.length).toBeGreaterThan(40);
    // Dropping the 7 characters of `/media/` leaves a path relative to the media directory. The
    // missing paths themselves are compared, so a failure lists them.
    expect(paths.filter((p) => !existsSync(join(s.ctx.config.mediaDir, p.slice('/media/'.length))))).toEqual([]);
    // A file on disk does not prove that the server serves it, so up to three playlists are also
    // fetched.
    for (const hls of paths.filter((p) => p.endsWith('.m3u8')).slice(0, 3)) {
      expect((await s.app.inject({ url: hls })).statusCode).toBe(200);
    }
  });

  it('gives each banner a backdrop without the title and the title alone on a clear ground', async () => {
    const layout = (await user.call('GET', '/reels/api/v2/home')).json();
    // The dummy base lets `URL` parse a relative address, and `pathname` then leaves out any query
    // string before the prefix is cut off.
    const file = (url: string) =>
      join(s.ctx.config.mediaDir, new URL(url, 'http://x').pathname.slice('/media/'.length));
    for (const { data } of layout.bannerContent as { data: Json }[]) {
      // Turns the list of type and value pairs into a lookup; if a type occurred twice, the last
      // value would win.
      const meta = Object.fromEntries(data.metadata.map((m: Json) => [m.type, m.value]));
      // The banner picture has the title drawn in: as a backdrop under the title art it showed it twice.
      expect(meta.THUMBNAIL_2X1_2).not.toBe(meta.BANNER_THUMBNAIL);
      expect(meta.THUMBNAIL_24X7).not.toBe(meta.BANNER_THUMBNAIL);
      const art = sharp(file(meta.THUMBNAIL_24X7));
      // Checked before the channel is extracted, so a picture without transparency fails under its
      // show's name.
      expect((await art.metadata()).hasAlpha, data.name).toBe(true);
      const { data: alpha } = await art.extractChannel('alpha').raw().toBuffer({ resolveWithObject: true });
      // The share of fully transparent samples, where only alpha 0 counts. With 100 samples of
      // which 60 are 0 this is 0.6, above the required half.
      const clear = alpha.filter((a) => a === 0).length / alpha.length;
      expect(clear, data.name).toBeGreaterThan(0.5);
    }
  });

  it('fixes release times when the catalogue is made: a countdown runs down, a restart keeps it, the show comes out', async () => {
    // Asks for the caller again on each read, because the test moves the clock between reads.
    const upcoming = async (): Promise<Json[]> =>
      (
        await s
          .again(user)
          .call('POST', '/reels/api/v1/shows/classifiers', { showClassifiers: '{"sectionType":"UPCOMING_SHOWS"}' })
      ).json();
    const first = await upcoming();
    expect(first.map((x) => x.id)).toEqual(UPCOMING);
    expect(first.every((x) => x.releasedAt > s.clock.now)).toBe(true);
    // Past the top of the hour, and through a restart's seeding: the same moments, nearer.
    s.clock.now += 52 * 60_000;
    // Seeding a second time on the same context stands for a restart. Were release times worked
    // out afresh from the current clock, they would all shift by 52 minutes, or 3,120,000 ms, and
    // the comparison below would fail. That comparison also needs every upcoming show to be still
    // unreleased at this point.
    catalogueModule.seed!(s.ctx);
    expect((await upcoming()).map((x) => x.releasedAt)).toEqual(first.map((x) => x.releasedAt));
    // Forty days on, every release time has passed, and the list must empty without any further
    // seeding.
    s.clock.now += 40 * 86_400_000;
    expect(await upcoming()).toEqual([]);
  });

  it('puts the genres a user liked first in "For You"', async () => {
    const forYou = async () => {
      const layout = (await user.call('GET', '/reels/api/v2/home')).json();
      // The first tab is the popular one, as the tab order asserted earlier shows. Its section
      // holds ids only, so genres are looked up among the layout's shows.
      const ids: string[] = layout.tabs[0].sections.find((x: Json) => x.id === 'popular-for-you').entityIds;
      return ids.map((id) => layout.shows.find((x: Json) => x.id === id).genres as string[]);
    };
    // Establishes the starting point: if an action show already led the row, the check after the
    // like would prove nothing.
    expect((await forYou())[0]).not.toContain('Action');
    await user.call('POST', '/api/v2/reels/user-preferences', {
      preferences: [{ entityType: 'GENRE', entityId: 'action', preference: 'LIKE' }],
    });
    expect((await forYou())[0]).toContain('Action');
  });
});

describe('parental controls', () => {
  // Ids of the shows with a maturity of 13 or above, compared as strings and kept in seed order.
  const MATURE = SHOW_SEEDS.flatMap((seed, i) => (['13', '16', '18'].includes(seed.maturity) ? [showIdFor(i)] : []));
  const setControls = (on: boolean) =>
    user.call('POST', '/reels/api/v1/user/properties', {
      properties: [{ type: 'PARENTAL_CONTROL_ENABLED', value: String(on) }],
    });
  // Gathers every show id the viewer is offered across home, lists, search, explore and
  // recommendations. Duplicates stay in, since callers only ask whether a restricted id occurs at
  // all.
  const offered = async () => {
    const ids = (list: Json[]) => list.map((x) => x.id as string);
    const home = (await user.call('GET', '/reels/api/v2/home')).json();
    const lists = await user.call('POST', '/reels/api/v1/shows/classifiers', { showClassifiers: '{"count":10000}' });
    const search = await user.call('POST', '/reels/api/v1/shows/search', { query: '' });
    const explore = await user.call('GET', '/reels/api/v2/shows/explore');
    const reco = await user.call('POST', '/reels/api/v1/shows/recommend', {
      requests: [{ recommendationPosition: 'MY_LIBRARY', count: 50 }],
    });
    // Section ids are collected apart from `home.shows`, so a section that still named a hidden
    // show would be noticed. Playlist ids get in as well but cannot affect a comparison with show
    // ids.
    const homeSections: string[] = home.tabs.flatMap((t: Json) => t.sections.flatMap((x: Json) => x.entityIds ?? []));
    return [
      ...ids(home.shows),
      ...homeSections,
      ...ids(lists.json()),
      ...ids(search.json()),
      ...ids(explore.json()),
      ...ids(reco.json()[0].shows),
    ];
  };

  it('keep U/A 13+ shows out of home, lists, search, explore and recommendations, and refuse their episodes', async () => {
    expect(MATURE.length).toBeGreaterThan(0);
    // Proves that restricted shows are offered while controls are off; otherwise their absence
    // afterwards would mean nothing.
    expect((await offered()).some((id) => MATURE.includes(id))).toBe(true);
    await setControls(true);
    expect((await offered()).filter((id) => MATURE.includes(id))).toEqual([]);
    // Hiding a show from the lists is not enough: asking for its episodes directly must be refused
    // too.
    const episodes = await user.call('GET', `/reels/api/v1/reels/show/${MATURE[0]}`);
    expect([episodes.statusCode, episodes.json().code]).toEqual([403, 'parental-controls']);
    await setControls(false);
    expect((await user.call('GET', `/reels/api/v1/reels/show/${MATURE[0]}`)).statusCode).toBe(200);
  });

  it('open one restricted show to the account with the right PIN, and lock PIN entry after five wrong ones', async () => {
    const unlock = (pin: string, showId = MATURE[0]) =>
      user.call('POST', '/reels/api/v1/user/parental-unlock', { showId, pin });
    const episodes = async (showId = MATURE[0]) =>
      (await user.call('GET', `/reels/api/v1/reels/show/${showId}`)).statusCode;
    await setControls(true);
    // With controls on but no PIN stored, unlocking answers 409 rather than reporting a wrong PIN.
    expect([(await unlock('1234')).statusCode, (await unlock('1234')).json().code]).toEqual([409, 'no-pin']);
    await user.call('POST', '/reels/api/v1/user/properties', {
      properties: [{ type: 'PARENTAL_CONTROL_PIN', value: '4321' }],
    });

    const wrong = await unlock('1111');
    // The array's awaits run from left to right, so the episodes are requested after the wrong PIN
    // and must still be refused.
    expect([wrong.statusCode, wrong.json().code, await episodes()]).toEqual([403, 'wrong-pin', 403]);
    const right = await unlock('4321');
    expect([right.statusCode, await episodes()]).toEqual([200, 200]);
    // Only the show the PIN was given for.
    if (MATURE[1]) expect(await episodes(MATURE[1])).toBe(403);

    const codes = [];
    // The fifth wrong PIN in a row is itself answered with 429. The wrong one tried earlier,
    // before the right PIN, does not count here: if it did, the fourth of these would already be
    // 429.
    for (let i = 0; i < 5; i++) codes.push((await unlock('0000', MATURE[1] ?? MATURE[0])).statusCode);
    // While entry is locked even the right PIN is refused, and the `retry-after` header tells the
    // client to wait 30 seconds.
    const refused = await unlock('4321', MATURE[1] ?? MATURE[0]);
    expect([codes, refused.statusCode, Number(refused.headers['retry-after'])]).toEqual([
      [403, 403, 403, 403, 429],
      429,
      30,
    ]);
  });
});

describe('lists, search and recommendations', () => {
  // Returns just the ids, in the order received. An error answer is an object without `map`, so a
  // refused request fails the test here.
  const list = async (body: Json, path = 'classifiers') =>
    (await user.call('POST', `/reels/api/v1/shows/${path}`, body)).json().map((x: Json) => x.id as string);

  it('filters, orders and pages by the classifiers', async () => {
    // Null for the page and its size is accepted and gives the whole list, which then serves as
    // the reference order.
    const all = await list({ showClassifiers: '{"count":10000}', page: null, pageSize: null });
    expect(all).toHaveLength(SHOW_SEEDS.length);
    const pages = await Promise.all(
      [1, 2, 3].map((page) => list({ showClassifiers: '{"count":10000}', page, pageSize: 5 })),
    );
    // Pages count from 1. Sizes 5, 5 and 4 add up to 14, so this line has to change whenever the
    // number of seeded shows does.
    expect(pages.map((p) => p.length)).toEqual([5, 5, 4]);
    expect(pages.flat()).toEqual(all);
    expect(await list({ showClassifiers: '{"maxItems":3}' })).toHaveLength(3);
    const picked = [showIdFor(5), showIdFor(1), 'unknown', showIdFor(3)];
    // Named shows come back in the order they were asked for, and an unknown id is dropped without
    // an error.
    expect(await list({ showClassifiers: JSON.stringify({ staticShowIds: picked }) })).toEqual([
      showIdFor(5),
      showIdFor(1),
      showIdFor(3),
    ]);
    const fantasy = await list({ showClassifiers: '{"genres":["fantasy"]}' });
    expect(fantasy).toEqual(
      SHOW_SEEDS.flatMap((x, i) => (x.genres.includes('Fantasy') ? [showIdFor(i)] : [])).sort(
        (a, b) => all.indexOf(a) - all.indexOf(b),
      ),
    );
  });

  it('sends a grid only with a number of shows the app lays out, else a row', async () => {
    const layout = (await user.call('GET', '/reels/api/v2/home')).json();
    const sections = layout.tabs.flatMap((t: Json) => t.sections);
    const grids = sections.filter((x: Json) => x.config.sectionType === 'GRID');
    expect(grids.length).toBeGreaterThan(2);
    for (const g of grids) {
      const n = g.entityIds.length;
      // A grid needs exactly 2, 3 or 6 shows, or at least 6 once `maxItems` is applied, with 25
      // assumed when it is absent. Seven shows capped at 6 pass; five shows do not.
      expect([2, 3, 6].includes(n) || Math.min(n, g.config.maxItems ?? 25) >= 6, g.id).toBe(true);
    }
    // A section meant as a grid falls back to a row when its count does not fit, whatever its id
    // says.
    expect(sections.find((x: Json) => x.id === 'hindi-grid').config.sectionType).toBe('HORIZONTAL_SCROLL');
    expect(gridOrRow(5)).toEqual({ sectionType: 'HORIZONTAL_SCROLL' });
    expect(gridOrRow(7, { maxItems: 6 })).toEqual({ maxItems: 6, sectionType: 'GRID' });
  });

  it("lists the shows of a home section from the section's configuration", async () => {
    const layout = (await user.call('GET', '/reels/api/v2/home')).json();
    const sections = layout.tabs
      .flatMap((t: Json) => t.sections)
      .filter((x: Json) => x.entityType === 'SHOW' && x.entityIds.length);
    expect(sections.length).toBeGreaterThan(8);
    for (const section of sections) {
      const ids = await list({ showClassifiers: JSON.stringify(section.config), page: 1, pageSize: 51 });
      // A section's configuration, sent back as classifiers, must reproduce its ids. The list
      // stops at `maxItems` while the layout may name more; without a `maxItems`, `slice` keeps
      // everything.
      expect(ids, section.id).toEqual(section.entityIds.slice(0, section.config.maxItems));
    }
  });

  it.each([
    ['a word of the title', 'harbor', [CRIMSON_HARBOR]],
    [
      'a genre, any case',
      'FANTASY',
      SHOW_SEEDS.flatMap((x, i) => (x.genres.includes('Fantasy') ? [showIdFor(i)] : [])),
    ],
    ['every word must match', 'wedding mumbai', [MIDNIGHT_VOWS]],
    ['nothing', 'zzzz', []],
    [
      'the start of a word, not its middle',
      'heir',
      // "The Heir's Secret", "Winter Crown" (its youngest heir), "The Quiet Heiress"; not the shows of "their"
      [showIdFor(1), showIdFor(8), showIdFor(10)],
    ],
  ])('searches by %s', async (_name, query, expected) => {
    const found = await list({ showClassifiers: '{"count":10000}', query, page: 1, pageSize: 51 }, 'search');
    // Both sides are sorted, as copies, so this checks which shows are found and not how they are
    // ranked.
    expect([...found].sort()).toEqual([...expected].sort());
  });

  it('leads a viewer away from shows already started', async () => {
    const first = (
      await user.call('POST', '/reels/api/v1/shows/recommend', {
        requests: [{ recommendationPosition: 'MY_LIBRARY', count: 1 }],
      })
    ).json()[0].shows[0];
    const reel = (await user.call('GET', `/reels/api/v1/reels/show/${first.id}`)).json()[0];
    const history = { duration: 4000.0, progress: 0.5, createdAt: s.clock.now, updatedAt: s.clock.now };
    await user.call('POST', '/reels/api/v1/user-history', {
      userId: user.uid,
      reelId: reel.id,
      showId: first.id,
      metadata: JSON.stringify(history),
    });
    const after = (
      await user.call('POST', '/reels/api/v1/shows/recommend', {
        requests: [{ recommendationPosition: 'MY_LIBRARY', count: 1 }],
      })
    ).json()[0].shows[0];
    // Half of one episode is enough to count the show as started and move it off the top.
    expect(after.id).not.toBe(first.id);
  });
});

describe('list parameters', () => {
  // These declarations shadow the file-level `s`, and the suite gets its own server and viewer.
  let s: TestServer;
  let viewer: Caller;
  useTestServer((server, first) => void ([s, viewer] = [server, first]));
  const classifiers = (ids: string[], extra: object = {}) =>
    viewer.call('POST', '/reels/api/v1/shows/classifiers', {
      showClassifiers: JSON.stringify({ staticShowIds: ids }),
      ...extra,
    });

  // Repeats within bounds collapse, so 150 copies of one id give one show and every id sent twice
  // gives each show once. Oversized lists and overlong ids are refused outright with 400.
  it.each([
    ['one show named 40,000 times', Array(40_000).fill(showIdFor(1)), 400, 0],
    ['one show named 150 times', Array(150).fill(showIdFor(1)), 200, 1],
    ['an id of 10,000 characters', ['x'.repeat(10_000)], 400, 0],
    [
      'every show twice',
      [...SHOW_SEEDS.map((_, i) => showIdFor(i)), ...SHOW_SEEDS.map((_, i) => showIdFor(i))],
      200,
      SHOW_SEEDS.length,
    ],
  ])('answers %s clearly, each show at most once', async (_name, ids, status, count) => {
    const res = await classifiers(ids);
    expect(res.statusCode).toBe(status);
    // A refusal carries an error object instead of a list, so the count of 0 in the 400 rows is
    // not compared.
    if (status === 200) expect((res.json() as unknown[]).length).toBe(count);
    void s;
  });
});
