/*
 * Checks `RouterView` with a real `AppRouter` over a `MemoryHistoryPort`, so each move runs
 * through the stack, the history and the drawn pages together. The tests define small routes,
 * start the router before rendering, and make their moves inside `act` so that React has drawn the
 * result before it is read. They cover pages kept under others, pages that fail to build, the
 * title and focus of the top page, and whether it comes in with an animation. Where a move is
 * finished by a later history event, the test waits for timers first.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { AppRouter, type RouteDefinition } from './app_router';
import { MemoryHistoryPort } from './history_port';
import { RouterView, usePageCovered, usePageTitle, useRouteAware } from './router_view';
import { missingInput } from './route_reads';

/**
 * The count lives in the component's state, so it returns to 0 if the page is mounted anew. The
 * hook is called even without callbacks, as React needs the same hooks on every render.
 */
function Counter({ aware }: { aware?: { didPushNext: () => void; didPopNext: () => void } }) {
  const [n, setN] = useState(0);
  useRouteAware(aware ?? {});
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

describe('RouterView', () => {
  it('keeps a covered page mounted and hidden, and tells it when it is covered and uncovered', () => {
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <Counter aware={aware} /> },
        { name: 'settings', path: '/settings', kind: 'standard', build: () => <p>settings page</p> },
        { name: 'preview', path: '/preview', kind: 'overlay', build: () => <p>preview layer</p> },
      ],
      { history: new MemoryHistoryPort('/home') },
    );
    router.start();
    render(<RouterView router={router} />);
    // Raises the count to 1 before the page is covered; finding "count 1" after the pop shows that
    // the same instance came back.
    fireEvent.click(screen.getByText('count 0'));
    // `void` keeps the push's promise from `act`, which would otherwise turn asynchronous and wait
    // for it, and that promise settles only when the page is closed.
    act(() => void router.push('/settings'));
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    const home = document.querySelector('[data-route="home"]') as HTMLElement;
    expect(home.style.visibility).toBe('hidden');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    // The stack is cut within the call itself, so the uncovered page can be checked without
    // waiting for the history.
    act(() => void router.pop());
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => void router.push('/preview'));
    // A page that is not opaque leaves the one below it on view, with no visibility of its own that
    // would show through a hidden tab around it.
    expect(home.style.visibility).toBe('');
  });

  it('tells what a page draws whether a page lies over it; an overlay leaves it uncovered', () => {
    const Cover = () => <p>covered {String(usePageCovered())}</p>;
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <Cover /> },
        { name: 'settings', path: '/settings', kind: 'standard', build: () => <p>settings page</p> },
        { name: 'preview', path: '/preview', kind: 'overlay', build: () => <p>preview layer</p> },
      ],
      { history: new MemoryHistoryPort('/home') },
    );
    router.start();
    render(<RouterView router={router} />);
    // Text queries also find hidden elements, so the home page can be read while settings covers
    // it. The list takes one value before the moves and one after each.
    const seen = [screen.getByText(/^covered/).textContent];
    for (const move of [() => router.push('/settings'), () => router.pop(), () => router.push('/preview')]) {
      act(() => void move());
      seen.push(screen.getByText(/^covered/).textContent);
    }
    expect(seen).toEqual(['covered false', 'covered true', 'covered false', 'covered false']);
  });

  it('shows the error page for a route whose page cannot be built, keeps the others, and goes home from it', async () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <p>home page</p> },
        {
          name: 'rank-list',
          path: '/rank-list',
          kind: 'standard',
          // A plain `Error`, not a `MissingRouteInput`, so the page shows the error page instead
          // of giving way to its parent.
          build: () => {
            throw new Error('The route "rank-list" needs the extra "title"');
          },
        },
      ],
      { history: new MemoryHistoryPort('/home') },
    );
    router.start();
    render(<RouterView router={router} />);
    act(() => void router.push('/rank-list'));
    expect(screen.getByRole('heading', { name: 'Error!' })).toBeTruthy();
    expect(screen.getByText('home page')).toBeTruthy();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Go home' }));
      // Gives history events still on their way a turn to arrive before the stack is read.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      // One "home", not two: going home resets the stack rather than pushing a second home over
      // the failed page.
      expect(router.stack.map((e) => e.route.name)).toEqual(['home']);
      expect(screen.queryByRole('heading', { name: 'Error!' })).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });

  // The first address is where the history opens and the rest are pushed in turn. In the second
  // row, [home, settings, rank-list] becomes [home, settings, home], because the parent takes the
  // failed page's place; in the first, home is already under the page and is not doubled.
  it.each([
    ['opened by its bare address, over its parent', ['/rank-list'], ['home']],
    ['pushed over another page', ['/home', '/settings', '/rank-list'], ['home', 'settings', 'home']],
  ])('a page whose address lacks its inputs opens its parent: %s', (_name, [start, ...pushes], names) => {
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <p>home page</p> },
        { name: 'settings', path: '/settings', kind: 'standard', build: () => <p>settings page</p> },
        {
          name: 'rank-list',
          path: '/rank-list',
          parent: 'home',
          kind: 'standard',
          // The error's class decides the outcome: `missingInput` makes a `MissingRouteInput`, on
          // which the view opens the parent and draws no error page.
          build: () => {
            throw missingInput('rank-list', 'title');
          },
        },
      ],
      { history: new MemoryHistoryPort(start!) },
    );
    router.start();
    render(<RouterView router={router} />);
    for (const location of pushes) act(() => void router.push(location));
    expect(router.stack.map((e) => e.route.name)).toEqual(names);
    expect(screen.queryByRole('heading', { name: 'Error!' })).toBeNull();
  });
});

