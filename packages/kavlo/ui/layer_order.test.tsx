/*
 * Checks that a passing message is stacked above whatever covers the screen, by showing both for
 * real and comparing their inline z-index values. Two tables, one of covering layers and one of
 * messages, hold functions that show something and return its element. Their combinations make the
 * cases, and a separate test puts the focused skip link above a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { HouseAdsSdk, LayerOrder, type InterstitialAd } from '@kavlo/platform';
import {
  LumoDialogName,
  LumoOverlayHost,
  hideToast,
  showLumoBottomSheet,
  showLumoDialog,
  showSnackbar,
  useLumoContext,
  type LumoContext,
} from '@kavlo/component_library';
import { OPENING_LAYER_TESTID, dropOpeningVideo, startTappedVideo } from '../init/opening_video';
import { SkipLinks } from './skip_links/skip_links';

/**
 * A missing element gives NaN, which fails every comparison, so a layer that never appeared can't
 * pass.
 */
const zOf = (el: Element | null): number => Number((el as HTMLElement | null)?.style.zIndex);

/**
 * Probe copies the context out while it renders. The render call finishes that before it returns,
 * which is what the non-null assertion relies on.
 */
function host(): LumoContext {
  let context: LumoContext | null = null;
  function Probe() {
    context = useLumoContext();
    return null;
  }
  render(
    <LumoOverlayHost>
      <Probe />
    </LumoOverlayHost>,
  );
  return context!;
}

/** An advertisement as the house ads show it, its picture taken as loaded at once. */
async function advertisement(): Promise<Element | null> {
  const src = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
    // Queued as a microtask so that onload is still found when it is assigned just after src.
    queueMicrotask(() => this.onload?.(new Event('load')));
  });
  const look = { screen: {}, media: {}, close: {}, caption: {} };
  const ad = await new Promise<InterstitialAd>((loaded) =>
    new HouseAdsSdk({ creatives: [{ kind: 'image', url: '/ad.png' }], look } as never).loadInterstitial('unit', {
      onLoaded: loaded,
      onFailed: (e) => {
        throw new Error(e.message);
      },
    }),
  );
  src.mockRestore();
  await ad.show();
  return screen.getByTestId('interstitial-ad');
}

// Every layer that covers part or all of the screen, as it is drawn.
const covering: [string, (context: LumoContext) => Promise<Element | null>][] = [
  [
    'a dialog over a sheet',
    async (context) => {
      // The void keeps the promise from act, which would otherwise treat the callback as
      // asynchronous and need awaiting.
      act(() => void showLumoBottomSheet(<button type="button">Sheet</button>, context, {}));
      act(() => void showLumoDialog([], <button type="button">Dialog</button>, context, LumoDialogName.rateUs));
      const layers = await screen.findAllByRole('dialog');
      // The sheet and the dialog share the dialog role, so the highest z-index comes first and the
      // message has to beat that one.
      return layers.sort((a, b) => zOf(b) - zOf(a))[0] ?? null;
    },
  ],
  [
    'an episode opening full-screen',
    async () => {
      // The promise isn't awaited, so the layer must be in the document by the time the call
      // returns.
      void startTappedVideo('/media/clips/clip01.mp4', null, location.pathname);
      return document.querySelector(`[data-testid="${OPENING_LAYER_TESTID}"]`);
    },
  ],
  ['an advertisement', advertisement],
];

// Every way the app tells the viewer something in passing.
const messages: [string, (context: LumoContext) => Promise<Element | null>][] = [
  [
    'a snack bar',
    async (context) => {
      act(() => showSnackbar('Not taken.', { context }));
      return screen.findByTestId('snack-bar');
    },
  ],
  [
    'a toast',
    async () => {
      showSnackbar('Not taken.', { showToast: true });
      // The toast is sought among the direct children of body, since its z-index is read from that
      // very element. Throwing makes waitFor try again.
      return waitFor(() => {
        const toast = [...document.body.children].find((el) => el.textContent === 'Not taken.');
        if (!toast) throw new Error('no toast yet');
        return toast;
      });
    },
  ],
];

// Cleanup unmounts just what render mounted. The toast and the opening video need their own calls,
// or a toast left behind could be found by the next case, which uses the same text.
afterEach(() => {
  cleanup();
  hideToast();
  dropOpeningVideo();
  document.body.innerHTML = '';
});

describe('the order the layers are drawn in', () => {
  // Two messages over three layers make six cases; the two names lead each row because the title
  // takes its %s values in order.
  it.each(
    messages.flatMap(([message, tell]) => covering.map(([layer, cover]) => [message, layer, tell, cover] as const)),
  )('%s is drawn over %s', async (_message, _layer, tell, cover) => {
    // One host, as the app has.
    const context = host();
    const under = zOf(await cover(context));
    const over = zOf(await tell(context));
    expect(under).toBeGreaterThanOrEqual(LayerOrder.overlays);
    expect(over).toBeGreaterThan(under);
  });

  it('a focused skip link is drawn over a message', async () => {
    const context = host();
    render(<SkipLinks frame={document.body} />);
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    // The skip link's z-index is read from the style sheet's text, because it is set by a rule and
    // not inline. If the pattern finds nothing, z is NaN and the test fails.
    const z = Number(/\.kavlo-skip \{[^}]*z-index: (\d+)/.exec(css)?.[1]);
    // Index 1 is the toast, so reordering the messages table changes what is compared here.
    const over = zOf(await messages[1]![1](context));
    expect(z).toBeGreaterThan(over);
  });
});
