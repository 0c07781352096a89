/*
 * Drives the router over an in-memory history and checks that its stack of pages, the address and
 * the history entries stay in step. Cases push, pop, replace, close or readdress pages, or move
 * the history as a browser would, then let the router's delayed moves land before they look. Two
 * subclasses of the history imitate browsers that drop a second move or whose Back skips entries
 * added before the viewer's first tap. A reload is played by a second router started on the same
 * history.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, DRAW_WAIT_CAP_MS, drawPageAfter, type RouteDefinition, type RoutingErrorInfo } from './app_router';
import { MemoryHistoryPort } from './history_port';

const route = (name: string, path: string, parent?: string): RouteDefinition => ({
  name,
  path,
  parent,
  kind: 'standard',
  build: () => null,
});

/**
 * Only delete-account names a parent, so opening its address builds two pages, settings with
 * delete-account on top, while the other addresses open one page.
 */
const ROUTES = [
  route('home', '/home'),
  route('explore', '/explore'),
  route('reel', '/reel/:id'),
  route('settings', '/settings'),
  route('delete-account', '/settings/delete-account', 'settings'),
];

// The router asks the history to move once the task's moves are all known: after its microtasks.
const settle = async () => {
  await Promise.resolve();
  // The timer fires after the microtasks in which the router asks for its move, so a check that
  // follows sees the history where it came to rest. Checks of the stack alone often need no wait,
  // as push and pop change it at once.
  await new Promise((r) => setTimeout(r, 0));
};

/** WebKit's history: a move asked while the one before is still on its way is dropped. */
class OneMoveAtATime extends MemoryHistoryPort {
  private moving = false;

  override go(delta: number): void {
    if (this.moving) return;
    this.moving = true;
    super.go(delta);
    // The flag falls on a timer, so a second go() in the same task is lost without a word. A
    // router that asked for one step per pop would end up one entry short.
    setTimeout(() => (this.moving = false), 0);
  }
}

/**
 * WebKit's history: Back skips an entry the page added another after before the viewer's first
 * interaction, until the page writes that entry again after one.
 */
class SkipsEntriesBeforeInteraction extends MemoryHistoryPort {
  private interacted = false;
  /**
   * Positions of the entries that Back passes over. They are bound to positions, not to the
   * entries themselves, so pushState has to drop those that a push makes stale.
   */
  private readonly skipped = new Set<number>();
  private readonly waiting: (() => void)[] = [];

  /** The app loaded at `location` after another site's page. */
  constructor(location: string) {
    super('/another-site');
    // The parent's pushState is called directly so that the other site's entry is not marked as
    // skipped. The other site stands at position 0 and the app starts at position 1.
    super.pushState(null, location);
  }

  override pushState(state: unknown, location: string): void {
    // A push throws away the entries ahead of the current one, and new ones will take their
    // positions. A mark left at 3 while pushing from 1 would later hit an unrelated entry.
    for (const i of this.skipped) if (i > this.index) this.skipped.delete(i);
    // It is the entry being left that gets the mark, so its position is noted before the parent's
    // pushState moves on.
    if (!this.interacted) this.skipped.add(this.index);
    super.pushState(state, location);
  }

  override replaceState(state: unknown, location: string): void {
    // Rewriting an entry lifts its mark only after an interaction; the same rewrite before one
    // leaves it skipped.
    if (this.interacted) this.skipped.delete(this.index);
    super.replaceState(state, location);
  }

  /** Whether a Back has come to the site before the app's: the app's document is gone. */
  left = false;

  /** The browser's own Back, which skips them; a page's `history.back()` does not. */
  pressBack(): void {
    // From position 3 with 2 marked, Back lands on 1 by a move of -2. With 1 and 2 both marked it
    // reaches 0, the other site, which counts as leaving and moves nothing.
    let to = this.index - 1;
    while (to > 0 && this.skipped.has(to)) to--;
    if (to === 0) this.left = true;
    else this.go(to - this.index);
  }

  afterFirstInteraction(run: () => void): void {
    if (this.interacted) run();
    else this.waiting.push(run);
  }

