/*
 * Serves a demo catalogue of shows and episodes over HTTP: the tables and their seeding, then
 * routes for lists, search, recommendations, explore and the home feed. Handlers take the user
 * from the request, pick rows from SQLite and pass them to the render helpers. Show lists start
 * from showRowsFor, which applies parental controls, so a new list should start there too. The
 * home feed and the list route form a loop: a section's config can come back as JSON text in
 * showClassifiers, and listShows then rebuilds that section in full. Seeding has to follow table
 * creation, and the routes read what it wrote.
 */
import type { FastifyInstance } from 'fastify';
import {
  badRequest,
  intField,
  notFound,
  objectBody,
  oneOf,
  requireUser,
  stringField,
  stringList,
  type DemoContext,
  type DemoModule,
} from '../context';
import {
  EPISODE_TITLES,
  PLAYLIST_SEEDS,
  SHOW_SEEDS,
  STARTER_SHOW_INDEXES,
  clipFor,
  reelIdFor,
  showIdFor,
} from './catalogue_seed';
import {
  allShowRows,
  genresOf,
  isReleased,
  reelRows,
  releasedAt,
  renderReel,
  renderShow,
  requireShow,
  type ShowRow,
} from './catalogue_views';
import { isRestrictedShow, requireEpisodesOpen, restrictsMatureShows } from './parental';

/**
 * Serves both as the largest pageSize a caller may ask for and as the size used when none is
 * given.
 */
const MAX_PAGE_SIZE = 100;
/** Explore pages play the first episode and open the second when it ends. */
const EXPLORE_REELS = 2;
/**
 * Positions a recommendation request may name. Only STARTER_SHOWS changes how shows are picked;
 * the others share the scored ranking and are echoed back in the answer.
 */
const RECOMMENDATION_POSITIONS = [
  'EPISODE_LIST',
  'MY_LIBRARY',
  'FULL_SCREEN_BANNER',
  'STARTER_SHOWS',
  'UNKNOWN',
] as const;

/**
 * Any history row counts as watched, whatever its progress. nextStartSequence is stricter and asks
 * for 0.9 of an episode.
 */
function watchedShowIds(ctx: DemoContext, uid: string): Set<string> {
  const rows = ctx.db.prepare('SELECT DISTINCT show_id FROM engagement_history WHERE uid = ?').all(uid) as {
    show_id: string;
  }[];
  return new Set(rows.map((r) => r.show_id));
}

/**
 * Genres are lower-cased here, so whoever tests against this set must lower-case its own side too,
 * as the score in recommendShows does.
 */
function likedGenres(ctx: DemoContext, uid: string): Set<string> {
  const rows = ctx.db
    .prepare("SELECT entity_id FROM user_preferences WHERE uid = ? AND entity_type = 'GENRE' AND preference = 'LIKE'")
    .all(uid) as { entity_id: string }[];
  return new Set(rows.map((r) => r.entity_id.toLowerCase()));
}

/**
 * Released shows ranked for the user: shared genres with the source show and the user's liked genres
 * first, shows already started last, then by recent views.
 */
/** Every show this user may be offered: without the mature ones while parental controls are on. */
function showRowsFor(ctx: DemoContext, uid: string): ShowRow[] {
  // The parental setting is looked up once per call, and the row filter runs only when it is on.
  // Callers can look up ids in the result and treat a missing one as not on offer.
  const rows = allShowRows(ctx);
  return restrictsMatureShows(ctx, uid) ? rows.filter((r) => !isRestrictedShow(r)) : rows;
}

/**
 * Scores each released show the user may see, drops the source and the excluded ids, and returns
 * the best `count`. With a null source the shared-genre part is zero, so liked genres, history and
 * recent views decide.
 */
