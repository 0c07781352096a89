/*
 * Dispatches keyboard and wheel events into a small document and checks which pages PagerInput
 * asks for and whether it takes the event from the browser. `setup` wires a PageController to a
 * HeldScroller and attaches the input to a pager element; the scroller records a requested page at
 * once but lands on it only in `finishAll`. That gap lets a key test press again in the middle of
 * a turn, while the wheel table lands each turn before the next event and moves a fake clock to
 * separate gestures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { PageController, type AnimateOptions, type PageScroller } from './page_controller';
import { PagerInput, WHEEL_GESTURE_GAP_MS } from './pager_input';

const PAGES = 5;

/** A pager view whose page turns end only when the test finishes them, as an animation does. */
class HeldScroller implements PageScroller {
  /**
   * Pages in the order they were asked for, landed on or not.
   */
  readonly turns: number[] = [];
  private readonly pending: (() => void)[] = [];

  constructor(public value: number) {}

  pageValue(): number {
    return this.value;
  }

  animateTo(page: number, _options: AnimateOptions): Promise<boolean> {
    this.turns.push(page);
    // The promise stays open until `finishAll`, so PagerInput keeps its target and counts further
    // presses from there, not from `value`.
    return new Promise((resolve) =>
      this.pending.push(() => {
        this.value = page;
        resolve(true);
      }),
    );
  }

  jumpTo(page: number): void {
    this.value = page;
  }

  async finishAll(): Promise<void> {
    // Taking the list out first means no turn is finished twice.
    for (const f of this.pending.splice(0)) f();
    // The waits let promise reactions run, among them the one by which PagerInput forgets the
    // target it has reached.
    await Promise.resolve();
    await Promise.resolve();
  }
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  // Emptying the body would not take the key listener off the document, so the undo from `attach`
  // has to run as well.
  for (const f of cleanup.splice(0)) f();
  document.body.innerHTML = '';
});

function setup({ page = 0, enabled = true, covered = '' } = {}) {
  const clock = new FakeClock();
  const pageController = new PageController(0);
  const scroller = new HeldScroller(page);
  pageController.attach(scroller);
  const pager = document.createElement('div');
  pager.innerHTML = '<button>like</button><input type="range" aria-label="Seek">';
  // The sheet is a sibling of the route: neither it nor its button contains the pager or lies
  // inside it, which is how `onKey` tells a layer from the page holding the pager.
  const sheet = document.createElement('div');
  sheet.innerHTML = '<button>reply</button>';
  const route = document.createElement('section');
  route.tabIndex = -1;
  if (covered === 'inert') route.setAttribute('inert', '');
  // Set on the route, not the pager: the pager inherits it, and the computed style is what the
  // input looks at.
  if (covered === 'hidden') route.style.visibility = 'hidden';
  route.append(pager);
  document.body.append(route, sheet);
  const input = new PagerInput({ pageController, pageCount: () => PAGES, clock, enabled: () => enabled });
  cleanup.push(input.attach(pager));
  const where = {
    body: document.body,
    route,
    pager,
    button: pager.querySelector('button')!,
    slider: pager.querySelector('input')!,
    sheet: sheet.querySelector('button')!,
  };
  return { clock, scroller, where };
}

type Where = 'body' | 'route' | 'pager' | 'button' | 'slider' | 'sheet';

describe('page turns by key', () => {
  // `handled` is given where the key is taken though no page turns, as at either end of the list;
  // otherwise a key counts as taken exactly when `turns` is not empty.
  it.each([
    { name: 'ArrowDown turns to the next page', key: 'ArrowDown', turns: [1] },
    { name: 'PageDown turns to the next page', key: 'PageDown', turns: [1] },
    { name: 'ArrowUp turns back', key: 'ArrowUp', page: 2, turns: [1] },
    { name: 'PageUp turns back', key: 'PageUp', page: 2, turns: [1] },
    { name: 'ArrowUp on the first page stays', key: 'ArrowUp', turns: [], handled: true },
    { name: 'ArrowDown on the last page stays', key: 'ArrowDown', page: 4, turns: [], handled: true },
    {
      name: 'a key on the page holding the pager, focused when it opened',
      key: 'ArrowDown',
      where: 'route' as Where,
      turns: [1],
    },
    { name: 'a key pressed on a button of the page', key: 'ArrowDown', where: 'button' as Where, turns: [1] },
    { name: "arrows on the seek slider are the slider's", key: 'ArrowDown', where: 'slider' as Where, turns: [] },
    { name: "keys in a layer over the pager are that layer's", key: 'ArrowDown', where: 'sheet' as Where, turns: [] },
    { name: 'with a modifier held', key: 'ArrowDown', init: { ctrlKey: true }, turns: [] },
    { name: 'with shift held', key: 'PageDown', init: { shiftKey: true }, turns: [] },
    { name: 'a key that is not a page turn', key: 'ArrowLeft', turns: [] },
    { name: 'a pager kept still', key: 'ArrowDown', enabled: false, turns: [] },
    { name: 'a pager on a page under another (inert)', key: 'ArrowDown', covered: 'inert', turns: [] },
    { name: 'a pager on a hidden page', key: 'ArrowDown', covered: 'hidden', turns: [] },
  ])('$name', ({ key, page = 0, where = 'body' as Where, init = {}, enabled = true, covered = '', turns, handled }) => {
    const { scroller, where: at } = setup({ page, enabled, covered });
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    // The event bubbles from the chosen element up to the document, where the key listener sits.
    at[where].dispatchEvent(e);
    expect(scroller.turns).toEqual(turns);
    // A turn owns the key: the browser's own scroll step must not move the pager as well.
    expect(e.defaultPrevented).toBe(handled ?? turns.length > 0);
  });

  it('a key already handled by someone else is left alone', () => {
    const { scroller, where } = setup();
    // The button's listener runs before the document's, so the key arrives there with its default
    // already prevented.
    where.button.addEventListener('keydown', (e) => e.preventDefault());
    where.button.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(scroller.turns).toEqual([]);
  });

  it('presses during a turn go on from the page it is heading for, and stop at the last page', async () => {
    const { scroller } = setup({ page: 1 });
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // From page 1 the presses head for 2, 3 and 4; the fourth and fifth are clamped to 4, the page
    // already aimed at, and ask for nothing.
    for (let k = 0; k < 5; k++) press('ArrowDown');
    expect(scroller.turns).toEqual([2, 3, 4]);
    await scroller.finishAll();
    press('ArrowUp');
    expect(scroller.turns).toEqual([2, 3, 4, 3]);
  });
});

