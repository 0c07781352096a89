/*
 * Checks which cards count as on screen, which lists are asked for along with the first picture,
 * and when a picture counts as seen. Positions and animation frames are set by hand, so the
 * expected results follow from the numbers in each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { showIdsBesidePicture, showIdsOnScreen, whenSeen } from './cards_on_screen';
import { FIRST_ROW_CARDS } from './first_banner';

/**
 * The rectangle is fixed here, with `bottom` and `right` worked out from it, so a card's place
 * doesn't depend on real layout.
 */
function card(id: string, rect: { top: number; left?: number; width?: number; height?: number }): HTMLElement {
  const el = document.createElement('div');
  el.dataset.showId = id;
  const { top, left = 0, width = 100, height = 150 } = rect;
  el.getBoundingClientRect = () => ({ top, left, width, height, bottom: top + height, right: left + width }) as DOMRect;
  return el;
}

describe('the cards on screen', () => {
  it('are the shows whose cards show in the viewport, top to bottom, each once', () => {
    const root = document.createElement('div');
    root.append(
      card('a', { top: 10 }),
      card('b', { top: 300, left: 380 }),
      card('a', { top: 500 }),
      card('below', { top: 900 }),
      card('right', { top: 10, left: 402 }),
      card('above', { top: -200 }),
      card('hidden', { top: 20, width: 0 }),
      card('c', { top: 800 }),
    );
    // Partly visible is enough: "b" starts at 380 of 402 and "c" at 800 of 852. "right" starts
    // exactly at 402 and is out, "above" ends at -50, and a card of no width doesn't count. The
    // second "a" is dropped.
    expect(showIdsOnScreen(root, { width: 402, height: 852 })).toEqual(['a', 'b', 'c']);
  });
});

describe('the lists asked with the first card picture', () => {
  const screen = { width: 402, height: 852 };
  const section = (...cards: HTMLElement[]) => {
    const el = document.createElement('section');
    el.dataset.testid = 'home-section';
    el.append(...cards);
    return el;
  };
  // `appendChild` returns the image, so one call both places it and hands it to the test.
  const picture = (holder: HTMLElement) => holder.appendChild(document.createElement('img'));

  it('are those of the cards on screen in the section of the picture, no more than the first row shows', () => {
    const first = card('r1', { top: 400 });
    const feed = document.createElement('div');
    feed.append(
      section(card('banner', { top: 60 })),
      section(
        first,
        card('r2', { top: 560 }),
        card('r3', { top: 720 }),
        card('next column', { top: 400, left: 320 }),
        card('beyond', { top: 400, left: 700 }),
        card('r1', { top: 400, left: 700 }),
        card('fifth', { top: 560, left: 320 }),
      ),
    );
    const ids = showIdsBesidePicture(picture(first), screen);
    // "banner" is on screen but in another section. "fifth" is on screen too, yet falls to the
    // limit of four. "next column" at top 400 comes after "r3" at 720, so the ids keep document
    // order.
    expect(ids).toEqual(['r1', 'r2', 'r3', 'next column']);
    expect(ids).toHaveLength(FIRST_ROW_CARDS);
  });

  it('are none for a picture outside the sections of the feed', () => {
    const loose = card('loose', { top: 10 });
    document.createElement('div').append(loose);
    expect(showIdsBesidePicture(picture(loose), screen)).toEqual([]);
  });
});

describe('the first frame a picture can be seen', () => {
  // Frames by hand: each one runs what asked for it, then the picture may turn visible.
  function frames(image: HTMLImageElement, visibleFrom: number | null, now: () => number) {
    const waiting: FrameRequestCallback[] = [];
    // `push` returns the new queue length, which serves as the request's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => waiting.push(cb));
    let frame = 0;
    return {
      run(n: number) {
        for (let i = 0; i < n; i++) {
          frame += 1;
          // Visibility changes before the callbacks run, so a callback in frame 3 already sees a
          // picture due at frame 3.
          if (visibleFrom !== null && frame >= visibleFrom) image.style.opacity = '1';
          // `splice(0)` empties the queue first, so a callback that asks for another frame waits
          // for the next one instead of running again in this one.
          for (const cb of waiting.splice(0)) cb(now());
        }
      },
      // A getter, so that callbacks read the current frame; a plain property would stay at 0.
      get frame() {
        return frame;
      },
    };
  }

  // Frame 0 means the callback ran inside `whenSeen` itself, before any frame: nothing has to be
  // waited for when the picture is visible or off the page.
  it.each([
    { name: 'drawn transparent, rendered in at the third frame', visibleFrom: 3, connected: true, seenAt: 3 },
    { name: 'already visible', visibleFrom: 0, connected: true, seenAt: 0 },
    { name: 'taken off the page', visibleFrom: null, connected: false, seenAt: 0 },
  ])('$name: seen at frame $seenAt', ({ visibleFrom, connected, seenAt }) => {
    const image = document.createElement('img');
    image.style.opacity = visibleFrom === 0 ? '1' : '0';
    if (connected) document.body.append(image);
    const clock = frames(image, visibleFrom, () => 0);
    const seen: number[] = [];
    whenSeen(image, () => seen.push(clock.frame));
    // Runs past the expected frame, so a second call would show up in the list.
    clock.run(5);
    expect(seen).toEqual([seenAt]);
    image.remove();
    vi.restoreAllMocks();
  });

  it('gives up waiting for a picture that never shows, so the gate is not held for good', () => {
    const image = document.createElement('img');
    image.style.opacity = '0';
    document.body.append(image);
    let now = 0;
    // Mocked before `whenSeen` is called, so the wait is measured from 0.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const clock = frames(image, null, () => now);
    const seen: number[] = [];
    whenSeen(image, () => seen.push(clock.frame), 100);
    now = 50;
    clock.run(1);
    expect(seen).toEqual([]);
    now = 100;
    // The limit is inclusive: at 50 of 100 it still waits, and at exactly 100, in frame 2, it
    // gives up and reports the picture as seen.
    clock.run(1);
    expect(seen).toEqual([2]);
    image.remove();
    vi.restoreAllMocks();
  });
});
