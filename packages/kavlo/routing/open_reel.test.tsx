import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteState } from './app_router';

const preloaded = vi.hoisted(() => ({
  episodes: [] as string[],
  ahead: [] as { showId: string; path: string; poster: string | null; mature?: boolean | null; still: () => boolean }[],
  codeIn: [] as (() => void)[],
  coming: false,
  holds: [] as ({ callBack?: boolean } | undefined)[],
  /** The shows whose episode the player asked for itself. */
  asked: new Set<string>(),
  /** Both kinds of ask, in the order made. */
  order: [] as string[],
}));

vi.mock('./opening_episode', async (original) => ({
  ...(await original<typeof import('./opening_episode')>()),
  preloadOpeningEpisode: (showId: string) => {
    preloaded.order.push(`player ${showId}`);
    return preloaded.episodes.push(showId);
  },
  playOpeningAhead: (
    showId: string,
    _reels: unknown,
    _inputs: unknown,
    at: { path: string; poster: string | null; mature?: boolean | null },
    still: () => boolean,
  ) => {
    preloaded.order.push(`ahead ${showId}`);
    preloaded.ahead.push({ showId, ...at, still });
    return Promise.resolve();
  },
  openingAsked: (showId: string) => preloaded.asked.has(showId),
}));
vi.mock('./lazy_page', async (original) => ({
  ...(await original<typeof import('./lazy_page')>()),
  holdWhileOpening: () => undefined,
  featurePages: () => ({ page: () => () => null, preload: () => Promise.resolve() }),
}));
vi.mock('../init/startup_gate', async (original) => ({
  ...(await original<typeof import('../init/startup_gate')>()),
  isTapCodeComing: () => preloaded.coming,
  whenTapCodeIn: () => new Promise<void>((resolve) => preloaded.codeIn.push(resolve)),
}));
vi.mock('../init/tap_code', async (original) => ({
  ...(await original<typeof import('../init/tap_code')>()),
  holdTapCodeUntil: (_until: Promise<unknown>, hold?: { callBack?: boolean }) => preloaded.holds.push(hold),
}));
vi.mock('./show_asks', () => ({
  askShowOpening: () => undefined,
  // Every show's list came ahead (home asks those of the cards on screen).
  openingAnswers: () => ({ show: null, episodes: { answer: Promise.resolve([]), value: [] } }),
}));

const { openReel } = await import('./routes');

const reel = (id: string): RouteState => ({
  name: 'reel',
  path: `/reel/${id}`,
  location: `/reel/${id}`,
  pathParameters: { id },
  queryParameters: {},
  extra: null,
  pageKey: id,
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const codeArrives = async () => {
  for (const resolve of preloaded.codeIn.splice(0)) resolve();
  await settle();
};

describe("a tap's episode file and the screen's code", () => {
  beforeEach(() => {
    preloaded.episodes = [];
    preloaded.ahead = [];
    preloaded.codeIn = [];
    preloaded.holds = [];
    preloaded.asked = new Set();
    preloaded.order = [];
  });

  it.each([
    {
      name: 'the code is in: played ahead, and asked by the player in the tap itself',
      coming: false,
      atTap: ['A'],
      atCode: ['A'],
      ahead: ['A'],
    },
    {
      name: 'the code still comes: played ahead from the tap, asked by the player once it is in',
      coming: true,
      atTap: [],
      atCode: ['A'],
      ahead: ['A'],
    },
  ])('$name', async ({ coming, atTap, atCode, ahead }) => {
    preloaded.coming = coming;
    openReel(reel('A'));
    expect(preloaded.episodes).toEqual(atTap);
    expect(preloaded.ahead.map((a) => a.showId)).toEqual(ahead);
    await codeArrives();
    expect(preloaded.episodes).toEqual(atCode);
  });

  it.each(['false', 'true', undefined])(
    "with the code in, the episode is played ahead before the player's own ask, which takes it (card rated %s)",
    (rated) => {
      preloaded.coming = false;
      openReel({ ...reel('A'), extra: rated === undefined ? {} : { isMature: rated } });
      expect(preloaded.order).toEqual(['ahead A', 'player A']);
    },
  );

  it("takes the card's rating along, so a show for everyone need not wait for its details", () => {
    preloaded.coming = true;
    openReel({ ...reel('A'), extra: { isMature: 'false' } });
    openReel({ ...reel('B'), extra: { isMature: 'yes' } });
    expect(preloaded.ahead.map((a) => a.mature)).toEqual([false, null]);
  });

  it.each([
    { rated: 'false', coming: true, holds: [true] },
    { rated: 'true', coming: true, holds: [false] },
    { rated: undefined, coming: true, holds: [false] },
    { rated: 'false', coming: false, holds: [] },
  ])(
    "calls the player's code on its way back only for a card rated for everyone (rated $rated, code coming $coming)",
    ({ rated, coming, holds }) => {
      preloaded.coming = coming;
      openReel({ ...reel('A'), extra: rated === undefined ? {} : { isMature: rated } });
      expect(preloaded.holds.map((h) => h?.callBack ?? false)).toEqual(holds);
    },
  );

  it("plays ahead on the show's own page, under the picture its card showed, and only while that tap is the last", () => {
    preloaded.coming = true;
    openReel({ ...reel('A'), extra: { posterHint: '/media/shows/show01.jpg' } });
    openReel(reel('B'));
    const [a, b] = preloaded.ahead;
    expect([a!.path, b!.path]).toEqual(['/reel/A', '/reel/B']);
    expect(a!.poster).toMatch(/\/media\/shows\/show01\.jpg$/);
    expect(b!.poster).toBeNull();
    expect([a!.still(), b!.still()]).toEqual([false, true]);
    // The code coming in changes nothing; the player asking for the episode itself does.
    preloaded.coming = false;
    expect(b!.still()).toBe(true);
    preloaded.asked.add('B');
    expect(b!.still()).toBe(false);
  });

  it('asks nothing for a show left before its code came: the show opened since has its own', async () => {
    preloaded.coming = true;
    openReel(reel('A'));
    openReel(reel('B'));
    await codeArrives();
    expect(preloaded.episodes).toEqual(['B']);
  });
});
