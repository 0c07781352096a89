// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browser_wake_lock';

/** A browser's wake lock that refuses until the page has had a gesture, as WebKit's does. */
function installWakeLock() {
  const api = {
    requests: 0,
    gesture: false,
    async request() {
      api.requests++;
      // The request is counted before the refusal, so a denied attempt still shows in requests.
      if (!api.gesture) throw new DOMException('Permission was denied', 'NotAllowedError');
      return { released: false, release: async () => undefined };
    },
  };
  // Being configurable is what lets afterEach delete the property again; otherwise the delete
  // would throw in a module's strict mode.
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  return api;
}

/**
 * A zero timeout runs after the pending microtasks, so a retry started by an event has settled
 * before the count is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('BrowserWakeLock refused for want of a gesture', () => {
  it.each([
    { name: 'asks again at the next gesture', wantedAtGesture: true, requests: 2 },
    { name: 'does not ask again once no longer wanted', wantedAtGesture: false, requests: 1 },
  ])('$name, once', async ({ wantedAtGesture, requests }) => {
    const api = installWakeLock();
    const lock = new BrowserWakeLock();
    await expect(lock.enable()).rejects.toMatchObject({ name: 'NotAllowedError' });
    if (!wantedAtGesture) await lock.disable();
    api.gesture = true;
    document.dispatchEvent(new Event('pointerup'));
    // The first gesture runs the retry and takes its listeners off every gesture event, so this
    // second one adds nothing: one refused request plus one granted makes 2.
    document.dispatchEvent(new Event('keydown'));
    await flush();
    expect(api.requests).toBe(requests);
  });
});
