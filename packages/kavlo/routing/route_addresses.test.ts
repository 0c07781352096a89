/*
 * Checks that every route can be rebuilt from its address alone, and that closing a page opened
 * that way leads somewhere sensible. One table of sample arguments drives it: each row is turned
 * into an address, opened in a fresh router over an in-memory history, and read back. A second
 * table names the page each close leads to. Both tables are compared with the real route list, so
 * a new route fails here until it has an entry in each.
 */
import { describe, expect, it } from 'vitest';
import { LumoException } from '@kavlo/core';
import { AppRouter } from './app_router';
import { MemoryHistoryPort } from './history_port';
import { SEARCH_LIST, UPCOMING_CLASSIFIERS, type Located } from './route_addresses';
import {
  characterChatReader,
  imagePreviewReader,
  plainAddress,
  rankListReader,
  showListReader,
  stylePreviewReader,
  upcomingShowsReader,
  webPageReader,
  type RouteAddress,
} from './route_reads';
import { buildRoutes } from './routes';

/**
 * Built once and shared by the tests, each of which makes its own router over it. It has to stand
 * above the sample table, whose rows look routes up while the module loads.
 */
const ROUTES = buildRoutes();

/**
 * Gives a route without a reader of its own an address made from its name and path pattern, so it
 * fits the same table as the typed ones.
 */
function plain(name: string) {
  const route = ROUTES.find((r) => r.name === name);
  // Thrown while the sample table is being built, so a misspelt or removed route name stops the
  // whole file rather than a single case.
  if (!route) throw new Error(`No route ${name}`);
  return plainAddress(name, route.path) as RouteAddress<unknown>;
}

/** Opens `location` as a reload or a link does: a fresh router, nothing in memory. */
function open(location: string) {
  // The history begins at the location under test, so whatever pages end up beneath it were put
  // there by the router, not by earlier navigation.
  const router = new AppRouter(ROUTES, { history: new MemoryHistoryPort(location) });
  router.start();
  return router;
}

// Every route of the app with sample arguments, with the pages a reload of it stacks beneath it.
const CASES: [string, RouteAddress<unknown>, unknown, string[]][] = [
  ['logo-animated', plain('logo-animated'), {}, []],
  ['home', plain('home'), {}, []],
  ['explore', plain('explore'), {}, []],
  ['explore-from-reel', plain('explore-from-reel'), { queryParameters: { source: 'REELS', showTopBar: 'true' } }, []],
  ['my-shows', plain('my-shows'), {}, []],
  ['profile', plain('profile'), {}, []],
  ['force-update', plain('force-update'), {}, []],
  ['onboarding', plain('onboarding'), {}, []],
  [
    'rank-list',
    rankListReader,
    { title: 'Best of Romance & Drama #1', source: 'LARGE_THUMBNAIL', showIds: ['SHO-1', 'SHO-2', 'SHO-3'] },
    ['home'],
  ],
  ['rank-list', rankListReader, { title: 'Nothing yet', source: 'popular_sec', showIds: [] }, ['home']],
  ['language', plain('language'), {}, []],
  ['notifications', plain('notifications'), {}, ['home']],
  ['chats', plain('chats'), {}, []],
  ['character-chat-first', plain('character-chat-first'), {}, ['chats']],
  [
    'character-chat',
    characterChatReader,
    { characterId: 'leela-001', returnToShow: 'SHO 7/8', returnToEpisode: 12, source: 'floating_bubble' },
    ['chats'],
  ],
  [
    'character-chat',
    characterChatReader,
    { characterId: 'aanya-001', returnToShow: null, returnToEpisode: null, source: null },
    ['chats'],
  ],
  ['character-camera', plain('character-camera'), {}, []],
  [
    'reel',
    plain('reel'),
    { pathParameters: { id: 'SHO1' }, queryParameters: { source: 'HOME_SCREEN', videoStartPercentage: '0.5' } },
    [],
  ],
  [
    'next-reel',
    plain('next-reel'),
    { pathParameters: { id: 'SHO2' }, queryParameters: { reelStartSequence: '3' } },
    [],
  ],
  ['show-list', showListReader, { ...SEARCH_LIST }, ['home']],
  [
    'show-list',
    showListReader,
    {
      classifiers: '{"genres":["Romance"],"count":50}',
      title: 'Romance + more',
      source: 'HOME_SCREEN',
      showOrder: ['SHO3', 'SHO1'],
      query: 'pyaar ka "safar"',
    },
    ['home'],
  ],
  [
    'upcoming-shows',
    upcomingShowsReader,
    { classifiers: '{"sectionType":"UPCOMING_SHOWS","staticShowIds":["a","b"]}', showIds: ['a', 'b'], currentIndex: 1 },
    ['home'],
  ],
  ['settings', plain('settings'), {}, []],
  ['delete-account', plain('delete-account'), {}, ['settings']],
  ['settings-webview', webPageReader, { page: 'support-ai', source: 'quickActions' }, ['settings']],
  ['hero-dp', plain('hero-dp'), {}, []],
  ['social-follow', plain('social-follow'), {}, []],
  ['imagegen-intro', plain('imagegen-intro'), { queryParameters: { isFirstTime: 'true' } }, []],
  ['imagegen-selfie', plain('imagegen-selfie'), { queryParameters: { autoGenerateOnUpdate: 'true' } }, []],
  ['imagegen-preview', imagePreviewReader, { imageId: 'img-4', looks: 'today' }, ['hero-dp']],
  ['imagegen-preview', imagePreviewReader, { imageId: null, looks: 'all' }, ['hero-dp']],
  ['imagegen-style-preview', stylePreviewReader, { styleId: 'oil-paint' }, ['hero-dp']],
  ['imagegen-style-preview', stylePreviewReader, { styleId: null }, ['hero-dp']],
  ['imagegen-gallery', plain('imagegen-gallery'), {}, ['hero-dp']],
];

