/*
 * Drives a host with nothing but a probe below it: `mount` hands out the probe's context, `push`
 * opens a sheet through it, and the tests then click the scrim or send Escape. They check both
 * that the sheet's text is gone and that the promise from the push settles.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useLumoContext, type LumoContext } from './lumo_context';
import { LumoOverlayHost } from './lumo_overlay_host';

function Probe({ onContext }: { onContext: (c: LumoContext) => void }) {
  onContext(useLumoContext());
  return null;
}

function mount() {
  let context!: LumoContext;
  render(
    <LumoOverlayHost>
      <Probe onContext={(c) => (context = c)} />
    </LumoOverlayHost>,
  );
  return context;
}

function push(context: LumoContext, text: string, dismissible = true, backDismissible?: boolean) {
  let result!: Promise<unknown>;
  act(() => {
    result = context.overlay!.push({ kind: 'sheet', dismissible, backDismissible, render: () => <p>{text}</p> })!;
  });
  // Returned unawaited: it settles when the layer closes, so waiting here would hang.
  return result;
}

describe('LumoOverlayHost and a tap beside a layer', () => {
  it('a layer that a tap beside it may not close: the scrim leaves it, Escape closes it', async () => {
    const context = mount();
    const closed = push(context, 'prompt', false, true);
    act(() => screen.getByTestId('overlay-scrim').click());
    expect(screen.getByText('prompt')).toBeTruthy();
    // With no `onBack` given, the host turns Escape into `dismissTop('back')`, while the scrim
    // calls it with no reason; that difference lets one through and not the other.
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(screen.queryByText('prompt')).toBeNull();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('LumoOverlayHost and Escape', () => {
  it('closes a layer from the moment it is drawn, also one opened after the last closed', async () => {
    const context = mount();
    void push(context, 'first');
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(screen.queryByText('first')).toBeNull();
    // A key pressed as soon as the layer shows, before the page's effects have run (a loaded machine).
    let seen = false;
    const observer = new MutationObserver(() => {
      if (!screen.queryByText('second')) return;
      seen = true;
      // Stops before the key is sent, since closing the layer changes the page too and one key is
      // enough.
      observer.disconnect();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Pushed outside `act`, which would run the pending effects before returning and so close the
    // very gap under test.
    const second = context.overlay!.push({ kind: 'sheet', dismissible: true, render: () => <p>second</p> });
    // Shows that the layer was drawn and the key sent; otherwise the text could be missing just
    // because nothing had appeared yet.
    await waitFor(() => expect(seen).toBe(true));
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    await expect(second).resolves.toBeUndefined();
  });
});
