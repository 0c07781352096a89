/*
 * Checks that what needs the page's first address gets the one noted at load, even after a tap has
 * pushed another. Each case loads at one address, moves to a second and only then makes its
 * reader, so a reader going by the current location would answer for the wrong page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLinks, MemoryPreferencesStore, _forgetLoadAddress, noteLoadAddress } from '@kavlo/platform';
import { SharedPreferenceService } from '@kavlo/core';
import { SingleSubscriptionController } from '@kavlo/analytics';
import { DeeplinkCubit } from './deeplink_cubit';

const start = location.href;

afterEach(() => {
  // The noted address and the browser history outlive a test, so both are put back before the next
  // case.
  _forgetLoadAddress();
  history.replaceState(null, '', start);
});

/** Loaded at `loadedAt`, then a tap moved the page to `movedTo` before the reader was made. */
function movedAfterLoad(loadedAt: string, movedTo: string): void {
  history.replaceState(null, '', loadedAt);
  // Noted between the two moves: after the push, it would be the tapped page's address.
  noteLoadAddress();
  history.pushState(null, '', movedTo);
}

async function cubitQueues(link: string): Promise<string[]> {
  const cubit = new DeeplinkCubit({
    preferences: new SharedPreferenceService(new MemoryPreferencesStore({})),
    analytics: () => ({ logEvent: () => undefined, deepLinkStream: new SingleSubscriptionController<URL>().stream }),
    updateUser: async () => undefined,
    linkOrigins: [location.origin],
  });
  await cubit.handleDeepLink(new URL(link));
  return cubit.state.unprocessedLinks.map((u) => u.pathname);
}

describe('what reads the address the page was loaded at, made after a tap moved it', () => {
  it.each([
    {
      reader: "the page's own link: a launch at the root is none",
      loadedAt: '/',
      movedTo: '/reel/SHO1?source=trending',
      read: () => new BrowserAppLinks().getInitialLink(),
      expected: null,
    },
    {
      // Queued, the page at that address would be opened over the one the tap opened.
      reader: "the link queue: the first address is the router's own, not a link to open",
      loadedAt: '/reel/SHO1',
      movedTo: '/reel/SHO2?source=trending',
      // The path equals the noted one and the query says `appLinks` and `initial`, so the link
      // counts as processed and the queue stays empty.
      read: () => cubitQueues(`${location.origin}/reel/SHO1?source=appLinks&type=initial`),
      expected: [],
    },
  ])('$reader', async ({ loadedAt, movedTo, read, expected }) => {
    movedAfterLoad(loadedAt, movedTo);
    expect(await read()).toEqual(expected);
  });
});
