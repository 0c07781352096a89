/*
 * Drives a real router and overlay stack, joined by closeLayersWithTheirPage, to check that layers
 * close with the page they were asked for on. The helper opens a reel page with two sheets over it
 * and records the order in which they close. Each case then navigates and looks at what is left on
 * the stack.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStack } from '@kavlo/component_library';
import { AppRouter } from '../routing/app_router';
import { MemoryHistoryPort } from '../routing/history_port';
import { closeLayersWithTheirPage } from './page_layers';

const page = (name: string, path: string) => ({ name, path, kind: 'standard' as const, build: () => null });

function reelWithLayers() {
  const history = new MemoryHistoryPort('/home');
  const router = new AppRouter([page('home', '/home'), page('reel', '/reel/:id'), page('profile', '/profile')], {
    history,
  });
  router.start();
  void router.push('/reel/a');
  const overlay = new OverlayStack();
  // This has to be joined before the sheets are pushed, because a layer's page is noted when the
  // overlay reports the layer.
  const stop = closeLayersWithTheirPage(router, overlay);
  // The comments sheet, and the login prompt asked for from it.
  const closed: string[] = [];
  for (const name of ['comments', 'login']) {
    // The promise from push settles when the layer closes, so this list shows both that callers
    // were answered and in which order.
    void overlay.push({ kind: 'sheet', dismissible: true, render: () => null })!.then(() => closed.push(name));
  }
  return { router, history, overlay, closed, stop };
}

describe('a layer closes when its page goes', () => {
  it.each<[string, (router: AppRouter) => unknown, number]>([
    ['a link opens another page over it', (r) => r.push('/profile'), 0],
    ['the page goes back', (r) => r.pop(), 0],
    ['another tab replaces the stack', (r) => r.go('/profile'), 0],
    ['another show replaces the page', (r) => r.pushReplacement('/reel/b'), 0],
    ['the page moves within itself', (r) => r.readdress(r.top!.key, '/reel/a?episode=2'), 2],
  ])('when %s', async (_, navigate, left) => {
    const { router, overlay, closed } = reelWithLayers();
    navigate(router);
    // Lets the navigation, which is not awaited, and the promise callbacks of the closed layers
    // run first.
    await new Promise((r) => setTimeout(r, 5));
    expect(overlay.entries).toHaveLength(left);
    // Each closed one answers its caller, the top first.
    expect(closed).toEqual(left === 0 ? ['login', 'comments'] : []);
  });

  it('keeps a layer asked for on the page opened next, and none after the host stops', async () => {
    const { router, overlay, stop } = reelWithLayers();
    void router.push('/profile');
    void overlay.push({ kind: 'dialog', dismissible: true, render: () => null });
    await new Promise((r) => setTimeout(r, 5));
    // The two sheets went with the reel page, while the dialog was noted under the profile page
    // and remains.
    expect(overlay.entries).toHaveLength(1);
    stop();
    // The pop takes away the dialog's own page, which would have closed it were the subscriptions
    // still on.
    router.pop();
    await new Promise((r) => setTimeout(r, 5));
    expect(overlay.entries).toHaveLength(1);
  });
});
