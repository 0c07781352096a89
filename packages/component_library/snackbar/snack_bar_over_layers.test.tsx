/*
 * Checks whether a snack bar's card takes taps when shown alone, over a dialog and over a bottom
 * sheet, and that its close icon works in each case. Every case mounts its own host, opens the
 * layer if there is one, then shows the message on the same context. Taps are judged by reading
 * inline styles, because fireEvent reaches an element whatever its pointer-events say.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { showLumoBottomSheet } from '../bottom_sheet/show_lumo_bottom_sheet';
import { LumoDialogName } from '../dialog/lumo_dialog_name';
import { showLumoDialog } from '../dialog/show_lumo_dialog';
import type { LumoContext } from '../overlay/lumo_context';
import { renderHost } from '../testing/host';
import { showSnackbar } from './show_snackbar';
import { hideToast } from './toast';

afterEach(() => hideToast());

/** Whether a tap at the element reaches it: pointer-events is inherited, so the nearest element that sets it decides. */
function takesTaps(el: Element | null): boolean {
  // The nearest value wins: the close button's own 'auto' ends the walk before a card set to
  // 'none' is reached.
  for (let at = el; at instanceof HTMLElement; at = at.parentElement) {
    const value = at.style.pointerEvents;
    if (value) return value !== 'none';
  }
  return true;
}

const content = (label: string): ReactNode => <button type="button">{label}</button>;

describe('a snack bar over the open layer', () => {
  it.each<[string, ((context: LumoContext) => void) | null, boolean]>([
    ['no layer: the card takes its taps', null, true],
    [
      'a dialog: taps go through the card to the dialog',
      (c) => void showLumoDialog([], content('Continue'), c, LumoDialogName.rateUs),
      false,
    ],
    [
      'a sheet: taps go through the card to the sheet',
      (c) => void showLumoBottomSheet(content('Continue'), c, {}),
      false,
    ],
  ])('%s, and its close icon still closes it', async (_, open, cardTakesTaps) => {
    const { context } = renderHost();
    if (open) act(() => open(context));
    act(() => showSnackbar('Provide correct OTP', { context }));
    const bar = await screen.findByTestId('snack-bar');
    expect(takesTaps(screen.getByText('Provide correct OTP'))).toBe(cardTakesTaps);
    const close = screen.getByRole('button', { name: 'Close' });
    expect(takesTaps(close)).toBe(true);
    act(() => void fireEvent.click(close));
    // The bar's key is its id, so the same element stays mounted through the exit time and can
    // still be read here.
    expect(bar.dataset.phase).toBe('hiding');
  });
});