function recommendShows(
  ctx: DemoContext,
  uid: string,
  source: ShowRow | null,
  exclude: Set<string>,
  count: number,
): ShowRow[] {
  const watched = watchedShowIds(ctx, uid);
  const liked = likedGenres(ctx, uid);
  const sourceGenres = new Set(source ? genresOf(source) : []);
  // Two genres shared with the source, one liked genre and 120,000 views in the week give 200 + 50
  // + 12 = 262. The same show already watched gets -738: it sinks below unwatched ones but can
  // still fill the list when few others remain.
  const score = (row: ShowRow) => {
    const genres = genresOf(row);
    return (
      genres.filter((g) => sourceGenres.has(g)).length * 100 +
      genres.filter((g) => liked.has(g.toLowerCase())).length * 50 -
      (watched.has(row.id) ? 1000 : 0) +
      row.views_7d / 10_000
    );
  };
  // Each score is computed once, before sorting, because it parses genres and would otherwise
  // rerun on every comparison. Equal scores fall back to the lower rank number, which keeps the
  // order stable between calls.
  return showRowsFor(ctx, uid)
    .filter((r) => r.id !== source?.id && !exclude.has(r.id) && isReleased(ctx, r))
    .map((row) => ({ row, s: score(row) }))
    .sort((a, b) => b.s - a.s || a.row.rank - b.row.rank)
    .slice(0, count)
    .map((x) => x.row);
}

/**
 * Keeps the order of STARTER_SHOW_INDEXES, matched against the position that seeding sets to the
 * show's index. An index with no row, for example one held back by parental controls, becomes an
 * empty array that flatMap removes.
 */
function starterRows(ctx: DemoContext, uid: string): ShowRow[] {
  const rows = showRowsFor(ctx, uid);
  return STARTER_SHOW_INDEXES.flatMap((i) => rows.find((r) => r.position === i) ?? []);
}

/**
 * The parsed form of a list's narrowing. A null staticShowIds means no named shows, empty genres
 * or languages mean no filter, and a limit of Infinity means no cap.
 */
interface Classifiers {
  staticShowIds: string[] | null;
  sectionType: string | null;
  genres: string[];
  languages: string[];
  limit: number;
}

/** Reads the classifier text of a list: the JSON text of a section's configuration, or of a plain filter. */
function parseClassifiers(text: unknown): Classifiers {
  const none: Classifiers = { staticShowIds: null, sectionType: null, genres: [], languages: [], limit: Infinity };
  // Absent, null and empty text all mean an unfiltered list, so they must return before the type
  // check below rejects what isn't a string.
  if (text === undefined || text === null || text === '') return none;
  if (typeof text !== 'string') throw badRequest('"showClassifiers" must be the JSON text of an object');
  let value: unknown;
  // JSON.parse throws on malformed text; catching it turns the failure into a bad request instead
  // of an unexpected server error.
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('"showClassifiers" must be the JSON text of an object');
  }
  // Valid JSON can still be a number, null or an array. An array has typeof 'object' too, so it
  // needs its own test before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('"showClassifiers" must be the JSON text of an object');
  }
  const c = value as Record<string, unknown>;
  // A missing or null limit becomes Infinity so that Math.min below lets the other one win: count
  // 20 with maxItems 6 gives 6, and neither gives no cap.
  const limitOf = (key: string) => (c[key] === undefined || c[key] === null ? Infinity : intField(c, key, { min: 0 }));
  // The plural key wins whenever it is present. Otherwise a single string becomes a list of one,
  // and a single value of another type is ignored rather than refused.
  const listOf = (single: string, plural: string) =>
    c[plural] !== undefined
      ? stringList(c[plural], plural)
      : typeof c[single] === 'string'
        ? [c[single] as string]
        : [];
  return {
    staticShowIds:
      c.staticShowIds === undefined || c.staticShowIds === null ? null : stringList(c.staticShowIds, 'staticShowIds'),
    sectionType: typeof c.sectionType === 'string' ? c.sectionType : null,
    genres: listOf('genre', 'genres').map((g) => g.toLowerCase()),
    languages: listOf('language', 'languages').map((l) => l.toLowerCase()),
    limit: Math.min(limitOf('count'), limitOf('maxItems')),
  };
}

