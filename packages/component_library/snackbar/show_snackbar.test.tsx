/*
 * Checks where a message asked for through showSnackbar or useSnackbar appears, how long it stays,
 * how messages queue and when one is logged as opened. Each test renders a host or leaves it out,
 * asks inside act, moves a fake clock by hand, then reads the snack bar or toast from the document
 * and the events from the recorded analytics. The clock, the toasts and the app's main context are
 * shared by the whole module graph, so they are set up or put back around each test. The later
 * tests render separate trees to see whose screen a message lands on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { clock, FakeClock, SystemClock } from '@kavlo/platform';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { renderHost } from '../testing/host';
import { MainContextProvider, MainContextService, useRegisterMainContext } from './main_context_service';
import {
  ACTION_SNACK_BAR_MS,
  SNACK_BAR_MS,
  showSnackbar,
  useSnackbar,
  type ShownSnackbar,
  type ShowSnackbarOptions,
} from './show_snackbar';
import { SNACK_BAR_EXIT_MS } from './snackbar_messenger';
import { hideToast, TOAST_LONG_MS } from './toast';
import { LumoOverlayHost } from '../overlay/lumo_overlay_host';

/**
 * Tests compare whole lists of events, so they rely on the records starting empty each time.
 */
const recorded = recordAnalyticsPerTest();
let fake: FakeClock;

// The clock is replaced before anything renders, so the time a message stays runs on the fake one
// and moves only through `advance`.
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
});

// A main context holder keeps its context after the screen unmounts, so without the reset a test
// that expects no main context could meet the one an earlier test registered. Toasts need no host,
// so they are hidden here by hand.
afterEach(() => {
  hideToast();
  MainContextService.reset();
  clock.set(new SystemClock());
});

/**
 * Wrapped in act so that the renders set off by timers are done before the next expectation;
 * callers have to await it.
 */
const advance = (ms: number) => act(() => fake.advance(ms));
const toast = () => document.querySelector<HTMLElement>('[data-toast]');
/**
 * queryByTestId throws when several elements match, so each call also checks that no two snack
 * bars are on screen together.
 */
const bar = () => screen.queryByTestId('snack-bar');

