/*
 * Checks which element has focus once a layer has closed. Cases draw a small page under an overlay
 * host, set where focus starts, push layers with `open`, close them and read
 * `document.activeElement`. They follow the order of choice in `useFocusReturn`: an opener still
 * within reach, then a control of the same tag and label drawn in its place, then the page's main
 * content.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderHost } from '../testing/host';
import type { LumoContext } from './lumo_context';
import type { OverlayKind } from './overlay_stack';

/** A layer with a button that opens the next one and a Close that pops it. */
function open(context: LumoContext, kind: OverlayKind, name: string, next?: () => void) {
  void context.overlay!.push({
    kind,
    dismissible: true,
    // The heading names the dialog, through `useHeadingId`, so the queries for a dialog called
    // `name` depend on it.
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
  // Layers are drawn bottom to top, each with its own scrim, and a scrim acts only when its layer
  // is on top: the last one is the one to click.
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
    // `context` is declared below, but read only on a click, after `renderHost` has returned it.
    const openLayers = () =>
      open(context, firstKind, 'First', secondKind ? () => open(context, secondKind, 'Second') : undefined);
    const { context } = renderHost(
      <button type="button" onClick={openLayers}>
        Opener
      </button>,
    );

    const opener = screen.getByRole('button', { name: 'Opener' });
    // A scripted `click()` does not move focus as a real press can, so the opener is focused
    // first.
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
      // With a second layer, focus should go back one step only: closing Second leads to the
      // button inside First, not to Opener on the page.
      expected = inner;
      closing = 'Second';
    }
    act(() => void close[how](closing));
    // Focus returns in the cleanup of a passive effect, after the commit that takes the layer away
    // and, with the last layer, lifts `inert` from the page. This lets that work finish before
    // focus is read.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: closing })).toBeNull();
    expect(document.activeElement).toBe(expected);
  });

  it.each([
    ['while the prompt is still up, its field focused', true],
    ['just after the prompt closed, nothing focused', false],
  ])('a sheet asked for by a prompt %s goes back to what opened the prompt', async (_, whileUp) => {
    const openPrompt = () => open(context, 'sheet', 'Prompt');
    const { context } = renderHost(
      <button type="button" onClick={openPrompt}>
        Opener
      </button>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    act(() => opener.click());
    await screen.findByRole('dialog', { name: 'Prompt' });
    screen.getByRole('textbox', { name: 'Prompt field' }).focus();
    // Signed in: the sheet the viewer asked for opens as the prompt goes.
    const closePrompt = () => screen.getByText('Close Prompt').click();
    if (whileUp) {
      act(() => open(context, 'sheet', 'Comments'));
      // Comments now covers the prompt, which is hidden, so its button is found by text: a role
      // query would pass over it.
      act(closePrompt);
    } else {
      act(closePrompt);
      // Closing the prompt may already have put focus back on Opener. The blur undoes that, so
      // Comments is asked for with nothing focused and must still end at Opener.
      (document.activeElement as HTMLElement | null)?.blur();
      act(() => open(context, 'sheet', 'Comments'));
    }
    await screen.findByRole('dialog', { name: 'Comments' });
    act(() => void close.escape());
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('an opener drawn anew while the layer was up gets focus in its place', async () => {
    let redraw: () => void = () => {};
    function Actions() {
      const [round, setRound] = useState(0);
      redraw = () => setRound((r) => r + 1);
      // A new `key` makes React drop the old button and build another: round 0 becomes 1, and the
      // first element leaves the page. The name is in `aria-label` because `standIn` compares that
      // attribute, not the text.
      return <button type="button" aria-label="Comments" key={round} />;
    }
    const { context } = renderHost(<Actions />);
    const first = screen.getByRole('button', { name: 'Comments' });
    first.focus();
    act(() => open(context, 'sheet', 'Sheet'));
    await screen.findByRole('dialog', { name: 'Sheet' });
    // Signed in meanwhile: the page's actions are built again.
    act(() => redraw());
    const second = screen.getByRole('button', { name: 'Comments', hidden: true });
    expect(second).not.toBe(first);
    act(() => void close.escape());
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(second);
  });
});

describe('a layer with no opener left gives focus to the page, not to the document', () => {
  type Opener = 'kept' | 'removed' | 'covered' | 'none';

  it.each<[string, Exclude<Opener, 'kept'>]>([
    // A page gave way to another as the layer was asked for: nothing had focus.
    ['asked for while nothing had focus', 'none'],
    ['its opener taken off the page while it was up', 'removed'],
    ['its opener covered while it was up', 'covered'],
  ])('%s', async (_, then) => {
    let setOpener: (o: Opener) => void = () => {};
    function Page() {
      const [opener, set] = useState<Opener>(then === 'none' ? 'none' : 'kept');
      setOpener = set;
      // `tabIndex` -1 lets a script focus the section; without it `focus()` would do nothing and
      // focus would stay on the document.
      return (
        <section role="main" aria-label="Page" tabIndex={-1}>
          {(opener === 'kept' || opener === 'covered') && (
            <div inert={opener === 'covered' || undefined}>
              <button type="button">Opener</button>
            </div>
          )}
        </section>
      );
    }
    const { context } = renderHost(<Page />);
    if (then === 'none') (document.activeElement as HTMLElement | null)?.blur();
    else screen.getByRole('button', { name: 'Opener' }).focus();
    act(() => open(context, 'sheet', 'Offer'));
    await screen.findByRole('dialog', { name: 'Offer' });
    act(() => setOpener(then));
    act(() => void close.escape());
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('main', { name: 'Page' }));
  });
});
