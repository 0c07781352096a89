/*
 * Exercises the layer that plays a show's opening episode over the page before its player exists,
 * started either from the show's address (`open`) or from a tap (`tapped`). Video elements are
 * real ones with playback stubbed, and the clock is fake, so time and media events move only when
 * a test moves them. The module under test keeps the current element between calls, so each test
 * ends by dropping it. The cases cover when the layer appears, how a player takes its element, and
 * what makes it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLayerEnv } from '@kavlo/core';
import { MemoryStorage } from '@kavlo/platform';
import {
  OPENING_LAYER_KEEP_MS,
  OPENING_LAYER_TESTID,
  OPENING_VIDEO_META,
  dropOpeningVideo,
  startOpeningVideo,
  startTappedVideo,
  takeOpeningVideo,
  type OpeningLayerEnv,
} from './opening_video';

const FILE = '/media/clips/clip01.mp4';

/** A page's element whose playing the test sees (the test DOM plays nothing). */
function videoElement() {
  const v = document.createElement('video');
  let paused = true;
  // An own property hides the element's built-in read-only `paused`, so the stubbed play and pause
  // below decide what the tests and the layer read.
  Object.defineProperty(v, 'paused', { get: () => paused });
  const play = vi.fn(() => {
    paused = false;
    return Promise.resolve();
  });
  v.play = play;
  v.pause = () => void (paused = true);
  v.load = () => undefined;
  return { v, play };
}

/**
 * Read through a function by each env, so a test can change the address while the layer is up.
 */
let path = '/reel/SHO1';

function open(over: Partial<OpeningLayerEnv> = {}) {
  // startOpeningVideo finds the file through this tag, so it has to be in the page before the
  // call. The last argument passed there answers null: no element was started by the served page,
  // and `v` is the one used.
  document.head.innerHTML = `<meta name="${OPENING_VIDEO_META}" content="${FILE}" />`;
  const { v, play } = videoElement();
  const env: OpeningLayerEnv = {
    body: document.body,
    path: () => path,
    poster: { src: '/poster-2x.webp', srcset: '/poster-1x.webp 1x' },
    ...over,
  };
  startOpeningVideo(
    document,
    () => v,
    env,
    () => null,
  );
  const layer = () => document.querySelector<HTMLElement>(`[data-testid="${OPENING_LAYER_TESTID}"]`);
  return { v, play, layer };
}