describe('showSnackbar', () => {
  it('by default shows a card with a close icon for 2 s, then lets it go', async () => {
    const { context } = renderHost();
    act(() => showSnackbar('Saved', { context }));
    expect(bar()?.textContent).toContain('Saved');
    // The close icon is the card's one control (a control inside another is unreachable to some readers).
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'Close' })]);
    expect(recorded.analytics.named(AnalyticsEvent.snackBarOpen)).toEqual([{ data: 'Saved' }]);
    // One millisecond short of two seconds the card is still fully showing. The next one starts
    // its exit, and it leaves the document only once SNACK_BAR_EXIT_MS has passed as well.
    await advance(1999);
    expect(bar()?.dataset.phase).toBe('showing');
    await advance(1 + SNACK_BAR_EXIT_MS);
    expect(bar()).toBeNull();
  });

  it('the close icon hides it and logs its tap', async () => {
    const { context } = renderHost();
    act(() => showSnackbar('Saved', { context }));
    // The tap starts the exit but does not remove the card at once, hence the advance before
    // looking for it.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(SNACK_BAR_EXIT_MS);
    expect(bar()).toBeNull();
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'snackBarClose' }]);
  });

  it('the action text shows only without the close icon, and falls back to onTap', () => {
    const onTap = vi.fn();
    const { context } = renderHost();
    act(() => showSnackbar('Offline', { context, actionText: 'Retry', onTap }));
    expect(screen.queryByText('Retry')).toBeNull();
    // Clears the first card, as the second would otherwise wait behind it and its action text
    // would not be found.
    act(() => context.messenger!.clearSnackBars());

    act(() => showSnackbar('Offline', { context, actionText: 'Retry', onTap, showCloseIcon: false }));
    fireEvent.click(screen.getByText('Retry'));
    // No onActionTap was given, so the tap on the action has to reach onTap, and a single tap must
    // run it a single time.
    expect(onTap).toHaveBeenCalledOnce();
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'snackBarActionClick' }]);
  });

  // An action the bar offers must still be there when a thumb gets to it; a plain message goes sooner.
  it.each<{ name: string; options: ShowSnackbarOptions; ms: number }>([
    {
      name: 'a Retry',
      options: { actionText: 'Retry', showCloseIcon: false, onActionTap: () => {} },
      ms: ACTION_SNACK_BAR_MS,
    },
    {
      name: 'an Undo on its tap',
      options: { actionText: 'Undo', showCloseIcon: false, onTap: () => {} },
      ms: ACTION_SNACK_BAR_MS,
    },
    {
      name: 'an action under the close icon',
      options: { actionText: 'Retry', onActionTap: () => {} },
      ms: SNACK_BAR_MS,
    },
    {
      name: 'an action text with nothing to do',
      options: { actionText: 'Retry', showCloseIcon: false },
      ms: SNACK_BAR_MS,
    },
    { name: 'a plain message', options: {}, ms: SNACK_BAR_MS },
    {
      name: 'a time the caller names',
      options: { actionText: 'Retry', showCloseIcon: false, onTap: () => {}, durationInMs: 500 },
      ms: 500,
    },
  ])('$name stays its time', async ({ options, ms }) => {
    // The rows vary one condition at a time: the longer stay needs an action text, no close icon
    // and a handler for the tap, either onActionTap or onTap. A duration named by the caller wins
    // over both defaults, so that row still shows at 499 ms and starts to leave at 500.
    const { context } = renderHost();
    act(() => showSnackbar('The photo could not be sent.', { ...options, context }));
    await advance(ms - 1);
    expect(bar()?.dataset.phase).toBe('showing');
    await advance(1 + SNACK_BAR_EXIT_MS);
    expect(bar()).toBeNull();
  });

  it('queues: the second message shows once the first has gone', async () => {
    const { context } = renderHost();
    act(() => {
      showSnackbar('first', { context });
      showSnackbar('second', { context, durationInMs: 500 });
    });
    expect(bar()?.textContent).toContain('first');
    // At 2000 ms the first message is only beginning its exit, so its text is still there; the
    // second comes after the exit time.
    await advance(2000);
    expect(bar()?.textContent).toContain('first');
    await advance(SNACK_BAR_EXIT_MS);
    expect(bar()?.textContent).toContain('second');
    // The second message's 500 ms count from when it came on screen, not from when it was asked
    // for; otherwise they would have run out during the first one's turn.
    await advance(500 + SNACK_BAR_EXIT_MS);
    expect(bar()).toBeNull();
  });

  // A viewer reads every message: two asked at once (two refusals, say) each show whole, one after the other.
  it.each([
    {
      name: "on the app's host when no screen is named (a page opened by its address)",
      host: true,
      options: {},
      // The fallback turns the undefined of a missing element into null, which the last
      // expectation looks for.
      shown: () => bar()?.textContent ?? null,
      turn: 2000 + SNACK_BAR_EXIT_MS,
    },
    {
      name: 'as toasts asked for',
      host: true,
      options: { showToast: true },
      shown: () => toast()?.textContent ?? null,
      turn: TOAST_LONG_MS,
    },
    {
      name: 'as toasts with no host to show on',
      host: false,
      options: {},
      shown: () => toast()?.textContent ?? null,
      turn: TOAST_LONG_MS,
    },
  ])('two messages asked at once are each shown in turn, $name', async ({ host, options, shown, turn }) => {
    // The host's context is deliberately not passed on, so the message has to find the host by
    // itself. Without a host it has to become a toast.
    if (host) renderHost();
    act(() => {
      showSnackbar('1 show could not be saved. Try again.', options);
      showSnackbar('The like did not go through. Try again.', options);
    });
    expect(shown()).toContain('1 show could not be saved. Try again.');
    // A snack bar's turn includes its exit while a toast's is its showing time alone, so the same
    // steps fit both: still the first shortly before the turn ends, the second right after.
    await advance(turn - 100);
    expect(shown()).toContain('1 show could not be saved. Try again.');
    await advance(100);
    expect(shown()).toContain('The like did not go through. Try again.');
    await advance(turn);
    expect(shown()).toBeNull();
  });

  it('sent away by its own handle: only that one goes, waiting or showing, and its going settles', async () => {
    const { context } = renderHost();
    const gone: string[] = [];
    const handles = new Map<string, ShownSnackbar>();
    act(() => {
      for (const text of ['first', 'second', 'third'])
        showSnackbar(text, {
          context,
          // The handle arrives while the message is still waiting, not when it comes on screen;
          // that is how the second can be hidden below while the first shows.
          onShown: (shown) => {
            handles.set(text, shown);
            void shown.gone.then(() => gone.push(text));
          },
        });
    });
    // A waiting message has no exit to play, so its `gone` settles without the clock moving, and
    // the one showing is left as it was.
    await act(() => handles.get('second')!.hide());
    expect(gone).toEqual(['second']);
    expect(bar()?.textContent).toContain('first');
    // This one is on screen, so it goes only after its exit time, and the third follows because
    // the second has left the queue.
    await act(() => handles.get('first')!.hide());
    await advance(SNACK_BAR_EXIT_MS);
    expect(gone).toEqual(['second', 'first']);
    expect(bar()?.textContent).toContain('third');
    // Hiding one already gone leaves the one showing alone.
    await act(() => handles.get('first')!.hide());
    expect(bar()?.dataset.phase).toBe('showing');
  });

  // Each way a message goes unseen: only what came on screen counts as opened.
  it.each<{ name: string; made: () => Promise<void> | void; opened: string[] }>([
    {
      name: 'one whose screen was left while it waited behind another',
      // mayShow has to be asked when the message's turn comes: it would still answer true at the
      // time of asking, and the screen is left only afterwards.
      made: async () => {
        const { context } = renderHost();
        let left = false;
        showSnackbar('first', { context });
        showSnackbar('of the left screen', { context, mayShow: () => !left });
        left = true;
        await advance(2000 + SNACK_BAR_EXIT_MS);
      },
      opened: ['first'],
    },
    {
      name: 'one cleared away while it waited',
      made: () => {
        const { context } = renderHost();
        showSnackbar('first', { context });
        showSnackbar('cleared', { context });
        context.messenger!.clearSnackBars();
      },
      opened: ['first'],
    },
    {
      name: 'one sent away by its handle while it waited',
      // Hides itself as soon as its handle arrives, while the first still shows, then runs past
      // the first one's whole turn to prove it does not come up later.
      made: async () => {
        const { context } = renderHost();
        showSnackbar('first', { context });
        showSnackbar('sent away', { context, onShown: (shown) => shown.hide() });
        await advance(2000 + SNACK_BAR_EXIT_MS);
      },
      opened: ['first'],
    },
    {
      name: 'a toast whose screen was already left',
      made: () => showSnackbar('of the left screen', { showToast: true, mayShow: () => false }),
      opened: [],
    },
    {
      name: 'a toast asked again while its words show',
      // The same words asked for again while they show neither open a second toast nor log a
      // second event.
      made: () => {
        showSnackbar('Network lost', { showToast: true });
        showSnackbar('Network lost', { showToast: true });
      },
      opened: ['Network lost'],
    },
    {
      name: 'a toast waiting when the toasts were taken away',
      // hideToast has to drop the waiting toast along with the one showing, or the second would
      // come up and be logged.
      made: () => {
        showSnackbar('first', { showToast: true });
        showSnackbar('taken away', { showToast: true });
        hideToast();
      },
      opened: ['first'],
    },
    {
      name: 'a toast waiting its turn, once it comes',
      made: async () => {
        showSnackbar('first', { showToast: true });
        showSnackbar('second', { showToast: true });
        await advance(TOAST_LONG_MS);
      },
      opened: ['first', 'second'],
    },
  ])('counted as opened only once on screen: $name', async ({ made, opened }) => {
    await act(made);
    // Gives promise callbacks that are still pending a chance to run before the events are read.
    await act(() => Promise.resolve());
    expect(recorded.analytics.named(AnalyticsEvent.snackBarOpen).map((p) => p.data)).toEqual(opened);
  });

  it.each([
    ['asked for a toast', () => ({ context: renderHost().context, showToast: true })],
    [
      'its context is gone',
      () => {
        const view = renderHost();
        view.unmount();
        return { context: view.context };
      },
    ],
    ['there is no main context yet', () => ({})],
  ])('falls back to a toast when %s, still logging the open', async (_n, setup) => {
    // Called inside the test rather than in the table, so that any host it renders belongs to this
    // test.
    const options = setup();
    // The gravity is given in each row to show that it reaches the toast, which carries it in its
    // data attribute.
    act(() => showSnackbar('Network lost', { ...options, toastGravity: 'top' }));
    expect(toast()?.textContent).toBe('Network lost');
    expect(toast()?.dataset.toast).toBe('top');
    expect(bar()).toBeNull();
    expect(recorded.analytics.named(AnalyticsEvent.snackBarOpen)).toEqual([{ data: 'Network lost' }]);
    await advance(TOAST_LONG_MS);
    expect(toast()).toBeNull();
  });
});