  /** A tap or a key: the page has the viewer's activation from now on. */
  interact(): void {
    // The flag is set before the waiting calls run, so that the entries they rewrite lose their
    // marks. Taking the list out with splice runs each call once, even after a second tap.
    this.interacted = true;
    for (const run of this.waiting.splice(0)) run();
  }

  /** A new document in the same entry: no activation yet; the entries keep what Back skips. */
  reload(): void {
    this.interacted = false;
    // Calls still waiting belonged to the document that is gone, so a tap in the new one must not
    // run them.
    this.waiting.length = 0;
  }
}

/**
 * The initial location only serves to make the default history; when a history is passed in, its
 * own current entry decides what the router opens.
 */
function setUp(initial = '/', history = new MemoryHistoryPort(initial)) {
  const errors: RoutingErrorInfo[] = [];
  const exits: number[] = [];
  const router = new AppRouter(ROUTES, {
    history,
    onRoutingError: (e) => errors.push(e),
    exitApp: (d) => exits.push(d),
  });
  router.start();
  const names = () => router.stack.map((e) => e.route.name);
  return { history, router, errors, exits, names };
}

describe('AppRouter start', () => {
  // A row gives the address opened, the pages it makes from the bottom up, and the address both
  // the router and the history must show afterwards, which is the tidied one.
  it.each([
    ['/', ['home'], '/home'],
    ['', ['home'], '/home'],
    ['/explore', ['explore'], '/explore'],
    ['/reel/SHO1?source=HOME_SCREEN', ['reel'], '/reel/SHO1?source=HOME_SCREEN'],
    ['/settings/delete-account', ['settings', 'delete-account'], '/settings/delete-account'],
    // Doubled slashes typed or pasted are one; a leading pair is not read as another host's address.
    ['//', ['home'], '/home'],
    ['//reel/SHO1', ['reel'], '/reel/SHO1'],
    ['/settings//delete-account/', ['settings', 'delete-account'], '/settings/delete-account'],
  ])('opens %j as %j', (initial, names, location) => {
    const t = setUp(initial);
    expect(t.names()).toEqual(names);
    expect(t.router.currentLocation).toBe(location);
    expect(t.history.location).toBe(location);
    expect(t.errors).toEqual([]);
  });

  it('opens home for an unknown location and reports it', () => {
    const t = setUp('/no/such/page?x=1');
    expect(t.names()).toEqual(['home']);
    // The history's entry is rewritten as well, so a reload at this point would open home and not
    // the unknown address again.
    expect(t.history.location).toBe('/home');
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatchObject({ path: '/no/such/page', queryParams: { x: '1' }, pathParams: {} });
  });

  // The encoded slash must not split the path: SH%2FO stays one segment, matches :id, and is
  // decoded to SH/O afterwards. Query values stay texts, so a flag arrives as 'true' and not as a
  // boolean.
  it('reads path parameters and query flags as texts', () => {
    const t = setUp('/reel/SH%2FO?openList=true');
    expect(t.router.top!.state).toMatchObject({
      pathParameters: { id: 'SH/O' },
      queryParameters: { openList: 'true' },
    });
  });
});

