/*
 * Checks what one press of back does to layers that a tap beside them does not close. Each layer
 * is crossed with each kind of press, and each pair gets its own router, history and overlay
 * stack. A probe inside the overlay host hands out the context through which the layer is opened.
 * After the press the test compares whether the layer is still there, whether its content was
 * asked, how many layers remain, and that page and history are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  LumoDialogName,
  OverlayStack,
  showLumoBottomSheet,
  showLumoDialog,
  useLumoContext,
  type LumoContext,
} from '@kavlo/component_library';
import { AppRouter } from '../routing/app_router';
import { MemoryHistoryPort } from '../routing/history_port';
import { RouterProvider, useBackHandler } from '../routing/router_view';
import { AppOverlayHost } from './app_view';

/**
 * Counts how often a layer's own back handler ran. It is shared by all cases, so each one sets it
 * to zero before it starts.
 */
let asked = 0;

/** A layer's content; with `takesBack` it answers back itself, as the starter pack and the exit sheet do. */
function Body({ takesBack = false }: { takesBack?: boolean }) {
  // The second argument switches the handler on, so a body without `takesBack` never counts.
  // Returning true claims the press, which is why the layer stays open after being asked.
  useBackHandler(() => {
    asked++;
    return true;
  }, takesBack);
  return <p>layer body</p>;
}

function Probe({ onContext }: { onContext: (c: LumoContext) => void }) {
  // Handed out during render, so the context is set by the time `render` returns and the test can
  // open layers from outside the tree.
  onContext(useLumoContext());
  return null;
}

/**
 * Pushes straight onto the overlay stack, without the `showLumoDialog` helper; `dismissible:
 * false` is what should keep the layer open on back.
 */
const dialog =
  (key: string, takesBack = false) =>
  (ctx: LumoContext) =>
    void ctx.overlay?.push({ kind: 'dialog', key, dismissible: false, render: () => <Body takesBack={takesBack} /> });

// Every layer the app shows that a tap beside it, or back, does not close; with the options its caller gives.
const LAYERS: [string, (ctx: LumoContext) => void, { open: boolean; asked: number; layers: number }][] = [
  ['the starter pack over the player', dialog('shows_starter', true), { open: true, asked: 1, layers: 1 }],
  ['a trailer over the player', dialog('inline_trailer'), { open: true, asked: 0, layers: 1 }],
  ['the note while a chat is cleared', dialog('clearing_chat'), { open: true, asked: 0, layers: 1 }],
  [
    'the rating prompt',
    (ctx) => void showLumoDialog([], <Body />, ctx, LumoDialogName.rateUs, { barrierDismissible: false }),
    { open: true, asked: 0, layers: 1 },
  ],
  [
    'the tracking prompt',
    (ctx) => void showLumoDialog([], <Body />, ctx, LumoDialogName.attPermission, { barrierDismissible: false }),
    { open: true, asked: 0, layers: 1 },
  ],
  [
    'the notification prompt',
    (ctx) =>
      void showLumoDialog([], <Body />, ctx, LumoDialogName.notificationPermission, {
        barrierDismissible: false,
        backDismissible: true,
      }),
    { open: false, asked: 0, layers: 0 },
  ],
  [
    'the exit sheet',
    (ctx) => void showLumoBottomSheet(<Body takesBack />, ctx, { isDismissible: false }),
    { open: true, asked: 1, layers: 1 },
  ],
  [
    // The layer in front answers, not the one it covers.
    'the exit sheet under a question',
    (ctx) => {
      // The order matters: the sheet goes first so that the question lies in front. One press then
      // takes the question alone, from two layers to one, and `asked` stays 0, where the sheet by
      // itself gives 1.
      void showLumoBottomSheet(<Body takesBack />, ctx, { isDismissible: false });
      void ctx.overlay?.push({ kind: 'dialog', dismissible: true, render: () => <p>in front</p> });
    },
    { open: true, asked: 0, layers: 1 },
  ],
];

/**
 * The ways a back press can arrive. Each is given both the router and the history and uses what it
 * needs, so the same expectations hold for all three.
 */
const PRESSES: [string, (router: AppRouter, history: MemoryHistoryPort) => Promise<void> | void][] = [
  ['Back', (router) => router.handleBack()],
  ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  // The browser's own: the router hears it and asks the layers, and the history stays where it was.
  ['the browser Back', (_router, history) => history.back()],
];

describe('a layer that a tap beside it does not close', () => {
  describe.each(PRESSES)('on %s', (_press, press) => {
    it.each(LAYERS)('%s', async (_name, open, expected) => {
      asked = 0;
      const history = new MemoryHistoryPort('/home');
      const router = new AppRouter([{ name: 'home', path: '/home', kind: 'standard', build: () => null }], {
        history,
      });
      router.start();
      const overlay = new OverlayStack();
      let context!: LumoContext;
      render(
        <RouterProvider router={router}>
          <AppOverlayHost router={router} overlay={overlay}>
            <Probe onContext={(c) => (context = c)} />
          </AppOverlayHost>
        </RouterProvider>,
      );
      act(() => open(context));
      await screen.findByText('layer body');
      // Counted once the layer is up, so the comparison below covers the press alone and not what
      // opening the layer may have added.
      const entries = history.entries.length;
      // The wait for a timer inside `act` lets promise work started by the press, and the renders
      // that follow it, finish before the page is read.
      await act(async () => {
        await press(router, history);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Back over a layer never reaches the page under it.
      expect({
        open: screen.queryByText('layer body') !== null,
        asked,
        layers: document.querySelectorAll('[data-overlay-kind]').length,
        pages: router.stack.map((e) => e.route.name),
        entries: history.entries.length,
      }).toEqual({ ...expected, pages: ['home'], entries });
      // The layers are counted over the whole document, so what this case rendered has to go
      // before the next one.
      cleanup();
    });
  });
});