describe('useSnackbar', () => {
  /** A tree's main screen, its layers drawn in `layers`, and a view inside it that asks for snack bars. */
  function Tree({
    layers,
    onAsk,
    children,
  }: {
    layers: HTMLElement;
    onAsk: (show: typeof showSnackbar) => void;
    children?: ReactNode;
  }) {
    // A component of its own below the host, because the context it registers is the one it reads
    // from its place in the tree. Registration happens in an effect, so it is in place once render
    // returns.
    function MainScreen() {
      useRegisterMainContext();
      return null;
    }
    function View() {
      // Passes the function out during render, so the test can call it later from outside the
      // tree.
      onAsk(useSnackbar());
      return null;
    }
    return (
      <LumoOverlayHost container={layers}>
        <MainScreen />
        {children ?? <View />}
      </LumoOverlayHost>
    );
  }

  // Gives each tree its own element for its layers, so a message can be traced to the tree that
  // drew it. The test appends these to the body itself and so removes them itself.
  const layersOf = (name: string) =>
    document.body.appendChild(Object.assign(document.createElement('div'), { id: name }));

  it("shows a message that names no context on its own tree's main screen, a second provider's tree on its own", () => {
    const appLayers = layersOf('app');
    const secondLayers = layersOf('second');
    let inApp: typeof showSnackbar = () => undefined;
    let inSecond: typeof showSnackbar = () => undefined;
    // Built directly rather than taken from `instance`, so it is a different holder from the one
    // the app's tree falls back to.
    const second = new MainContextService();
    render(
      <>
        <Tree layers={appLayers} onAsk={(show) => (inApp = show)} />
        <MainContextProvider value={second}>
          <Tree layers={secondLayers} onAsk={(show) => (inSecond = show)} />
        </MainContextProvider>
      </>,
    );
    // If both trees had registered on one holder, the last to do so would win and the checks below
    // could not tell them apart.
    expect(second.mainContext).not.toBe(MainContextService.instance.mainContext);

    act(() => inSecond('In the second'));
    expect(within(secondLayers).getByTestId('snack-bar').textContent).toContain('In the second');
    expect(within(appLayers).queryByTestId('snack-bar')).toBeNull();

    act(() => inApp('In the app'));
    expect(within(appLayers).getByTestId('snack-bar').textContent).toContain('In the app');
    // Both messages found a main screen, so neither fell back to a toast.
    expect(toast()).toBeNull();
    appLayers.remove();
    secondLayers.remove();
  });

  it("keeps a context the call names, and shows on the app's host while its tree has no main screen", () => {
    const { context } = renderHost();
    let ask: typeof showSnackbar = () => undefined;
    function View() {
      ask = useSnackbar();
      return null;
    }
    // Rendered as a separate tree with no host or main screen around it, so the hook finds no
    // context of its own to use.
    render(<View />);
    act(() => ask('Named', { context }));
    expect(bar()?.textContent).toContain('Named');
    // Empties the queue so that the next message shows at once instead of waiting behind this one.
    act(() => context.messenger!.clearSnackBars());

    act(() => ask('Nowhere yet'));
    expect(bar()?.textContent).toContain('Nowhere yet');
    expect(toast()).toBeNull();
  });
});
