// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { footInSight } from './foot_in_sight';

const HEIGHT = 800;
/**
 * In a window of 800, a bar of 50 resting at the foot covers 750 to 800; the centred dialog's
 * button, ending at 490, is well clear of that.
 */
const BAR = 50;

/**
 * jsdom lays nothing out: each element's box is its `data-box` ("top bottom"), and one without spans
 * the window, as the layer an overlay fills it with.
 */
function boxOf(el: Element): DOMRect {
  // "520 800" gives top 520, bottom 800 and height 280. Left and width are the same for every box,
  // so only vertical places tell them apart.
  const [top, bottom] = (el.getAttribute('data-box') ?? `0 ${HEIGHT}`).split(' ').map(Number) as [number, number];
  return { top, bottom, left: 0, right: 400, x: 0, y: top, width: 400, height: bottom - top, toJSON: () => ({}) };
}

beforeEach(() => {
  // A plain function, as an arrow would not receive the measured element as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return boxOf(this);
  });
  // Configurable, so the next case's beforeEach can define it again; restoreAllMocks does not undo
  // this.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: HEIGHT });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// Each row's last value is the expected inset: the distance from the window's foot up to the top
// of what must stay in sight, or 0. The short sheet's badge starts at 490, giving 310; the tall
// sheet's lowest row starts at 745, giving 55. In the scroller, the button at 720 to 780 lies
// outside a box ending at 700, and the one still drawn ends at 690, above the bar, so 0.
describe('where the offline bar rests', () => {
  it.each([
    [
      'over a short sheet with its button at its foot: above the whole sheet, its badge too',
      `<div role="dialog"><div data-box="520 800"><span data-box="490 560"></span><p data-box="540 600">Sure?</p>
        <button data-box="720 780">Yes</button></div></div>`,
      HEIGHT - 490,
    ],
    [
      "over a sheet the window's height: just above its lowest row of controls",
      `<div role="dialog"><div data-box="10 800"><button data-box="700 740">5</button>
        <button data-box="748 790">6</button><button data-box="745 795">7</button></div></div>`,
      HEIGHT - 745,
    ],
    [
      'over a centred dialog whose buttons lie clear of it: where it was',
      `<div role="dialog"><div data-box="300 500"><button data-box="440 490">OK</button></div></div>`,
      0,
    ],
    [
      'over a sheet another one stands in for: only the one in front counts',
      `<div role="dialog" inert><div data-box="400 800"><button data-box="740 790">Send</button></div></div>
       <div role="dialog"><div data-box="300 500"><button data-box="440 490">OK</button></div></div>`,
      0,
    ],
    [
      'over a scroller whose lowest button is scrolled out of its box: by what is drawn',
      `<div role="dialog"><div data-box="10 800"><div style="overflow-y: auto" data-box="100 700">
        <button data-box="640 690">3</button><button data-box="720 780">4</button></div></div></div>`,
      0,
    ],
    [
      "at a page's foot: above the field's row, the chips said under it kept in sight",
      `<main><input data-box="600 640"><button data-box="595 645">Voice</button>
        <button data-box="700 740">Say this</button><button data-box="750 790">Or this</button></main>`,
      HEIGHT - 595,
    ],
    [
      "with a field at the page's top: the cards at its foot may lie under it",
      `<main><input data-box="50 90"><button data-box="750 790">A card</button></main>`,
      0,
    ],
    [
      'over the tab bar and what a view marks: above the higher of them',
      `<div role="tablist" aria-label="Main tabs" data-box="740 800"></div><div data-keep-in-sight data-box="690 740"></div>`,
      HEIGHT - 690,
    ],
  ])('%s', (_name, html, inset) => {
    // The markup has to be in the document first: `footInSight` is handed only the bar's height.
    document.body.innerHTML = html;
    expect(footInSight(BAR)).toBe(inset);
  });
});