/**
 * Stands for a page that learns its name by loading: the title is null on the first render and set
 * by an effect after it. Its route has no `title`, so the name can come only from the hook.
 */
function ShowPage() {
  const [name, setName] = useState<string | null>(null);
  usePageTitle(name);
  useEffect(() => setName('Midnight Vows'), []);
  return <p>{name ?? 'loading'}</p>;
}

/**
 * The field takes focus as it is mounted, and the view must not move it to the main element
 * afterwards.
 */
function FieldPage() {
  return <input aria-label="Code" autoFocus />;
}

describe('RouterView names the page on top and moves focus to it', () => {
  // Home has no `title`, so the document is expected to be called "Kavlo" alone. Only the show
  // route asks for a heading made from its title.
  const mount = () => {
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <p>home page</p> },
        { name: 'search', path: '/search', kind: 'standard', title: 'Search', build: () => <p>search page</p> },
        { name: 'code', path: '/code', kind: 'standard', title: 'Enter code', build: () => <FieldPage /> },
        { name: 'chats', path: '/chats', kind: 'standard', title: 'Chats', build: () => <h1>My Chats</h1> },
        { name: 'show', path: '/show/:id', kind: 'standard', headingFromTitle: true, build: () => <ShowPage /> },
      ],
      { history: new MemoryHistoryPort('/home') },
    );
    router.start();
    render(<RouterView router={router} />);
    return router;
  };

  // Each row gives the steps, the document title and the element that should hold focus. That
  // element comes from a function because the rows are built before anything is rendered.
  it.each<[string, ((router: AppRouter) => void)[], string, () => Element]>([
    ['a fresh load: focus stays where the browser put it', [], 'Kavlo', () => document.body],
    [
      'a page with a heading of its own',
      [(r) => void r.push('/chats')],
      'Chats · Kavlo',
      () => screen.getByRole('main', { name: 'Chats' }),
    ],
    [
      'a page pushed',
      [(r) => void r.push('/search')],
      'Search · Kavlo',
      () => screen.getByRole('main', { name: 'Search' }),
    ],
    [
      'a page named by what it loads',
      [(r) => void r.push('/show/1')],
      'Midnight Vows · Kavlo',
      () => screen.getByRole('main', { name: 'Midnight Vows' }),
    ],
    [
      'back to the page under it',
      [(r) => void r.push('/search'), (r) => void r.push('/show/1'), (r) => r.pop()],
      'Search · Kavlo',
      () => screen.getByRole('main', { name: 'Search' }),
    ],
    [
      'back home',
      [(r) => void r.push('/search'), (r) => r.pop()],
      'Kavlo',
      () => screen.getByRole('main', { name: 'Kavlo' }),
    ],
    [
      'a page that focuses its own field',
      [(r) => void r.push('/code')],
      'Enter code · Kavlo',
      () => screen.getByLabelText('Code'),
    ],
  ])('%s', async (_, steps, title, focused) => {
    const router = mount();
    // One `act` for each step lets a page draw and run its effects before the next move, as the
    // show page needs to set its name.
    for (const step of steps) await act(async () => step(router));
    expect(document.title).toBe(title);
    expect(document.activeElement).toBe(focused());
    // One main, the page on top, which the skip link leads to.
    const main = screen.getAllByRole('main');
    // Role queries skip hidden elements, so a covered page's content is not counted. "Search ·
    // Kavlo" gives the label "Search", while a bare "Kavlo" has no suffix to cut and stays whole.
    expect(main.map((m) => [m.id, m.getAttribute('aria-label')])).toEqual([
      ['main-content', title.replace(/ · Kavlo$/, '')],
    ]);
    // A page that draws no heading of its own has its title as one; the others keep theirs alone.
    const headings = main[0]!.querySelectorAll('h1');
    // A title not in the table, such as "Search · Kavlo", expects no h1 at all. The chats page
    // keeps "My Chats" and gets no second heading "Chats".
    expect([...headings].map((h) => h.textContent)).toEqual(
      { 'Midnight Vows · Kavlo': ['Midnight Vows'], 'Chats · Kavlo': ['My Chats'] }[title] ?? [],
    );
  });
});

