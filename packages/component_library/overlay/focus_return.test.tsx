import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderHost } from '../testing/host';
import type { LumoContext } from './lumo_context';
import type { OverlayKind } from './overlay_stack';

/** A layer with a button that opens the next one and a Close that pops it. */
function open(context: LumoContext, kind: OverlayKind, name: string, next?: () => void) {
  void context.overlay!.push({
    kind,
    dismissible: true,
    render: (route) => (
      <div>
        <h2>{name}</h2>
        <input aria-label={`${name} field`} />
        {next && (
          <button type="button" onClick={next}>
            {`Open from ${name}`}
          </button>
        )}
        <button type="button" onClick={() => route.pop()}>
          {`Close ${name}`}
        </button>
      </div>
    ),
  });
}

const close = {
  escape: () => fireEvent.keyDown(document, { key: 'Escape' }),
  scrim: () => screen.getAllByTestId('overlay-scrim').at(-1)!.click(),
  button: (name: string) => screen.getByRole('button', { name: `Close ${name}` }).click(),
};

describe('a layer gives focus back to what opened it', () => {
  it.each<[string, OverlayKind, OverlayKind | null, keyof typeof close]>([
    ['a dialog from the page, closed by Escape', 'dialog', null, 'escape'],
    ['a sheet from the page, closed by its button', 'sheet', null, 'button'],
    ['a sheet from the page, closed by the scrim', 'sheet', null, 'scrim'],
    ['a picker sheet over a sheet, closed by Escape', 'sheet', 'sheet', 'escape'],
    ['a picker sheet over a sheet, closed by its button', 'sheet', 'sheet', 'button'],
    ['a dialog over a sheet, closed by the scrim', 'sheet', 'dialog', 'scrim'],
  ])('%s', async (_, firstKind, secondKind, how) => {
    const openLayers = () =>
      open(context, firstKind, 'First', secondKind ? () => open(context, secondKind, 'Second') : undefined);
    const { context } = renderHost(
      <button type="button" onClick={openLayers}>
        Opener
      </button>,
    );

    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    act(() => opener.click());
    await screen.findByRole('dialog', { name: 'First' });
    let expected: HTMLElement = opener;
    let closing = 'First';
    if (secondKind) {
      const inner = screen.getByRole('button', { name: 'Open from First' });
      inner.focus();
      act(() => inner.click());
      await screen.findByRole('dialog', { name: 'Second' });
      expected = inner;
      closing = 'Second';
    }
    act(() => void close[how](closing));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: closing })).toBeNull();
    expect(document.activeElement).toBe(expected);
  });
});