/**
 * Lets pending promise callbacks and timers already due run, without using up any of the layer's
 * longer waits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  path = '/reel/SHO1';
});

afterEach(() => {
  // Clears the element the module still holds; left there, it could be found by the next test's
  // take or tap. Done before the real timers return, while the clock the layer was started under
  // is still in place.
  dropOpeningVideo();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe("the layer a show's address shows its opening episode in", () => {
  it('shows the element under the poster until its first frame, playing muted', () => {
    const { v, play, layer } = open();
    expect(layer()!.contains(v)).toBe(true);
    expect([v.muted, v.playsInline, v.getAttribute('src')]).toEqual([true, true, FILE]);
    expect(layer()!.querySelector('img')?.getAttribute('src')).toBe('/poster-2x.webp');
    expect(play).toHaveBeenCalledTimes(1);
    // Sent by hand, as the test DOM loads no media. The poster must go on this event while the
    // video stays in the layer.
    v.dispatchEvent(new Event('loadeddata'));
    expect(layer()!.querySelector('img')).toBeNull();
    expect(layer()!.contains(v)).toBe(true);
  });

  it.each([
    { visit: 'a first visit', storage: () => new MemoryStorage(), shown: true },
    {
      // Its settings (parental controls, where it goes on) are the app's to read before anything plays.
      visit: 'a visit with a kept account',
      storage: () => {
        const s = new MemoryStorage();
        // An entry as bare as `{}` under this key is enough for pageLayerEnv to answer null, so no
        // layer is drawn.
        s.setItem('kavlo.identity.session', '{}');
        return s;
      },
      shown: false,
    },
    { visit: 'a page without storage', storage: () => null, shown: false },
  ])('is drawn on $visit: $shown', ({ storage, shown }) => {
    document.body.innerHTML = '<img class="sk-poster" src="/p2.webp" srcset="/p1.webp 1x" />';
    const env = pageLayerEnv(document, storage());
    expect(env && { poster: env.poster, body: env.body }).toEqual(
      shown ? { poster: { src: '/p2.webp', srcset: '/p1.webp 1x' }, body: document.body } : null,
    );
  });

  it('goes when the player places the element in its page, which keeps it playing where it is', async () => {
    const { v, layer } = open();
    expect(takeOpeningVideo(FILE)).toBe(v);
    // Taken but not placed yet: still shown.
    await settle();
    expect(layer()).not.toBeNull();
    const page = document.createElement('div');
    document.body.appendChild(page);
    // Appending moves the node, so the video leaves the layer by this step alone. The layer then
    // has to notice and remove itself without closing the element, which is why `paused` and `src`
    // are checked after.
    page.appendChild(v);
    await settle();
    expect(layer()).toBeNull();
    expect([v.paused, v.getAttribute('src')]).toEqual([false, FILE]);
  });

  // Made after the layer opened, which sets it apart from the preview case below. This event does
  // not bubble, so a listener higher in the page can hear it only in its capture phase.
  const other = () => {
    const o = document.createElement('video');
    document.body.appendChild(o);
    o.dispatchEvent(new Event('playing'));
  };
  // `ms` is how far the clock moves after `end`. Changing `path` sends no event, so that row
  // allows 300 ms for the change to be noticed; the rows with 0 must take effect as soon as
  // pending callbacks have run.
  it.each([
    { why: 'the address changes (Back, or the app goes elsewhere)', end: () => (path = '/home'), ms: 300 },
    { why: 'its file fails', end: (v: HTMLVideoElement) => v.dispatchEvent(new Event('error')), ms: 0 },
    { why: 'another video plays (the app plays the address itself)', end: other, ms: 0 },
    { why: 'no player comes for it in time', end: () => undefined, ms: OPENING_LAYER_KEEP_MS },
    { why: 'the show opens on another file', end: () => takeOpeningVideo('/media/clips/clip02.mp4'), ms: 0 },
    { why: 'no page will play it', end: () => dropOpeningVideo(), ms: 0 },
  ])('goes and lets its element go when $why', async ({ end, ms }) => {
    const { v, layer } = open();
    await settle();
    end(v);
    await vi.advanceTimersByTimeAsync(ms);
    expect(layer()).toBeNull();
    // Letting go means both pausing and removing `src`, so the element stops loading as well as
    // playing.
    expect([v.paused, v.getAttribute('src')]).toEqual([true, null]);
    // Let go once: a player asking for it later makes its own.
    expect(takeOpeningVideo(FILE)).toBeNull();
  });

  it('stays when a video the page under it already had plays on (a preview on home)', async () => {
    const preview = document.createElement('video');
    // Put in the page before `open()`: that order is what makes its later `playing` event no
    // reason for the layer to go.
    document.body.appendChild(preview);
    const { v, layer } = open();
    preview.dispatchEvent(new Event('playing'));
    await settle();
    expect(layer()!.contains(v)).toBe(true);
  });

  it('goes when the element taken by the player is unloaded before the page shows it', async () => {
    const { v, layer } = open();
    expect(takeOpeningVideo(FILE)).toBe(v);
    // Stands for a player unloading the element. The stubbed `load` sends nothing, so `emptied`
    // has to be dispatched by hand.
    v.removeAttribute('src');
    v.dispatchEvent(new Event('emptied'));
    await settle();
    expect(layer()).toBeNull();
  });

  it('stays while the address, the element and the wait are as they were', async () => {
    const { v, layer } = open();
    // One millisecond short of the limit; the row above that waits the full OPENING_LAYER_KEEP_MS
    // sees the layer gone.
    await vi.advanceTimersByTimeAsync(OPENING_LAYER_KEEP_MS - 1);
    expect(layer()!.contains(v)).toBe(true);
    expect(v.paused).toBe(false);
  });
});

describe('the layer a tapped show plays its opening episode in, ahead of the player code', () => {
  // `at` is the page the tap was meant for, while env.path() answers the page the viewer is on.
  // With `at` as /reel/SHO2 and `path` still /reel/SHO1 they differ, and startTappedVideo answers
  // null.
  const tapped = (url: string, at = '/reel/SHO1', play?: () => Promise<void>) => {
    const { v } = videoElement();
    if (play) v.play = play;
    const env: OpeningLayerEnv = { body: document.body, path: () => path, poster: { src: '/card.webp', srcset: '' } };
    const framed = startTappedVideo(url, '/card.webp', at, () => v, env);
    return { v, framed, layer: () => document.querySelector<HTMLElement>(`[data-testid="${OPENING_LAYER_TESTID}"]`) };
  };

  it("plays the file under the card's picture, for the player to take, and tells its first frame", async () => {
    // A full address goes in, but ownFile cuts it down to its path, so the element's `src` is
    // /media/clips/clip01.mp4. Taking by the full address still matches, since both sides are
    // resolved before they are compared.
    const url = `${location.origin}${FILE}`;
    const { v, framed, layer } = tapped(url);
    expect(layer()!.contains(v)).toBe(true);
    expect(layer()!.querySelector('img')?.getAttribute('src')).toBe('/card.webp');
    expect(v.getAttribute('src')).toBe(FILE);
    let shown = false;
    void framed!.then(() => (shown = true));
    await settle();
    // Checked after settling, so a promise that resolved too early would have been seen by now.
    expect(shown).toBe(false);
    v.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect(shown).toBe(true);
    expect(takeOpeningVideo(url)).toBe(v);
  });

  it.each([
    { what: 'where the viewer left it', from: 0.4, at: 8 },
    { what: 'from the top when never begun', from: 0, at: 0 },
  ])('starts the file $what, before a frame of it is drawn', async ({ from, at }) => {
    const { v } = videoElement();
    // Has to begin at 0, because startFrom leaves an element alone whose time has already moved.
    // With a length of 20, progress 0.4 gives 0.4 × 20 = 8; progress 0 adds no listener and the
    // time stays 0.
    let time = 0;
    Object.defineProperty(v, 'duration', { get: () => 20 });
    Object.defineProperty(v, 'currentTime', { get: () => time, set: (t: number) => void (time = t) });
    const env: OpeningLayerEnv = { body: document.body, path: () => path, poster: null };
    void startTappedVideo(`${location.origin}${FILE}`, null, path, () => v, env, from);
    // The seek waits for this event, as the length is not known before it.
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(time).toBe(at);
  });

  it.each([
    { what: 'the file an address opened cold loads already: its player takes that element', file: FILE, kept: true },
    { what: 'another file: it replaces the element loading', file: '/media/clips/clip02.mp4', kept: false },
  ])('on a page whose address started its opening file, plays $what', ({ file, kept }) => {
    // Has to come before the tap, so that a live element is already held. A tap on the same file
    // then answers null and leaves it in place; a tap on another file closes it and puts the new
    // one in the layer.
    const { v: loading, layer } = open();
    const { v, framed } = tapped(file);
    expect(framed === null).toBe(kept);
    expect(layer()!.contains(kept ? loading : v)).toBe(true);
    expect(takeOpeningVideo(FILE)).toBe(kept ? loading : null);
  });

  // Each row stops at a different check: ownFile refuses a path not ending in .mp4, then a foreign
  // origin, and the last row fails the comparison of addresses.
  it.each([
    { what: "a stream's playlist", url: '/media/clips/clip01/hls/master.m3u8', at: '/reel/SHO1' },
    { what: "another origin's file", url: 'https://elsewhere.test/media/clips/clip01.mp4', at: '/reel/SHO1' },
    { what: 'a page the viewer has left', url: FILE, at: '/reel/SHO2' },
  ])('starts nothing for $what', ({ url, at }) => {
    const { framed, layer } = tapped(url, at);
    expect(framed).toBeNull();
    expect(layer()).toBeNull();
  });

  it.each([
    { browser: 'lets it have sound', refuses: false, plays: [false], muted: false },
    { browser: 'refuses its sound', refuses: true, plays: [false, true], muted: true },
  ])('after the viewer touched the page, plays with sound where the browser $browser', async (c) => {
    // Configurable so that the `finally` below can delete it; otherwise later tests would also
    // count as touched and start with sound.
    Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: true }, configurable: true });
    const plays: boolean[] = [];
    const play = vi.fn(function (this: HTMLVideoElement) {
      // Noted at the moment of each call, so [false, true] reads as one try with sound, refused,
      // and a second one muted.
      plays.push(this.muted);
      // Browsers reject play() with NotAllowedError when they do not allow it to start, here for
      // as long as the element has sound.
      if (c.refuses && !this.muted) return Promise.reject(new DOMException('no touch yet', 'NotAllowedError'));
      return Promise.resolve();
    });
    try {
      const { v } = tapped(FILE, '/reel/SHO1', play);
      await settle();
      expect([plays, v.muted]).toEqual([c.plays, c.muted]);
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });

  it.each(['click', 'pointerdown', 'touchstart', 'touchend'])(
    'keeps a %s on the layer from the page under it',
    (type) => {
      const { layer } = tapped(FILE);
      const under = vi.fn();
      document.addEventListener(type, under);
      // The event bubbles, so it would reach the listener on the document if the layer did not
      // stop it on the way.
      layer()!.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
      document.removeEventListener(type, under);
      expect(under).not.toHaveBeenCalled();
    },
  );
});