describe('AppRouter push and back', () => {
  it('keeps the covered page in the stack and pops it with the browser back', async () => {
    const t = setUp('/home');
    const home = t.router.top;
    const result = t.router.push('/reel/SHO1', { source: 'HOME_SCREEN' });
    expect(t.names()).toEqual(['home', 'reel']);
    // The same entry object has to stay in the stack, not an equal one made anew, as it stands for
    // the page that is kept under the new one.
    expect(t.router.stack[0]).toBe(home);
    expect(t.history.location).toBe('/reel/SHO1');
    t.history.back();
    await settle();
    expect(t.names()).toEqual(['home']);
    expect(t.router.top).toBe(home);
    expect(t.history.location).toBe('/home');
    // A page left by the browser's Back has no result to give, yet its push must still settle, or
    // the caller would wait for good.
    await expect(result).resolves.toBeUndefined();
  });

  it('answers a push with what the page is popped with', async () => {
    const t = setUp('/home');
    const result = t.router.push<string>('/settings');
    expect(t.router.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    await settle();
    expect(t.names()).toEqual(['home']);
    // Only the bottom page is left, and pop() refuses to take it away; leaving the app goes
    // through a back of the history.
    expect(t.router.pop()).toBe(false);
  });

  it('reports an unknown push and stays on the page it shows', async () => {
    const t = setUp('/home');
    // An unknown address resolves with undefined instead of rejecting, so callers need no catch;
    // the failure is told through onRoutingError.
    await expect(t.router.push('/nowhere')).resolves.toBeUndefined();
    expect(t.names()).toEqual(['home']);
    expect(t.errors.map((e) => e.path)).toEqual(['/nowhere']);
  });

  it('hands the extra to the page, and a reload of that location goes without it', () => {
    const t = setUp('/home');
    void t.router.push('/reel/SHO1', { heroTag: 'x' });
    expect(t.router.top!.state.extra).toEqual({ heroTag: 'x' });
    // The second router has nothing but the history to go by. It finds home under the reel again,
    // so the entries carry enough to rebuild the stack, but not the extra.
    const reloaded = new AppRouter(ROUTES, { history: t.history });
    reloaded.start();
    expect(reloaded.stack.map((e) => e.route.name)).toEqual(['home', 'reel']);
    expect(reloaded.top!.state.extra).toBeUndefined();
  });

  it('brings a popped page back on forward, with its extra', async () => {
    const t = setUp('/home');
    void t.router.push('/reel/SHO1', { heroTag: 'x' });
    t.history.back();
    await settle();
    t.history.forward();
    await settle();
    expect(t.names()).toEqual(['home', 'reel']);
    // Unlike after a reload, the router is the same one here, and it still knows the extra of the
    // page it popped.
    expect(t.router.top!.state.extra).toEqual({ heroTag: 'x' });
  });

  it('pops several pages when the history jumps back more than one entry', async () => {
    const t = setUp('/home');
    void t.router.push('/explore');
    void t.router.push('/settings');
    // The browser reports one move for two entries, so the router must work out how many pages
    // were left and not take off just one.
    t.history.go(-2);
    await settle();
    expect(t.names()).toEqual(['home']);
  });
});

describe('AppRouter back attempts', () => {
  it('gives a back on the bottom page to its handler and keeps the app open', async () => {
    const t = setUp('/home');
    const handler = vi.fn(() => true);
    t.router.addPageBackHandler(t.router.top!.key, handler);
    // Two rounds, because a back moves the history before the handler is asked. The second is
    // heard only if the router has restored its place after the first.
    for (let i = 0; i < 2; i++) {
      t.history.back();
      await settle();
    }
    expect(handler).toHaveBeenCalledTimes(2);
    expect(t.names()).toEqual(['home']);
    expect(t.exits).toEqual([]);
    expect(t.history.location).toBe('/home');
  });

  it('keeps the address a back handler puts in the bottom page, and still hears the next back', async () => {
    const t = setUp('/explore');
    // A tab scaffold: a back on another tab goes to home, and the address follows it.
    const handler = vi.fn(() => {
      if (t.router.currentLocation === '/home') return false;
      t.router.replace('/home');
      return true;
    });
    t.router.addPageBackHandler(t.router.top!.key, handler);
    t.history.back();
    await settle();
    expect([t.router.currentLocation, t.history.location, t.exits]).toEqual(['/home', '/home', []]);
    t.history.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(t.exits).toEqual([1]);
  });

  it('leaves the app on a back at the bottom page that nothing takes', async () => {
    const t = setUp('/home');
    t.history.back();
    await settle();
    expect(t.exits).toEqual([1]);
  });

  it('lets a pushed page refuse the back, and asks the open layers first', async () => {
    const t = setUp('/home');
    void t.router.push('/reel/SHO1');
    const page = vi.fn(() => true);
    t.router.addPageBackHandler(t.router.top!.key, page);
    const layer = vi.fn(() => true);
    const removeLayer = t.router.addBackHandler(layer);
    t.history.back();
    await settle();
    // The layer took the back, so the page's handler was not asked at all.
    expect([layer.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);
    removeLayer();
    t.history.back();
    await settle();
    expect(page).toHaveBeenCalledTimes(1);
    expect(t.names()).toEqual(['home', 'reel']);
    // The page refused to go although the history had already stepped back, so the router has to
    // bring the address back to the reel's.
    expect(t.history.location).toBe('/reel/SHO1');
  });

  it('does not ask the bottom page while another page is on top of it', async () => {
    const t = setUp('/home');
    const bottom = vi.fn(() => true);
    t.router.addPageBackHandler(t.router.top!.key, bottom);
    void t.router.push('/settings');
    t.history.back();
    await settle();
    expect(bottom).not.toHaveBeenCalled();
    expect(t.names()).toEqual(['home']);
  });
});

// Settings is defined anew with closesTo, while delete-account keeps it as its parent. That gives
// the cases below three ways to find where a page belongs: closesTo, parent, and home when neither
// is named.
describe("AppRouter close: a page's own way back", () => {
  const routes = [
    ...ROUTES.filter((r) => r.name !== 'settings'),
    route('profile', '/profile'),
    { ...route('settings', '/settings'), closesTo: 'profile' },
  ];
  function open(location: string) {
    const history = new MemoryHistoryPort(location);
    const exits: number[] = [];
    const router = new AppRouter(routes, { history, exitApp: (d) => exits.push(d) });
    router.start();
    return { history, router, exits, names: () => router.stack.map((e) => e.route.name) };
  }

  // The page under it wins over closesTo: settings names profile, but was pushed over home and so
  // closes to home. The key passed along says which page asked for the close.
  it('goes back to the page under it, with its result, wherever it belongs', async () => {
    const t = open('/home');
    const result = t.router.push('/settings');
    expect(t.router.close('done', t.router.top!.state.pageKey)).toBe(true);
    await expect(result).resolves.toBe('done');
    await settle();
    expect([t.names(), t.history.location]).toEqual([['home'], '/home']);
  });

  // The second row uses a push-replacement because opening the nested address directly would put
  // settings under it, and the close would then be a plain pop.
  it.each<[string, string, (router: AppRouter) => void, string[], string]>([
    ['a page that belongs under another', '/settings', () => {}, ['profile'], '/profile'],
    [
      'a nested page left alone by a push-replacement',
      '/settings',
      (router) => void router.pushReplacement('/settings/delete-account'),
      ['settings'],
      '/settings',
    ],
    ['a page that names none', '/reel/SHO1', () => {}, ['home'], '/home'],
  ])('with nothing under it, %s opens the page it belongs under', async (_, at, before, names, location) => {
    const t = open(at);
    before(t.router);
    await settle();
    // Kept from before the close, to show further down that reachedByClose holds for the page
    // opened by the close and not for the one that went away.
    const closed = t.router.top!;
    expect(t.router.close()).toBe(true);
    await settle();
    expect([t.names(), t.history.location]).toEqual([names, location]);
    expect([t.router.reachedByClose(t.router.top!), t.router.reachedByClose(closed)]).toEqual([true, false]);
    // The phone's Back there is a back on that page: it leaves the app, and never comes to the closed one.
    t.history.back();
    await settle();
    expect([t.names(), t.exits]).toEqual([names, [1]]);
  });

  it.each<[string, (router: AppRouter) => void]>([
    ['covered by another', (router) => void router.push('/reel/SHO1')],
    // At the bottom the new page keeps the old one's history entries, and their key.
    ['whose place a push-replacement took', (router) => void router.pushReplacement('/reel/SHO1')],
  ])('a page %s closes nothing: its close came late', async (_, after) => {
    const t = open('/settings');
    // The page key is what tells the pages apart. A push-replacement gives a new one even at the
    // bottom, where the history entries go on being used, so a late close no longer matches the
    // top page.
    const settings = t.router.top!.state.pageKey;
    after(t.router);
    const before = t.router.stack;
    expect(t.router.close(undefined, settings)).toBe(false);
    await settle();
    // The very same array is expected: a refused close does not even build an equal stack.
    expect(t.router.stack).toBe(before);
  });
});

describe('AppRouter replacing', () => {
  it('go replaces the stack, and a back afterwards is a back on the new bottom page', async () => {
    const t = setUp('/home');
    void t.router.push('/explore');
    void t.router.push('/settings');
    t.router.go('/settings/delete-account');
    expect(t.names()).toEqual(['settings', 'delete-account']);
    // The stack is right as soon as go() returns, but the history first has to step back over the
    // old pages, so its address is checked after the wait.
    await settle();
    expect(t.history.location).toBe('/settings/delete-account');
    t.history.back();
    await settle();
    expect(t.names()).toEqual(['settings']);
    t.history.back();
    await settle();
    expect(t.exits).toEqual([1]);
  });

  it('replace keeps the page key, a push-replacement makes a new one', () => {
    const t = setUp('/home');
    void t.router.push('/reel/A');
    const first = t.router.top!;
    t.router.replace('/reel/B');
    // Keeping the key means the page counts as the same one with new parameters, here id B in
    // place of A; the push-replacement below makes it another page, though the stack stays two
    // deep.
    expect(t.router.top!.state.pageKey).toBe(first.state.pageKey);
    expect(t.router.top!.state.pathParameters).toEqual({ id: 'B' });
    void t.router.pushReplacement('/reel/C');
    expect(t.router.top!.state.pageKey).not.toBe(first.state.pageKey);
    expect(t.names()).toEqual(['home', 'reel']);
    expect(t.history.location).toBe('/reel/C');
  });

  it('fills named locations and refuses a name it does not know', () => {
    const t = setUp('/home');
    // The space in the path parameter becomes %20, so the location can be pushed or shown as it
    // is.
    expect(t.router.namedLocation('reel', { pathParameters: { id: 'a b' }, queryParameters: { source: 'X' } })).toBe(
      '/reel/a%20b?source=X',
    );
    void t.router.pushNamed('nope');
    expect(t.errors).toHaveLength(1);
    expect(t.names()).toEqual(['home']);
  });
});

describe('AppRouter readdress: the top page moved within itself', () => {
  it('rewrites its own history entry, the page untouched, and a back still leaves it in one step', async () => {
    const load = vi.fn();
    const build = vi.fn(() => null);
    const routes = ROUTES.map((r) => (r.name === 'reel' ? { ...r, load, build } : r));
    const history = new MemoryHistoryPort('/home');
    const router = new AppRouter(routes, { history });
    router.start();
    void router.push('/reel/SHO1?source=HOME');
    const page = router.top!;
    const entries = history.entries.length;
    // Three moves in a row must write over the same history entry. Adding entries instead would
    // make the viewer press Back once for each episode before leaving the page.
    for (const n of [4, 5, 6]) expect(router.readdress(page.key, `/reel/SHO1?source=HOME&episode=${n}`)).toBe(true);
    expect([history.entries.length, history.location, router.currentLocation]).toEqual([
      entries,
      '/reel/SHO1?source=HOME&episode=6',
      '/reel/SHO1?source=HOME&episode=6',
    ]);
    // The page's own state still holds the address it was pushed with, and its loader ran once;
    // readdress changes the address shown, not the page.
    expect([router.top, load.mock.calls.length, page.state.location]).toEqual([page, 1, '/reel/SHO1?source=HOME']);
    // A back the page takes writes its entry again: at the address it stands at.
    const takeOnce = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    // The handler takes the first back and lets the second through, so the test sees both the
    // entry written again and the page really left.
    router.addPageBackHandler(page.key, takeOnce);
    history.back();
    await settle();
    expect(history.location).toBe('/reel/SHO1?source=HOME&episode=6');
    history.back();
    await settle();
    expect([router.stack.map((e) => e.route.name), history.location]).toEqual([['home'], '/home']);
    // Forward brings the page back where the viewer left it.
    history.forward();
    await settle();
    // The page made again by forward takes its state from the address it was moved to, so the
    // episode is now among its parameters.
    expect(router.top!.state.queryParameters).toEqual({ source: 'HOME', episode: '6' });
  });

  it('a reload of a page opened by its address opens where it was moved to', () => {
    const t = setUp('/reel/SHO1');
    t.router.readdress(t.router.top!.key, '/reel/SHO1?episode=3');
    const reloaded = new AppRouter(ROUTES, { history: t.history });
    reloaded.start();
    expect(reloaded.top!.state.location).toBe('/reel/SHO1?episode=3');
  });

  // Two refusals: the key must be that of the top page, and the path must stay the same. SHO2 in
  // place of SHO1 is another path, even though the same route matches it.
  it.each([
    ['a page under the top one', (t: ReturnType<typeof setUp>) => t.router.stack[0]!.key, '/home?x=1'],
    ['another path', (t: ReturnType<typeof setUp>) => t.router.top!.key, '/reel/SHO2?episode=3'],
  ])('writes nothing for %s', (_name, key, location) => {
    const t = setUp('/home');
    void t.router.push('/reel/SHO1');
    expect(t.router.readdress(key(t), location)).toBe(false);
    expect([t.history.location, t.router.currentLocation]).toEqual(['/reel/SHO1', '/reel/SHO1']);
  });
});

describe('AppRouter pages kept undrawn by their loader', () => {
  /** A router whose reel page waits for `until` of its loader; what its listeners and views saw. */
  function holding() {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    // The loader hands back what drawPageAfter makes of the promise, which is how a route asks the
    // router to keep its page undrawn.
    const reel: RouteDefinition = { ...route('reel', '/reel/:id'), load: () => drawPageAfter(until) };
    const router = new AppRouter([route('home', '/home'), reel, route('explore', '/explore')], {
      history: new MemoryHistoryPort('/'),
    });
    router.start();
    const heard: string[][] = [];
    // Listeners record shownStack and not stack, as the two differ while a page is held: stack
    // changes with the push, shownStack when the page may be drawn.
    router.subscribe(() => heard.push(router.shownStack.map((e) => e.route.name)));
    return { router, heard, release };
  }

  it.each([
    { name: 'until what it waits for settles', end: (t: ReturnType<typeof holding>) => t.release() },
    { name: 'at most a short while', end: () => vi.advanceTimersByTimeAsync(DRAW_WAIT_CAP_MS) },
  ])('draws a page $name, its stack the new one at once', async ({ end }) => {
    vi.useFakeTimers();
    try {
      const t = holding();
      void t.router.push('/reel/SHO1');
      expect(t.router.stack.map((e) => e.route.name)).toEqual(['home', 'reel']);
      expect(t.router.shownStack.map((e) => e.route.name)).toEqual(['home']);
      await vi.advanceTimersByTimeAsync(DRAW_WAIT_CAP_MS - 1);
      expect(t.heard).toEqual([]);
      await end(t);
      await vi.advanceTimersByTimeAsync(1);
      // One notice for the whole push: nothing was announced while the page was held, and the
      // listeners then see both pages together.
      expect(t.heard).toEqual([['home', 'reel']]);
    } finally {
      // Done in a finally, so that a failed check does not leave the faked clock to the tests
      // after it, whose settle() needs a real timer.
      vi.useRealTimers();
    }
  });

  it('draws at once what changes meanwhile (a back), and a later end changes nothing', async () => {
    const t = holding();
    void t.router.push('/reel/SHO1');
    void t.router.push('/explore');
    // The second push ends the hold on the reel early, as the new stack is shown whole. The reel's
    // promise settling later must not bring a second notice.
    expect(t.heard).toEqual([['home', 'reel', 'explore']]);
    t.release();
    await settle();
    expect(t.heard).toHaveLength(1);
  });
});

describe('AppRouter: moves asked in one task, in a browser that takes one at a time', () => {
  it.each([
    {
      moves: 'two pops',
      // Two pops in one task need a move of two entries. Asked for as two single moves, the second
      // would be dropped and the history would stay on the settings entry.
      run: (r: AppRouter) => {
        void r.push('/settings');
        void r.push('/settings/delete-account');
        r.pop();
        r.pop();
      },
      names: ['home'],
      location: '/home',
    },
    {
      moves: 'a pop, then a go',
      // The pop's move and the one go() needs fall in the same task. The router must combine them,
      // or entries of home or explore would stay behind the reel.
      run: (r: AppRouter) => {
        void r.push('/explore');
        void r.push('/settings');
        r.pop();
        r.go('/reel/SHO1');
      },
      names: ['reel'],
      location: '/reel/SHO1',
    },
  ])('$moves: the history lands where the stack is, with nothing of the old pages left behind it', async (c) => {
    const t = setUp('/home', new OneMoveAtATime('/home'));
    c.run(t.router);
    await settle();
    await settle();
    expect(t.names()).toEqual(c.names);
    // The bottom page's own two entries, and nothing a back would reach before leaving the app.
    expect(t.history.entries.slice(0, t.history.index + 1).map((e) => e.location)).toEqual([c.location, c.location]);
  });
});

describe("AppRouter: the start's entries, in a browser whose Back skips those added before an interaction", () => {
  // In a row, before is what the app does by itself ahead of the first tap, at is the address
  // expected after it when it differs from the opened one, and names and exits are what one Back
  // must then give.
  it.each([
    // A tab: the app takes the Back, as on a phone (it offers to leave, or goes to another tab).
    { row: 'a tab', opened: '/explore', names: ['explore'], exits: [1] },
    { row: 'a page above its parent', opened: '/settings/delete-account', names: ['settings'], exits: [] },
    // A dialog that opened by itself, with its own entry, and closed by the viewer's tap on its button.
    { row: 'a tab, a layer over it', opened: '/explore', layer: true, names: ['explore'], exits: [1] },
    // What the app does by itself before the first tap: a page writing where it stands (a search its
    // words), a page it opens (the portraits' first intro), one it opens and closes, a new stack.
    {
      row: 'a page that rewrites its address',
      opened: '/settings/delete-account',
      before: (r: AppRouter) => r.replace('/settings/delete-account?step=2'),
      at: '/settings/delete-account?step=2',
      names: ['settings'],
      exits: [],
    },
    {
      row: 'a page pushed over it',
      opened: '/home',
      before: (r: AppRouter) => void r.push('/settings'),
      at: '/settings',
      names: ['home'],
      exits: [],
    },
    {
      row: 'a page pushed and popped',
      opened: '/home',
      // The pushed page is gone again before the first tap, so Back must act on home: it leaves
      // the app as if the page had not been there.
      before: (r: AppRouter) => {
        void r.push('/settings');
        r.pop();
      },
      names: ['home'],
      exits: [1],
    },
    {
      row: 'a new stack',
      opened: '/settings/delete-account',
      before: (r: AppRouter) => r.go('/explore'),
      at: '/explore',
      names: ['explore'],
      exits: [1],
    },
  ])(
    '$row: a Back after the first tap reaches the app',
    async (c: {
      opened: string;
      layer?: boolean;
      before?: (r: AppRouter) => void;
      at?: string;
      names: string[];
      exits: number[];
    }) => {
      const history = new SkipsEntriesBeforeInteraction(c.opened);
      const t = setUp(c.opened, history);
      // Until then the entry the page loaded in shows where the app stands.
      expect(history.location).toBe(c.opened);
      c.before?.(t.router);
      await settle();
      // The layer's entry carries the current state plus a mark of its own, at the same address.
      // The object is kept so that it can be recognised by identity below.
      const layer = { ...(history.state as object), layer: 1 };
      if (c.layer) history.pushState(layer, history.location);
      // The tap runs whatever the router had put off until an interaction, which is when it can
      // write entries that Back will not skip.
      history.interact();
      // The layer steps back over its entry only if the history still stands on it; if the
      // router's put-off work has moved on, another step would leave the wrong page.
      if (c.layer && history.state === layer) history.back();
      await settle();
      expect(history.location).toBe(c.at ?? c.opened);
      // The bottom page's two entries (its trap), and the pages above: nothing older a Back would come to first.
      expect(history.entries.slice(1, history.index + 1)).toHaveLength(t.router.stack.length + 1);
      history.pressBack();
      await settle();
      expect(t.names()).toEqual(c.names);
      expect(t.exits).toEqual(c.exits);
      expect(history.left).toBe(false);
    },
  );
});

describe('AppRouter: a reload, in a browser whose Back skips entries added before an interaction', () => {
  /** The app in a new document on the history's current entry, its bottom page taking a Back as a tab does. */
  function reloadIn(history: SkipsEntriesBeforeInteraction) {
    history.reload();
    const exits: number[] = [];
    const router = new AppRouter(ROUTES, { history, exitApp: (d) => exits.push(d) });
    router.start();
    // The handler sits on the bottom page's key and looks at the address: away from home it goes
    // there and takes the back, at home it lets it through to exitApp.
    router.addPageBackHandler(router.stack[0]!.key, () => {
      if (router.top!.state.path === '/home') return false;
      router.replace('/home');
      return true;
    });
    return { router, exits };
  }

  // In these rows tap says whether the viewer touches the page between the reload and the first
  // Back, and names is the stack that this first Back must leave.
  it.each([
    {
      row: 'a tab the viewer switched to',
      opened: '/home',
      before: (r: AppRouter) => r.replace('/explore'),
      tap: false,
      names: ['home'],
    },
    {
      row: 'two pages pushed',
      opened: '/home',
      before: (r: AppRouter) => {
        void r.push('/settings');
        void r.push('/settings/delete-account');
      },
      tap: false,
      names: ['home', 'settings'],
    },
    {
      row: 'a page opened by its address, never touched',
      opened: '/settings/delete-account',
      tap: true,
      names: ['settings'],
    },
  ])('$row: Back after the reload reaches the page under, then the app', async (c) => {
    const history = new SkipsEntriesBeforeInteraction(c.opened);
    const first = setUp(c.opened, history);
    // Rows with a change play one made by the viewer, so the tap comes first. The last row goes
    // into the reload without any interaction.
    if (c.before) {
      history.interact();
      c.before(first.router);
      await settle();
    }
    // Both routers share one history object, so the first has to stop before the second starts, or
    // the two would answer the same moves.
    first.router.stop();
    const t = reloadIn(history);
    if (c.tap) history.interact();
    // Each Back stays in the app; one the app takes on the bottom page may step it forward again.
    const back = async () => {
      history.pressBack();
      await settle();
      await settle();
      expect(history.left).toBe(false);
    };
    await back();
    expect(t.router.stack.map((e) => e.route.name)).toEqual(c.names);
    // The two can drift apart when an entry is skipped, so the address bar is compared with what
    // the router believes it shows.
    expect(history.location).toBe(t.router.currentLocation);
    // Down to the bottom page, whose Back the app takes: it offers to leave.
    history.interact();
    // The count starts at 1 because the bottom page itself needs no step: home with settings on
    // top takes one more Back, a single page none.
    for (let i = 1; i < c.names.length; i++) await back();
    // A bottom page other than home goes to home first, as a tab does.
    for (let i = 0; i < 2 && t.exits.length === 0; i++) await back();
    expect(t.router.currentLocation).toBe('/home');
    // A stack that ends on settings takes two Backs here, one to go home and one to leave, while
    // one that ends on home takes a single Back. Either way the app is left once.
    expect(t.exits).toEqual([1]);
  });

  // Home's Back offers to leave (a prompt); another tab's goes to Home.
  it.each([
    { row: 'on a tab: Home, then the offer to leave', reloadedAt: '/explore', offers: [0, 1, 2] },
    { row: 'on Home: the offer to leave at each', reloadedAt: '/home', offers: [1, 2, 3] },
  ])('no tap after a reload $row, and no entry added', async (c) => {
    const history = new SkipsEntriesBeforeInteraction('/home');
    const first = setUp('/home', history);
    history.interact();
    if (c.reloadedAt !== '/home') first.router.replace(c.reloadedAt);
    await settle();
    first.router.stop();
    // No tap follows in this test, so the router cannot count on an interaction to repair its
    // entries and has to manage with those it finds.
    history.reload();
    const router = new AppRouter(ROUTES, { history, exitApp: () => {} });
    router.start();
    let offers = 0;
    // Home's handler counts an offer and takes the back, so the app stays open. That is why a
    // reload on /explore gives 0, 1, 2: its first Back goes home without an offer.
    router.addPageBackHandler(router.stack[0]!.key, () => {
      if (router.top!.state.path === '/home') offers++;
      else router.replace('/home');
      return true;
    });
    // Counted once the new router has started, so the check at the end covers the Backs alone.
    const entries = history.entries.length;
    const seen = [];
    for (let i = 0; i < c.offers.length; i++) {
      history.pressBack();
      await settle();
      await settle();
      // Checked after each Back and not just at the end, since a single skipped entry would
      // already have brought the viewer to the other site.
      expect([history.left, history.location, router.currentLocation]).toEqual([false, '/home', '/home']);
      seen.push(offers);
    }
    expect(seen).toEqual(c.offers);
    // A push without an interaction marks the entry it leaves as skipped, so a router that added
    // an entry at each Back would make its own pages unreachable.
    expect(history.entries).toHaveLength(entries);
  });
});