describe('page turns by wheel and trackpad', () => {
  /** Wheel events, each after the given pause; `gap` is a pause long enough to end a gesture. */
  type Step = { dy: number; dx?: number; mode?: number; ctrl?: boolean; after?: number };
  // One millisecond past the gap, so the timer that ends the gesture has fired before the next
  // event.
  const gap = WHEEL_GESTURE_GAP_MS + 1;
  // Steps of 16 ms restart the 200 ms gesture timer each time, so the whole list stays one
  // gesture.
  const fling = (deltas: number[]): Step[] => deltas.map((dy) => ({ dy, after: 16 }));

  // The fling adds up 8, 28, 73 and turns at its third event, past 40; the rest of the tail is
  // ignored. Four steps of 10 reach exactly 40, which is enough. With -30, 30, 15 the new sign
  // drops the -30, and 30 + 15 = 45 turns down. Three lines count as 3 × 16 = 48 pixels.
  it.each([
    { name: 'one mouse wheel notch down', steps: [{ dy: 100 }], turns: [1] },
    { name: 'one notch up', page: 2, steps: [{ dy: -100 }], turns: [1] },
    {
      name: 'a trackpad fling with its long tail turns one page',
      steps: fling([8, 20, 45, 60, 40, 25, 12, 6, 3, 1]),
      turns: [1],
    },
    { name: 'a slow trackpad drag turns once it has travelled far enough', steps: fling([10, 10, 10, 10]), turns: [1] },
    { name: 'too little travel turns nothing', steps: [...fling([10, 10]), { dy: 10, after: gap }], turns: [] },
    {
      name: 'a quick spin of the wheel is one gesture',
      steps: [{ dy: 100 }, { dy: 100, after: 50 }, { dy: 100, after: 50 }],
      turns: [1],
    },
    {
      name: 'notches apart turn a page each',
      steps: [{ dy: 100 }, { dy: 100, after: gap }, { dy: 100, after: gap }],
      turns: [1, 2, 3],
    },
    { name: 'a change of direction starts the travel again', page: 2, steps: fling([-30, 30, 15]), turns: [3] },
    { name: 'lines are counted as lines', steps: [{ dy: 3, mode: 1 }], turns: [1] },
    { name: 'sideways travel is not a page turn', steps: [{ dy: 20, dx: 120 }], turns: [] },
    { name: 'a pinch zoom is not a page turn', steps: [{ dy: 100, ctrl: true }], turns: [] },
    { name: 'the last page stays', page: 4, steps: [{ dy: 100 }], turns: [] },
  ])('$name', async ({ page = 0, steps, turns }) => {
    const { clock, scroller, where } = setup({ page });
    for (const s of steps) {
      // The pause comes before its event, so a gesture that has run out is reset by the time the
      // event arrives.
      if (s.after) await clock.advance(s.after);
      where.pager.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: s.dy,
          deltaX: s.dx ?? 0,
          deltaMode: s.mode ?? 0,
          ctrlKey: s.ctrl ?? false,
          bubbles: true,
          cancelable: true,
        }),
      );
      // Each turn lands before the next event, as it does on screen between notches.
      await scroller.finishAll();
    }
    expect(scroller.turns).toEqual(turns);
  });

  it('takes the wheel from the browser only when it turns pages', () => {
    // Both pagers are in the document together, but the wheel listener is on the pager element
    // itself, so each event meets only its own input.
    const kept = setup({ enabled: false });
    const still = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    kept.where.pager.dispatchEvent(still);
    expect(still.defaultPrevented).toBe(false);
    const moving = setup();
    const turning = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    moving.where.pager.dispatchEvent(turning);
    expect(turning.defaultPrevented).toBe(true);
  });
});