/**
 * Makes a reader's input by hand, so a broken address can be tried without going through a router.
 */
const located = (queryParameters: Record<string, string>, pathParameters: Record<string, string> = {}): Located => ({
  pathParameters,
  queryParameters,
});

describe('the route table', () => {
  it('has a sample address for every route', () => {
    // Sets, because some routes have several rows. The comparison works both ways: a route without
    // a sample fails, and so does a sample whose route is gone.
    expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(ROUTES.map((r) => r.name)));
  });

  it.each(CASES)(
    '%s (case %#): its address opens that page, over its parents, and reads back its arguments',
    (name, address, args, under) => {
      const location = address.location(args);
      const router = open(location);
      // Compares the whole stack from the bottom up: the 'character-chat' rows expect 'chats' and
      // then 'character-chat', while a row with an empty list expects its page alone.
      expect(router.stack.map((e) => e.route.name)).toEqual([...under, name]);
      // Opening must not rewrite the address; otherwise a second reload would start from a
      // different one.
      expect(router.currentLocation).toBe(location);
      // Types have to survive the trip as well as values: the chat's `returnToEpisode` of 12 is
      // written as the text "12" and must come back as a number, and its show 'SHO 7/8' must keep
      // its space and slash.
      expect(address.read(router.top!.state)).toEqual(args);
    },
  );

  // Each row leaves out one argument that has no fallback; the last column is the key the error
  // has to name.
  it.each<[string, RouteAddress<unknown>, Located, string]>([
    ['a ranking without its shows', rankListReader, located({ title: 'Top', source: 'x' }), 'ids'],
    ['a ranking without its title', rankListReader, located({ ids: 'a', source: 'x' }), 'title'],
    ['a web page without its name', webPageReader, located({ source: 'x' }), 'page'],
  ])('%s cannot be rebuilt: the page shows the error page', (_name, address, at, key) => {
    expect(() => address.read(at)).toThrow(LumoException);
    // Given a string, `toThrow` looks for it inside the message, and the quotes keep a short key
    // such as `page` from matching ordinary wording. The read runs a second time because each
    // expectation needs its own call.
    expect(() => address.read(at)).toThrow(`"${key}"`);
  });

  // The counterpart of the cases above: here a missing or malformed value falls back instead of
  // throwing. An index of 'two' gives 0, and episode '-3' gives null while the show beside it is
  // kept.
  it.each<[string, RouteAddress<unknown>, Located, unknown]>([
    ['a bare search address opens the search over every show', showListReader, located({}), SEARCH_LIST],
    [
      'a bare Coming Soon address lists every show to come, from the first',
      upcomingShowsReader,
      located({ index: 'two' }),
      { classifiers: UPCOMING_CLASSIFIERS, showIds: [], currentIndex: 0 },
    ],
    [
      'a chat with a mangled episode keeps the show but no episode',
      characterChatReader,
      located({ returnToShow: 'SHO1', returnToEpisode: '-3' }, { id: 'meher-001' }),
      { characterId: 'meher-001', returnToShow: 'SHO1', returnToEpisode: null, source: null },
    ],
    [
      'a preview of an unknown set pages through all looks',
      imagePreviewReader,
      located({ looks: 'yesterday' }),
      { imageId: null, looks: 'all' },
    ],
  ])('%s', (_name, address, at, args) => {
    expect(address.read(at)).toEqual(args);
  });
});