describe('RouterView: how the page on top comes in', () => {
  // The routes differ in what lies beneath them: settings closes to profile, delete has settings
  // as its parent, and reel names neither, so closing it alone falls back to home.
  const routes: RouteDefinition[] = [
    { name: 'home', path: '/home', kind: 'standard', build: () => <p>home page</p> },
    { name: 'explore', path: '/explore', kind: 'standard', build: () => <p>explore page</p> },
    { name: 'profile', path: '/profile', kind: 'standard', build: () => <p>profile page</p> },
    { name: 'settings', path: '/settings', kind: 'standard', closesTo: 'profile', build: () => <p>settings</p> },
    { name: 'delete', path: '/settings/delete', parent: 'settings', kind: 'fade', build: () => <p>delete</p> },
    { name: 'reel', path: '/reel/:id', kind: 'fade', build: () => <p>reel page</p> },
  ];
  // Waits one timer turn inside `act`, so that history events are delivered and the renders they
  // cause are finished.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

  // An entry of the app's own below the one it opens at, naming a page the new stack does not hold.
  const olderEntry = () => {
    // The router opens at "/settings", whose entry has no mark, so its stack never holds the key
    // "older". The seq of 1 must not be above the router's own, or the step to it would count as
    // Forward.
    const history = new MemoryHistoryPort('/explore', { kavlo: { key: 'older', seq: 1, under: [] } });
    history.pushState(null, '/settings');
    return history;
  };

  // Each row has a history of its own, then the move, the route expected on top, and whether that
  // page comes in with an animation.
  it.each<[string, MemoryHistoryPort, (router: AppRouter, history: MemoryHistoryPort) => unknown, string, boolean]>([
    ['a page pushed', new MemoryHistoryPort('/home'), (r) => void r.push('/settings'), 'settings', true],
    ['a page opened anew', new MemoryHistoryPort('/home'), (r) => r.go('/reel/1'), 'reel', true],
    // Forward to a popped page is a move on, as its push was.
    [
      'Forward to a page popped',
      new MemoryHistoryPort('/home'),
      async (r, h) => {
        // Explore is pushed and popped so that its entry lies ahead in the history; `forward` has
        // somewhere to go only after the pop's step back is done.
        void r.push('/explore');
        r.pop();
        // Once the pop's move has been told.
        for (let i = 0; i < 2; i++) await new Promise((done) => setTimeout(done, 0));
        h.forward();
      },
      'explore',
      true,
    ],
    // A close with nothing under opens the page it belongs under, as a Back would have uncovered it.
    [
      'the close of a page opened by its address',
      new MemoryHistoryPort('/settings'),
      (r) => r.close(),
      'profile',
      false,
    ],
    ['the close of one that belongs nowhere', new MemoryHistoryPort('/reel/1'), (r) => r.close(), 'home', false],
    [
      'the close of a nested page left alone',
      new MemoryHistoryPort('/settings/delete'),
      (r) => {
        // The address opens delete over settings. The pop leaves settings alone, and the close,
        // with nothing under it, opens profile.
        r.pop();
        r.close();
      },
      'profile',
      false,
    ],
    ['a Back to an older entry the stack no longer holds', olderEntry(), (_, h) => h.go(-2), 'explore', false],
  ])('%s', async (_, history, move, route, slides) => {
    const router = new AppRouter(routes, { history, exitApp: () => {} });
    router.start();
    render(<RouterView router={router} />);
    // Lets the opening page settle first, so that what is checked afterwards comes from the move.
    await settle();
    // The inner `await` waits for a row whose move is asynchronous. The rows that push discard the
    // promise themselves, since it would stay pending while the page is open.
    await act(async () => void (await move(router, history)));
    // Two turns, because a move such as `go` steps the history back first and writes its new stack
    // only when that step is reported.
    await settle();
    await settle();
    const top = document.querySelector('[data-route]:last-of-type') as HTMLElement;
    expect(top.dataset.route).toBe(route);
    // `slides` stands for any entrance animation: the reel route is of kind "fade", and opening it
    // anew still expects one.
    expect(top.style.animation !== '').toBe(slides);
  });
});
