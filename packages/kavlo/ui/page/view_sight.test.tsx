import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppRouter } from '../../routing/app_router';
import { MemoryHistoryPort } from '../../routing/history_port';
import { RouterView } from '../../routing/router_view';
import { TabShownProvider, useViewSight } from './view_sight';

function Probe() {
  const { covered, seen } = useViewSight();
  return <p data-testid="sight">{`covered ${covered} seen ${seen}`}</p>;
}

let tabShown = true;

function setUp() {
  const router = new AppRouter(
    [
      {
        name: 'home',
        path: '/home',
        kind: 'standard',
        build: () => (
          <TabShownProvider value={tabShown}>
            <Probe />
          </TabShownProvider>
        ),
      },
      { name: 'settings', path: '/settings', kind: 'standard', build: () => <p>settings page</p> },
      { name: 'preview', path: '/preview', kind: 'overlay', build: () => <p>preview layer</p> },
    ],
    { history: new MemoryHistoryPort('/home') },
  );
  router.start();
  render(<RouterView router={router} />);
  return router;
}

function hidePage(hidden: boolean) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

afterEach(() => {
  vi.restoreAllMocks();
  tabShown = true;
});

describe('useViewSight', () => {
  it.each([
    { way: 'nothing', go: () => undefined, covered: false, seen: true },
    { way: 'a page over its page', go: (r: AppRouter) => void r.push('/settings'), covered: true, seen: false },
    // An overlay lets the page show through.
    { way: 'an overlay over its page', go: (r: AppRouter) => void r.push('/preview'), covered: false, seen: true },
    { way: 'its tab aside', tab: false, go: () => undefined, covered: true, seen: false },
    { way: "the browser's page hidden", go: () => hidePage(true), covered: false, seen: false },
  ])('$way: covered $covered, seen $seen', ({ go, tab, covered, seen }) => {
    tabShown = tab ?? true;
    const router = setUp();
    act(() => go(router));
    expect(screen.getByTestId('sight').textContent).toBe(`covered ${covered} seen ${seen}`);
  });

  it('is seen again once each way out of sight is undone', () => {
    const router = setUp();
    act(() => void router.push('/settings'));
    hidePage(true);
    act(() => void router.pop());
    expect(screen.getByTestId('sight').textContent).toBe('covered false seen false');
    hidePage(false);
    expect(screen.getByTestId('sight').textContent).toBe('covered false seen true');
  });
});
