/*
 * Opens dialogs and bottom sheets over a host page and checks that each is found by role under the
 * text of its heading. One shared test body takes an opener from each row, runs it on the host's
 * context, checks the name and the inert page, then pops and checks that both effects are gone.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { showLumoBottomSheet } from '../bottom_sheet/show_lumo_bottom_sheet';
import { LumoDialogName } from '../dialog/lumo_dialog_name';
import { showLumoDialog } from '../dialog/show_lumo_dialog';
import { LumoRatingDialog } from '../rating/lumo_rating_dialog';
import { renderHost } from '../testing/host';
import type { LumoContext } from './lumo_context';

const dialog = (content: ReactNode) => (context: LumoContext) =>
  void showLumoDialog([], content, context, LumoDialogName.rateUs);
const sheet =
  (content: ReactNode, title: string | null = null) =>
  (context: LumoContext) =>
    void showLumoBottomSheet(content, context, { title });

describe('overlay layers', () => {
  // The rating row matches with `\s+` because its title carries a line break between
  // "binge-watching" and "on".
  it.each<[string, (context: LumoContext) => void, string | RegExp]>([
    ['a dialog', dialog(<h2>Clear chat history?</h2>), 'Clear chat history?'],
    [
      'the rating prompt',
      dialog(LumoRatingDialog.buildContent('Enjoying binge-watching\non Kavlo?', "We'd love to know!")),
      /^Enjoying binge-watching\s+on Kavlo\?$/,
    ],
    ['a sheet with a title', sheet(<p>Episode 1</p>, 'Episodes'), 'Episodes'],
    ['a sheet whose content has the heading', sheet(<h3>12 comments</h3>), '12 comments'],
  ])('%s is named by its heading, and the page behind is out of reach until it closes', async (_, open, name) => {
    const { context } = renderHost(<button type="button">Behind</button>);
    const behind = screen.getByRole('button', { name: 'Behind' });
    act(() => open(context));
    expect(await screen.findByRole('dialog', { name })).toBeTruthy();
    // `closest` starts at the button and climbs, so it does not matter which ancestor carries
    // `inert`.
    expect(behind.closest('[inert]')).not.toBeNull();
    act(() => void context.pop());
    // An empty async act lets promise continuations set off by the pop finish before the page is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(behind.closest('[inert]')).toBeNull();
  });
});
