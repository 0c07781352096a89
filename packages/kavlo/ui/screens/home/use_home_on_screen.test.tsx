/*
 * Runs the hook inside a real router and overlay stack and compares the full list of sights told
 * to the asks' queue after each step. Comparing the whole list, not just its last value, also
 * catches a repeated or passing call. The router starts at the home path in a memory history, and
 * a second page is held back by a promise that the test releases, which separates the moment the
 * stack changes from the moment the new page draws.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { LumoOverlayHost, OverlayStack } from '@kavlo/component_library';
import { HomeAsks } from '../../../bloc/home/home_asks';
import type { HomeBloc } from '../../../bloc/home/home_bloc';
import { AppRouter, drawPageAfter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterView } from '../../../routing/router_view';
import { useHomeOnScreen } from './use_home_on_screen';

/** The asks' queue, noting each sight it is told. */
class NotedAsks extends HomeAsks {
  readonly told: boolean[] = [];
  /**
   * Noted before it is passed on, so the real queue still acts on every sight.
   */
  override setInSight(inSight: boolean): void {
    this.told.push(inSight);
    super.setInSight(inSight);
  }
}

/**
 * The hook also sends its on-screen events to the home holder; this double takes and drops them.
 */
const home = { add: async () => undefined } as unknown as HomeBloc;

function Home({ asks }: { asks: HomeAsks }) {
  useHomeOnScreen(home, asks);
  return <p>home</p>;
}

function setUp() {
  const asks = new NotedAsks();
  const overlay = new OverlayStack();
  // Replaced when the reel page's load runs, so the returned object wraps it in a function that
  // looks it up at call time.
  let release = () => {};
  const router = new AppRouter(
    [
      { name: 'home', path: '/home', kind: 'standard', build: () => <Home asks={asks} /> },
      {
        name: 'reel',
        path: '/reel',
        kind: 'standard',
        // A page that waits for its episode before it draws, as a show tapped does.
        load: () => drawPageAfter(new Promise<void>((r) => (release = r))),
        build: () => <p>reel</p>,
      },
    ],
    { history: new MemoryHistoryPort('/home') },
  );
  router.start();
  render(
    <LumoOverlayHost overlay={overlay}>
      <RouterView router={router} />
    </LumoOverlayHost>,
  );
  // Reads the inline visibility of home's route element, which has to stay in the document while
  // another page covers it.
  const homeShown = () => (document.querySelector('[data-route="home"]') as HTMLElement).style.visibility !== 'hidden';
  return { asks, overlay, router, homeShown, release: () => release() };
}

describe("the asks' sight of home", () => {
  it('a page opened over home takes it out of sight at once, before that page draws, and back gives it again', async () => {
    const t = setUp();
    expect(t.asks.told).toEqual([true]);
    act(() => void t.router.push('/reel'));
    // The page has not drawn yet: home is still on view, yet no ask may open now.
    expect(t.homeShown()).toBe(true);
    expect(t.asks.told).toEqual([true, false]);
    // Awaited so that the page's load can go on after the promise resolves, and the drawing it
    // causes is done before the next check.
    await act(async () => t.release());
    expect(t.homeShown()).toBe(false);
    act(() => void t.router.pop());
    expect(t.asks.told).toEqual([true, false, true]);
  });

  it('a layer over home takes it out of sight while it is up', () => {
    const t = setUp();
    let id = 0;
    act(() => {
      void t.overlay.push({ kind: 'sheet', dismissible: true, render: () => null });
      // Taken from the stack after the push, since the removal below needs the id of that entry.
      id = t.overlay.entries[0]!.id;
    });
    expect(t.asks.told).toEqual([true, false]);
    act(() => void t.overlay.remove(id));
    expect(t.asks.told).toEqual([true, false, true]);
  });
});
