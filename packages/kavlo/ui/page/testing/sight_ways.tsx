import { act } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterView } from '../../../routing/router_view';
import { TabShownProvider } from '../view_sight';

/** Every way a view goes out of the viewer's sight. */
export const SIGHT_WAYS = ['a page over its page', 'its tab aside', "the browser's page hidden"] as const;
export type SightWay = (typeof SIGHT_WAYS)[number];

/**
 * `ui` as a tab of the first page of a router, with the moves that take it out of sight one way and
 * bring it back. Render `element` with whatever providers the view needs.
 */
export function sightWays(ui: ReactNode) {
  let choose: (shown: boolean) => void = () => undefined;
  function Tab() {
    const [shown, setShown] = useState(true);
    choose = setShown;
    return <TabShownProvider value={shown}>{ui}</TabShownProvider>;
  }
  const router = new AppRouter(
    [
      { name: 'home', path: '/home', kind: 'standard', build: () => <Tab /> },
      { name: 'over', path: '/over', kind: 'standard', build: () => <p>a page over it</p> },
    ],
    { history: new MemoryHistoryPort('/home') },
  );
  router.start();
  const pageHidden = (hidden: boolean) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const move = (way: SightWay, out: boolean) =>
    act(() => {
      if (way === 'a page over its page') void (out ? router.push('/over') : router.pop());
      else if (way === 'its tab aside') choose(!out);
      else pageHidden(out);
    });
  return {
    element: <RouterView router={router} />,
    hide: (way: SightWay) => move(way, true),
    show: (way: SightWay) => move(way, false),
  };
}
