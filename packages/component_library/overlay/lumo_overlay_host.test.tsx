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
    <LumoOverlayHost closeOnBrowserBack>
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
  return result;
}

describe('LumoOverlayHost with the browser back button', () => {
  it('back closes the top layer only, leaving the page where it was', async () => {
    const context = mount();
    const before = history.length;
    void push(context, 'first');
    const second = push(context, 'second');
    expect(history.length).toBe(before + 2);
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('a layer that may not be dismissed stays, and keeps its history entry', async () => {
    const context = mount();
    void push(context, 'locked', false);
    const length = history.length;
    act(() => history.back());
    await waitFor(() => expect(history.length).toBe(length));
    expect(screen.getByText('locked')).toBeTruthy();
  });

  it('a layer that a tap beside it may not close: the scrim leaves it, Escape and back close it', async () => {
    const context = mount();
    void push(context, 'prompt', false, true);
    act(() => screen.getByTestId('overlay-scrim').click());
    expect(screen.getByText('prompt')).toBeTruthy();
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(screen.queryByText('prompt')).toBeNull();
    const closed = push(context, 'prompt again', false, true);
    act(() => history.back());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('prompt again')).toBeNull();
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
      observer.disconnect();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const second = context.overlay!.push({ kind: 'sheet', dismissible: true, render: () => <p>second</p> });
    await waitFor(() => expect(seen).toBe(true));
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    await expect(second).resolves.toBeUndefined();
  });
});
