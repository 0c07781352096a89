/*
 * Checks the life of an app dialog through a rendered overlay host: opening, the one-per-name
 * rule, the ways to close it, what its promise resolves with, which analytics events are logged,
 * and where the focus goes. The open helper shows a dialog with a single OK action and hands back
 * its promise still pending. A test then closes the dialog by a tap, a dismissal or context.pop,
 * and awaits the promise before looking at what is left.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { renderHost } from '../testing/host';
import { LumoDialogAction, LumoDialogContent } from './lumo_dialog';
import { LumoDialogName } from './lumo_dialog_name';
import { showLumoDialog } from './show_lumo_dialog';
import type { LumoContext } from '../overlay/lumo_context';

const recorded = recordAnalyticsPerTest();

function open(
  context: LumoContext,
  options: Parameters<typeof showLumoDialog>[4] = {},
  name: LumoDialogName = LumoDialogName.rateUs,
) {
  // Assigned inside the act callback, which runs at once; the `!` is needed because TypeScript
  // cannot see that it is set before the return.
  let promise!: Promise<unknown>;
  act(() => {
    promise = showLumoDialog(
      [<LumoDialogAction key="ok" label="OK" primary onTap={() => context.pop('ok')} />],
      <LumoDialogContent>Body text</LumoDialogContent>,
      context,
      name,
      options,
    );
  });
  return promise;
}

describe('showLumoDialog', () => {
  it('shows one dialog per name: a second call resolves with nothing and logs nothing', async () => {
    const { context } = renderHost();
    const first = open(context);
    // The name is already taken, so this call returns before it logs or pushes anything, and the
    // only open event is the first call's.
    const second = open(context);
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByText('Body text')).toHaveLength(1);
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogOpen)).toHaveLength(1);
    // `void` drops whatever pop returns, so act gets a callback with no result and stays
    // synchronous.
    act(() => void context.pop());
    await first;
  });

  it('logs the open with the caller data and the dialog name', async () => {
    const { context } = renderHost();
    void open(context, { data: { source: 'x' } });
    // The dialog's name is spread in after the caller's data, so a `dialogName` key in that data
    // would lose to it.
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogOpen)).toEqual([{ source: 'x', dialogName: 'rateUs' }]);
  });

  it('an action logs its tap under the dialog name and label, and resolves with what it popped', async () => {
    const { context } = renderHost();
    const result = open(context);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBe('ok');
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'rateUs', label: 'OK' }]);
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogClose)).toEqual([{ dialogName: 'rateUs' }]);
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it.each([
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s dismisses a dismissible dialog with no result, and does nothing to one that is not', async (_n, dismiss) => {
    const { context } = renderHost();
    // Only the barrier option is given: backDismissible follows it when left out, which is why
    // Escape is held off too. The separate name lets the close events below be told apart.
    const locked = open(context, { barrierDismissible: false }, LumoDialogName.reelSkip);
    act(() => void dismiss());
    expect(screen.getByText('Body text')).toBeTruthy();
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogClose)).toEqual([]);

    // Being locked stops the viewer's dismissals, not the code's: pop still closes the dialog and
    // logs its close.
    act(() => void context.pop());
    await locked;
    const free = open(context);
    act(() => void dismiss());
    await expect(free).resolves.toBeUndefined();
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogClose)).toEqual([
      { dialogName: 'reelSkip' },
      { dialogName: 'rateUs' },
    ]);
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it('the name is free again once the dialog is gone', async () => {
    const { context } = renderHost();
    const first = open(context);
    act(() => void context.pop());
    // Waits until the close has settled, so that the second open cannot meet a name that is still
    // taken.
    await first;
    void open(context);
    expect(screen.getAllByText('Body text')).toHaveLength(1);
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogOpen)).toHaveLength(2);
  });

  it('keeps focus inside the dialog and gives it back on close', async () => {
    const { context } = renderHost(<button>outside</button>);
    screen.getByText('outside').focus();
    const result = open(context);
    const ok = screen.getByRole('button', { name: 'OK' });
    // Focus starts on the dialog element itself, not on its first button.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // A fired key event does not move focus by itself in the test DOM, so the move comes from the
    // overlay's own key handling. With one button, the second Tab has to land on it again.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(ok);
    act(() => void context.pop());
    await result;
    expect(document.activeElement).toBe(screen.getByText('outside'));
  });
});
