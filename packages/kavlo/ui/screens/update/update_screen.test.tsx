/*
 * Checks both ways out of the optional update sheet, and what "Update Now" does with and without a
 * store listing. The sheet tests run inside a real overlay host, while the update action gets a
 * fake rating layer and a counted reload.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRating } from '@kavlo/platform';
import { LumoOverlayHost, useLumoContext, type LumoContext } from '@kavlo/component_library';
import { onUpdateNow, showAppUpdateDialog } from './update_screen';

/**
 * Probe copies the context out while it renders, so it is set by the time `render` returns.
 */
function host() {
  let context: LumoContext | null = null;
  function Probe() {
    context = useLumoContext();
    return null;
  }
  render(
    <LumoOverlayHost currentRouteName={() => 'home'}>
      <Probe />
    </LumoOverlayHost>,
  );
  return context!;
}

describe('the update offer', () => {
  it('answers true for "Update Now" and null when closed otherwise', async () => {
    const context = host();
    let chosen!: Promise<boolean | null>;
    // The promise settles only once the sheet closes, so it is kept here and awaited after the
    // click.
    act(() => void (chosen = showAppUpdateDialog(context)));
    expect(screen.getByText('App update available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await expect(chosen).resolves.toBe(true);

    let closed!: Promise<boolean | null>;
    act(() => void (closed = showAppUpdateDialog(context)));
    act(() => void context.pop());
    await expect(closed).resolves.toBeNull();
  });
});

describe('onUpdateNow', () => {
  // The two numbers are the expected listings opened and reloads; each case ends in exactly one of
  // them.
  it.each<[string, () => MemoryRating | null, number, number]>([
    ['opens the store listing when there is one', () => new MemoryRating(), 1, 0],
    [
      'reloads the app when no listing is known',
      () => Object.assign(new MemoryRating(), { storeListingAvailable: false }),
      0,
      1,
    ],
    ['reloads the app without a rating layer', () => null, 0, 1],
  ])('%s', async (_, make, listings, reloads) => {
    const rating = make();
    let reloaded = 0;
    await onUpdateNow({ rating, reload: () => void reloaded++ });
    expect([rating?.listingsOpened ?? 0, reloaded]).toEqual([listings, reloads]);
  });
});