// Where each page's own close (its back arrow, Cancel, a finished task) leads when its address opened it:
// the page under it, or the page it belongs under. The player has none under it on a shared link.
const CLOSES_TO: Readonly<Record<string, string>> = {
  'logo-animated': 'home',
  home: 'home',
  explore: 'home',
  'explore-from-reel': 'home',
  'my-shows': 'home',
  profile: 'home',
  'force-update': 'home',
  onboarding: 'home',
  'rank-list': 'home',
  language: 'profile',
  notifications: 'home',
  chats: 'profile',
  'character-chat-first': 'chats',
  'character-chat': 'chats',
  'character-camera': 'chats',
  reel: 'home',
  'next-reel': 'home',
  'show-list': 'home',
  'upcoming-shows': 'home',
  settings: 'profile',
  'delete-account': 'settings',
  'settings-webview': 'settings',
  'hero-dp': 'home',
  'social-follow': 'profile',
  'imagegen-intro': 'hero-dp',
  'imagegen-selfie': 'hero-dp',
  'imagegen-preview': 'hero-dp',
  'imagegen-style-preview': 'hero-dp',
  'imagegen-gallery': 'hero-dp',
};

describe("a page's own close, on a page its address opened", () => {
  it('is known for every route', () => {
    // Guards the lookup in the next test, which assumes an entry for each route name.
    expect(new Set(Object.keys(CLOSES_TO))).toEqual(new Set(ROUTES.map((r) => r.name)));
  });

  // Keeps the first sample of each route, since where a close leads depends on the route and not
  // its arguments: the second 'rank-list' row is at index 9, but `findIndex` answers 8, so it is
  // dropped.
  it.each(CASES.filter((c, i) => CASES.findIndex(([name]) => name === c[0]) === i))(
    '%s leads where it belongs, and Back does not come to it again',
    async (name, address, args) => {
      const location = address.location(args);
      const history = new MemoryHistoryPort(location);
      const router = new AppRouter(ROUTES, { history });
      router.start();
      router.close();
      // The history moves after the task's microtasks, and is heard a task later.
      await Promise.resolve();
      // A timer callback runs after pending microtasks, so the history checks below see the move
      // completed.
      await new Promise((r) => setTimeout(r, 0));
      const to = CLOSES_TO[name]!;
      // Looks at the top page only; what lies beneath it is not compared here.
      expect(router.stack.map((e) => e.route.name).at(-1)).toBe(to);
      // The address bar has to agree with the stack: closing 'character-chat' must leave the
      // history at the address of 'chats', not merely show that page.
      expect(history.location).toBe(router.namedLocation(to));
      // Home closes to itself, so its own address rightly stays in the history and the check would
      // fail.
      if (to !== name) {
        // Takes the entries up to and including the current one, which are those Back can reach.
        // Entries after it are left out, so a closed page still reachable by Forward does not fail
        // the test.
        const below = history.entries.slice(0, history.index + 1).map((e) => e.location);
        expect(below).not.toContain(location);
      }
    },
  );
});