/** A text's words, lower-cased: a query word matches their starts, so "heir" finds "heiress" but not "their". */
function wordsOf(text: string): string[] {
  // Splits on every run of characters that are neither letters nor digits in any script, so
  // "Love-Stories, 2!" gives love, stories, 2. Punctuation at either end leaves an empty string,
  // which the filter drops; an empty word would match everything in hasWordStarting.
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function hasWordStarting(words: string[], start: string): boolean {
  return words.some((w) => w.startsWith(start));
}

/** The shows of a list: classifiers, then an optional search, then one page. */
function listShows(ctx: DemoContext, uid: string, body: Record<string, unknown>, query: string | null): ShowRow[] {
  // Classifiers and paging are read before any rows, so a bad body fails without touching the
  // catalogue.
  const c = parseClassifiers(body.showClassifiers);
  const page = intField(body, 'page', { fallback: 1, min: 1 });
  const pageSize =
    body.pageSize === undefined || body.pageSize === null
      ? null
      : intField(body, 'pageSize', { min: 1, max: MAX_PAGE_SIZE });
  let rows = showRowsFor(ctx, uid);
  // An empty array is truthy, so a section that names no shows yields an empty list, while null
  // skips this step. Ids are looked up among the rows already allowed for the user: unknown or
  // restricted ids vanish, and an id given twice appears twice.
  if (c.staticShowIds) {
    const byId = new Map(rows.map((r) => [r.id, r]));
    rows = c.staticShowIds.flatMap((id) => byId.get(id) ?? []);
  }
  // One shared genre is enough to keep a show; the genre and language filters must both pass when
  // both are given.
  if (c.genres.length) rows = rows.filter((r) => genresOf(r).some((g) => c.genres.includes(g.toLowerCase())));
  if (c.languages.length) rows = rows.filter((r) => c.languages.includes(r.language));
  // A list of named shows keeps its own order; otherwise the section type decides it.
  const ordering = c.staticShowIds ? null : c.sectionType;
  // These two section types also filter: UPCOMING_SHOWS keeps unreleased shows, soonest first, and
  // RANKED_LIST keeps released ones, most viewed this week first. Any other type leaves the order
  // of allShowRows.
  if (ordering === 'UPCOMING_SHOWS') {
    rows = rows.filter((r) => !isReleased(ctx, r)).sort((a, b) => releasedAt(ctx, a) - releasedAt(ctx, b));
  } else if (ordering === 'RANKED_LIST') {
    rows = rows.filter((r) => isReleased(ctx, r)).sort((a, b) => b.views_7d - a.views_7d);
  }
  if (query !== null) {
    // A query without any word, such as an empty one, gives an empty list here; each show then
    // finds 0 of 0 words, so all rows pass in their existing order.
    const words = wordsOf(query);
    // Counts the query words that start some word of the text. Equal to words.length means every
    // query word was found, in whatever field.
    const found = (text: string) => {
      const own = wordsOf(text);
      return words.filter((w) => hasWordStarting(own, w)).length;
    };
    // The genre, tag, trope and creator columns hold JSON text; wordsOf discards the brackets and
    // quotes, so they can be searched without parsing.
    const text = (r: ShowRow) => [r.name, r.description, r.genres, r.tags, r.tropes, r.creators].join(' ');
    // Shows with a query word in their name come first. The sort is stable, so within both groups
    // the order decided above survives.
    rows = rows
      .filter((r) => found(text(r)) === words.length)
      .sort((a, b) => Number(found(b.name) > 0) - Number(found(a.name) > 0));
  }
  // The cap applies to the whole list before paging. With a limit of 6 and a page size of 4, page
  // 1 has 4 shows, page 2 has 2 and page 3 is empty.
  rows = rows.slice(0, c.limit);
  // Without a page size the answer is one page of the largest size: never the whole of a long list.
  const size = pageSize ?? MAX_PAGE_SIZE;
  return rows.slice((page - 1) * size, page * size);
}

/**
 * Where the next show starts, as a position from 0 in its episode list (what the app's route takes):
 * the first episode after the last one finished, or the first when nothing is left.
 */
function nextStartSequence(ctx: DemoContext, uid: string, row: ShowRow): number {
  // MAX without matching rows still returns one row, holding null, so the result needs no check
  // for a missing row; the null is read as 0 below.
  const max = ctx.db
    .prepare('SELECT MAX(sequence) AS m FROM engagement_history WHERE uid = ? AND show_id = ? AND progress >= 0.9')
    .get(uid, row.id) as { m: number | null };
  // With episodes 1 to 3 finished the first sequence above 3 is found at index 3, which is episode
  // 4. This relies on reelRows returning episodes in ascending sequence. Nothing left gives -1,
  // which the next line turns into 0.
  const position = reelRows(ctx, row.id).findIndex((r) => r.sequence > (max.m ?? 0));
  return Math.max(position, 0);
}

/**
 * A grid the app can lay out: 2, 3 or 6 cards, or at least one row of six within `maxItems`
 * (what the app shows of a grid); any other count goes out as a horizontal row instead.
 */
export function gridOrRow(count: number, config: Record<string, unknown> = {}): Record<string, unknown> {
  // Six shows with maxItems 6 make a grid, as do eight with 25; four or five make a row, and so do
  // eight with maxItems 4, since only four would show. sectionType is written after the spread, so
  // it overrides one passed in config.
  const maxItems = typeof config.maxItems === 'number' ? config.maxItems : 25;
  const laysOut = count === 2 || count === 3 || count === 6 || Math.min(count, maxItems) >= 6;
  return { ...config, sectionType: laysOut ? 'GRID' : 'HORIZONTAL_SCROLL' };
}

function section(
  id: string,
  title: string,
  order: number,
  entityIds: string[],
  config: Record<string, unknown>,
  kind: { name: string; widgetType: string; category?: string; entityType?: string },
) {
  // `config` is spread after the defaults, so a section can replace each of them, staticShowIds
  // included. Banner and playlist sections get null there, because their entityIds are not
  // declared as shows.
  return {
    id,
    title,
    name: kind.name,
    category: kind.category ?? 'FILTERED_SHOWS',
    entityType: kind.entityType ?? 'SHOW',
    widgetType: kind.widgetType,
    order,
    // The configuration comes back as the classifiers of the section's full list, so it names its shows.
    config: {
      maxItems: 25,
      itemsPerRow: 3,
      isPersonalized: false,
      paginationEnabled: false,
      staticShowIds: (kind.entityType ?? 'SHOW') === 'SHOW' ? entityIds : null,
      ...config,
    },
    entityIds,
    pagination: { hasMore: false, currentPage: 1, totalAvailable: entityIds.length },
  };
}

const HSCROLL = { name: 'horizontalList', widgetType: 'HORIZONTAL_SCROLL_VIEW' };

/** The home feed: tabs of sections over the catalogue, with the user's liked genres first in "For You". */
function buildHome(ctx: DemoContext, uid: string, allTabs: boolean) {
  // Lists below derive from these rows, or from helpers that call showRowsFor themselves, so
  // restricted shows stay out of the sections' show ids.
  const rows = showRowsFor(ctx, uid);
  const released = rows.filter((r) => isReleased(ctx, r));
  const upcoming = rows.filter((r) => !isReleased(ctx, r)).sort((a, b) => releasedAt(ctx, a) - releasedAt(ctx, b));
  const ids = (list: ShowRow[]) => list.map((r) => r.id);
  const byGenre = (genre: string) => released.filter((r) => genresOf(r).includes(genre));
  // The copies matter: sort works in place, and `released` is read again below in its original
  // order for the hero and the genre rows.
  const trending = [...released].sort((a, b) => b.views_7d - a.views_7d);
  const top = [...released].sort((a, b) => b.total_views - a.total_views);
  const newest = [...released].sort((a, b) => releasedAt(ctx, b) - releasedAt(ctx, a));
  const hero = released.slice(0, 5);
  const forYou = ids(recommendShows(ctx, uid, null, new Set(), 6));
  // Excluding the opposite audience, rather than matching one, puts a show marked with neither
  // value in both the female and male lists.
  const femaleShows = released.filter((r) => r.audience !== 'male');
  const maleShows = released.filter((r) => r.audience !== 'female');
  const hindiShows = released.filter((r) => r.language === 'hi');
  const playlists = PLAYLIST_SEEDS.map((p) => ({
    id: p.id,
    title: p.title,
    showId: p.showIndexes.map((i) => showIdFor(i)),
  }));

  // Sections carry only ids; the matching records travel once in `shows` and `playlists` of the
  // answer. Popular has to stay first, as it is the tab kept when the caller doesn't want all of
  // them.
  const tabs = [
    {
      id: 'popular',
      tabType: 'POPULAR',
      displayName: 'Popular',
      order: 0,
      sections: [
        section(
          'popular-hero',
          '',
          0,
          ids(hero),
          { sectionType: 'HERO_BANNER', cardType: 'BANNER_24X7', maxItems: 5 },
          {
            name: 'heroBanner',
            widgetType: 'BANNER',
            category: 'BANNER',
            entityType: 'BANNER_CONTENT',
          },
        ),
        section(
          'popular-continue',
          'Continue Watching',
          1,
          [],
          { sectionType: 'CONTINUE_READING', isPersonalized: true },
          {
            name: 'continueWatching',
            widgetType: 'CONTINUE_READING',
          },
        ),
        section(
          'popular-trending',
          'Trending Now',
          2,
          ids(trending.slice(0, 10)),
          { sectionType: 'RANKED_LIST', showRanking: true, maxItems: 10 },
          {
            name: 'trending',
            widgetType: 'HORIZONTAL_RANKING_VIEW',
          },
        ),
        section(
          'popular-upcoming',
          'Coming Soon',
          3,
          ids(upcoming),
          { sectionType: 'UPCOMING_SHOWS' },
          {
            name: 'upcomingShows',
            widgetType: 'UPCOMING_SHOWS_HORIZONTAL',
          },
        ),
        section(
          'popular-romance',
          'Love Stories',
          4,
          ids(byGenre('Romance')),
          { sectionType: 'HORIZONTAL_SCROLL_CLICKABLE' },
          HSCROLL,
        ),
        section(
          'popular-for-you',
          'For You',
          5,
          forYou,
          gridOrRow(forYou.length, { maxItems: 6, itemsPerRow: 2, isPersonalized: true }),
          { name: 'forYou', widgetType: 'HORIZONTAL_SCROLL_VIEW' },
        ),
        section(
          'popular-playlists',
          'Playlists',
          6,
          playlists.map((p) => p.id),
          { sectionType: 'SHOW_PLAYLIST_GRID' },
          {
            name: 'playlists',
            widgetType: 'PLAYLIST',
            entityType: 'PLAYLIST',
          },
        ),
        section(
          'popular-revenge',
          'Revenge Dramas',
          7,
          ids(byGenre('Revenge')),
          { sectionType: 'HORIZONTAL_SCROLL' },
          HSCROLL,
        ),
      ],
    },
    {
      id: 'newReleases',
      tabType: 'NEW',
      displayName: 'New',
      order: 1,
      sections: [
        section('new-grid', 'Fresh This Week', 0, ids(newest), gridOrRow(newest.length, { maxItems: 25 }), HSCROLL),
      ],
    },
    {
      id: 'topCharts',
      tabType: 'TOP_CHARTS',
      displayName: 'Top Charts',
      order: 2,
      sections: [
        section(
          'top-ranked',
          'Most Watched',
          0,
          ids(top),
          { sectionType: 'RANKED_LIST', showRanking: true },
          {
            name: 'topCharts',
            widgetType: 'HORIZONTAL_RANKING_VIEW',
          },
        ),
      ],
    },
    {
      id: 'starters',
      tabType: 'STARTERS',
      displayName: 'Starter Pack',
      order: 3,
      sections: [
        section(
          'starter-pack',
          'Start Here',
          0,
          ids(starterRows(ctx, uid)),
          { sectionType: 'STARTER_SHOWS' },
          {
            name: 'starterShows',
            widgetType: 'VIDEO_THUMBNAIL_HORIZONTAL',
          },
        ),
      ],
    },
    {
      id: 'female',
      tabType: 'FEMALE',
      displayName: 'Female',
      order: 4,
      sections: [section('female-grid', 'Loved by Women', 0, ids(femaleShows), gridOrRow(femaleShows.length), HSCROLL)],
    },
    {
      id: 'male',
      tabType: 'MALE',
      displayName: 'Male',
      order: 5,
      sections: [section('male-grid', 'Action and Thrills', 0, ids(maleShows), gridOrRow(maleShows.length), HSCROLL)],
    },
    {
      id: 'hindiDubbed',
      tabType: 'DUBBED',
      displayName: 'Hindi Dub',
      order: 6,
      sections: [section('hindi-grid', 'In Hindi', 0, ids(hindiShows), gridOrRow(hindiShows.length), HSCROLL)],
    },
    {
      id: 'playlists',
      tabType: 'PLAYLIST',
      displayName: 'Playlists',
      order: 7,
      sections: playlists.map((p, i) =>
        section(
          `playlist-${p.id}`,
          p.title,
          i,
          [p.id],
          { sectionType: 'SHOW_PLAYLIST' },
          {
            name: 'playlist',
            widgetType: 'PLAYLIST',
            entityType: 'PLAYLIST',
          },
        ),
      ),
    },
  ];
  // `upcoming` is sorted by release time, so its first entry is the next release; with none, the
  // countdown is null.
  const firstUpcoming = upcoming[0];
  return {
    tabs: allTabs ? tabs : tabs.slice(0, 1),
    shows: rows.map((r) => renderShow(ctx, r, { reels: 1, viewer: uid })),
    bannerContent: hero.map((r) => ({ contentType: 'SHOW', data: renderShow(ctx, r, { viewer: uid }) })),
    countDownDetails: firstUpcoming
      ? { showId: firstUpcoming.id, reelSequence: 1, startTimeEpochMillis: releasedAt(ctx, firstUpcoming) }
      : null,
    playlists,
  };
}

/**
 * Release times have a table of their own so that seeding can replace show rows on each run
 * without moving a release that was already fixed.
 */
export const catalogueModule: DemoModule = {
  name: 'catalogue',
  schema: `
    CREATE TABLE IF NOT EXISTS catalogue_shows (
      id TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      cover TEXT NOT NULL,
      banner TEXT NOT NULL,
      rating REAL NOT NULL,
      publisher TEXT NOT NULL,
      created_by TEXT NOT NULL,
      release_offset_minutes INTEGER NOT NULL,
      genres TEXT NOT NULL,
      tropes TEXT NOT NULL,
      tags TEXT NOT NULL,
      creators TEXT NOT NULL,
      state TEXT NOT NULL,
      language TEXT NOT NULL,
      origin_country TEXT NOT NULL,
      maturity TEXT NOT NULL,
      classification TEXT NOT NULL,
      audience TEXT NOT NULL,
      total_views INTEGER NOT NULL,
      views_7d INTEGER NOT NULL,
      base_likes INTEGER NOT NULL,
      base_bookmarks INTEGER NOT NULL,
      explore INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS catalogue_release_times (
      show_id TEXT PRIMARY KEY,
      released_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS catalogue_reels (
      id TEXT PRIMARY KEY,
      show_id TEXT NOT NULL REFERENCES catalogue_shows(id),
      sequence INTEGER NOT NULL,
      name TEXT NOT NULL,
      clip INTEGER NOT NULL,
      base_likes INTEGER NOT NULL,
      UNIQUE (show_id, sequence)
    );
  `,
  seed(ctx) {
    // The values go in by column position, without a column list, so their order here must follow
    // the CREATE TABLE above; the same holds for the reel and release statements. REPLACE lets a
    // repeated seeding refresh rows with the same id.
    const show = ctx.db.prepare(`
      INSERT OR REPLACE INTO catalogue_shows VALUES (
        @id, @position, @rank, @name, @description, @cover, @banner, @rating, @publisher, @created_by,
        @release_offset_minutes, @genres, @tropes, @tags, @creators, 'PUBLISHED', @language, @origin_country,
        @maturity, @classification, @audience, @total_views, @views_7d, @base_likes, @base_bookmarks, @explore)`);
    const reel = ctx.db.prepare('INSERT OR REPLACE INTO catalogue_reels VALUES (?, ?, ?, ?, ?, ?)');
    // Fixed once, when the catalogue is first made: a later start keeps them, so a countdown counts down.
    const release = ctx.db.prepare('INSERT OR IGNORE INTO catalogue_release_times VALUES (?, ?)');
    // Rounded down to a whole minute, in milliseconds. An offset of 90 minutes then releases the
    // show 5,400,000 ms later, and a negative offset puts the release in the past.
    const madeAt = Math.floor(ctx.now() / 60_000) * 60_000;
    // One transaction covers the whole catalogue: if any row throws, none of this run's changes
    // are kept. The call at the end is what runs it.
    ctx.db.transaction(() => {
      SHOW_SEEDS.forEach((s, i) => {
        const id = showIdFor(i);
        // The show goes in before its episodes because catalogue_reels refers to it. The index i
        // becomes the position, which starterRows relies on.
        show.run({
          id,
          position: i,
          rank: s.rank,
          name: s.title,
          description: s.description,
          cover: s.cover,
          banner: s.banner,
          rating: s.rating,
          publisher: 'Kavlo Originals',
          created_by: s.creators[0],
          release_offset_minutes: s.releaseOffsetMinutes,
          genres: JSON.stringify(s.genres),
          tropes: JSON.stringify(s.tropes),
          tags: JSON.stringify(s.tags),
          creators: JSON.stringify(s.creators),
          language: s.language,
          origin_country: s.originCountry,
          maturity: s.maturity,
          classification: s.classification,
          audience: s.audience,
          total_views: s.totalViews,
          views_7d: s.views7d,
          base_likes: s.likes,
          base_bookmarks: s.bookmarks,
          explore: s.explore ? 1 : 0,
        });
        release.run(id, madeAt + s.releaseOffsetMinutes * 60_000);
        // Sequences start at 1. A show with 4,000 likes gives its first episodes 1000, 860 and
        // 740.
        for (let seq = 1; seq <= s.episodes; seq++) {
          // Viewers drop off along a show, so later episodes have fewer likes.
          const likes = Math.round((s.likes / 4) * Math.pow(0.86, seq - 1));
          // Adding the show's index shifts the titles, so neighbouring shows don't open with the
          // same one: show 0 starts at title 0, show 1 at title 1. The modulo wraps round when the
          // titles run out.
          reel.run(
            reelIdFor(id, seq),
            id,
            seq,
            `Episode ${seq}: ${EPISODE_TITLES[(seq - 1 + i) % EPISODE_TITLES.length]}`,
            clipFor(i, seq),
            likes,
          );
        }
      });
    })();
  },
  register(app: FastifyInstance, ctx: DemoContext) {
    app.post('/reels/api/v1/shows/', async (req) => {
      const { uid } = requireUser(req);
      const show = requireShow(ctx, stringField(objectBody(req), 'showId', { max: 64 }));
      // Nothing is done with a result here, so this check can only stop the request by throwing
      // and must come before the episodes are rendered. The episode list route below does the
      // same.
      requireEpisodesOpen(ctx, uid, show);
      return renderShow(ctx, show, { reels: Infinity, uid, viewer: uid });
    });

    app.post('/reels/api/v1/shows/search', async (req) => {
      const { uid } = requireUser(req);
      const body = objectBody(req);
      // Trimmed after the length check, so surrounding spaces count towards the 100 characters.
      const query = stringField(body, 'query', { optional: true, max: 100 }).trim();
      return listShows(ctx, uid, body, query).map((r) => renderShow(ctx, r, { reels: 1, viewer: uid }));
    });

    app.post('/reels/api/v1/shows/classifiers', async (req) => {
      const { uid } = requireUser(req);
      // A null query skips the search step altogether.
      return listShows(ctx, uid, objectBody(req), null).map((r) => renderShow(ctx, r, { reels: 1, viewer: uid }));
    });

    app.get<{ Params: { showId: string } }>('/reels/api/v1/shows/next/:showId', async (req) => {
      const { uid } = requireUser(req);
      const source = requireShow(ctx, req.params.showId);
      // The list may be empty, for instance when no other released show is left, and `next` is
      // then undefined; the check below answers that with not found. The v2 route returns an empty
      // list instead.
      const [next] = recommendShows(ctx, uid, source, new Set(), 1);
      if (!next) throw notFound('No show follows this one');
      return renderShow(ctx, next, { reels: 1, viewer: uid, startWithReelSequence: nextStartSequence(ctx, uid, next) });
    });

    app.get<{ Params: { showId: string } }>('/reels/api/v2/shows/next/shows/:showId', async (req) => {
      const { uid } = requireUser(req);
      const source = requireShow(ctx, req.params.showId);
      return {
        shows: recommendShows(ctx, uid, source, new Set(), 6).map((r) =>
          renderShow(ctx, r, { reels: 1, viewer: uid, startWithReelSequence: nextStartSequence(ctx, uid, r) }),
        ),
        recommendationType: 'SIMILAR_GENRE',
        episodePositionFromLast: 1,
        startingPosition: 0,
        startFrom: 'END',
        canAutoPlay: true,
        autoPlayInSec: 10,
        isDismissible: true,
      };
    });

    app.post('/reels/api/v1/shows/recommend', async (req) => {
      const { uid } = requireUser(req);
      const body = objectBody(req);
      if (!Array.isArray(body.requests) || body.requests.length > 10)
        throw badRequest('"requests" must be a list of at most 10 requests');
      // Answers keep the order of the requests. A throw for one of them fails the whole call, so
      // there are no partial results.
      return body.requests.map((r: unknown) => {
        if (typeof r !== 'object' || r === null || Array.isArray(r))
          throw badRequest('Every request must be an object');
        const one = r as Record<string, unknown>;
        const position = oneOf(
          stringField(one, 'recommendationPosition'),
          'recommendationPosition',
          RECOMMENDATION_POSITIONS,
        );
        const sourceId = stringField(one, 'sourceShowId', { optional: true, max: 64 });
        const exclude = new Set(stringList(one.blacklist, 'blacklist', { optional: true, max: 200 }));
        const count = intField(one, 'count', { fallback: 10, min: 1, max: 50 });
        // Starter shows keep their fixed order and ignore the source, which isn't even looked up.
        // For other positions an empty sourceShowId means ranking without a source, while a given
        // one goes through requireShow.
        const rows =
          position === 'STARTER_SHOWS'
            ? starterRows(ctx, uid)
                .filter((s) => !exclude.has(s.id))
                .slice(0, count)
            : recommendShows(ctx, uid, sourceId ? requireShow(ctx, sourceId) : null, exclude, count);
        return {
          shows: rows.map((s) => renderShow(ctx, s, { reels: 1, viewer: uid })),
          recommendationPosition: position,
        };
      });
    });

    app.get('/reels/api/v2/shows/explore', async (req) => {
      const { uid } = requireUser(req);
      const watched = watchedShowIds(ctx, uid);
      // false counts as 0 and true as 1, so unwatched shows come first; within each group the
      // lower rank number leads.
      return showRowsFor(ctx, uid)
        .filter((r) => r.explore === 1 && isReleased(ctx, r))
        .sort((a, b) => Number(watched.has(a.id)) - Number(watched.has(b.id)) || a.rank - b.rank)
        .map((r) => renderShow(ctx, r, { reels: EXPLORE_REELS, uid, viewer: uid }));
    });

    app.get<{ Params: { showId: string } }>('/reels/api/v1/reels/show/:showId', async (req) => {
      const { uid } = requireUser(req);
      const show = requireShow(ctx, req.params.showId);
      requireEpisodesOpen(ctx, uid, show);
      return reelRows(ctx, show.id).map((r) => renderReel(ctx, show, r, uid, uid));
    });

    app.get<{ Querystring: { loadAllTabs?: string } }>('/reels/api/v2/home', async (req) => {
      const { uid } = requireUser(req);
      // Only the exact text "false" narrows the feed to its first tab; leaving the parameter out
      // loads them all.
      return buildHome(ctx, uid, req.query.loadAllTabs !== 'false');
    });
  },
};
