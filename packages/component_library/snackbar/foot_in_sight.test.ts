// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { footInSight, messageLift, type MessageBox } from './foot_in_sight';

/**
 * The window height the code reads through innerHeight. Expected rises are this minus the top of
 * what must stay in sight, and a page field counts as being at the foot from half of it, 400,
 * down.
 */
const HEIGHT = 800;
/**
 * At the foot, a bar this tall covers controls that reach below 750. messageLift asks footInSight
 * for the gap as well, so a message of the same height counts as covering from 738.
 */
const BAR = 50;
/**
 * Has to equal LumoSpace.lg, the gap messageLift uses, or the rises written with it no longer
 * match.
 */
const GAP = 12;

/**
 * jsdom lays nothing out: each element's box is its `data-box` ("top bottom", or "top bottom left right";
 * the window's width else), and one without spans the window, as the layer an overlay fills it with.
 * A text's one line is its element's box.
 */
function boxOf(el: Element): DOMRect {
  // "520 800" gives a box 400 wide and 280 tall. An element without the attribute gets "0 800",
  // and panelTop stops climbing at such a box, so it is not taken for a sheet's panel.
  const [top, bottom, left = 0, right = 400] = (el.getAttribute('data-box') ?? `0 ${HEIGHT}`)
    .split(' ')
    .map(Number) as [number, number, number?, number?];
  return { top, bottom, left, right, x: left, y: top, width: right - left, height: bottom - top, toJSON: () => ({}) };
}

beforeEach(() => {
  // A plain function, since the element being measured arrives as `this`, which an arrow function
  // would not receive.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return boxOf(this);
  });
  // Set directly on window, as the range method below is on its prototype, so restoreAllMocks
  // leaves both in place and each test sets them again.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: HEIGHT });
  Range.prototype.getClientRects = function (this: Range) {
    // inFront selects the contents of one text node at a time, so the range starts in a text node,
    // which has no box attribute; its parent's box stands in.
    const at = this.startContainer;
    const el = at instanceof Element ? at : at.parentElement;
    return [boxOf(el!)] as unknown as DOMRectList;
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// Bar rows expect the bare distance from footInSight; toast rows add the gap, or expect 0 where
// the toast keeps its rest. In the first row the button reaches 780, past 750, so the sheet is
// covered. Its panel starts at 520 but the badge at 490, which gives 800 - 490 = 310.
describe('where a message rests: the offline bar, the notice toast', () => {
  // The second row's sheet starts at 10, too high for a bar of 50 to fit above it, so its controls
  // decide. The lowest covered top is 748, the button starting at 745 reaches past that, and the
  // higher top gives 55.
  it.each<[string, string, number, 'bar' | 'toast']>([
    [
      'over a short sheet with its button at its foot: above the whole sheet, its badge too',
      `<div role="dialog"><div data-box="520 800"><span data-box="490 560"></span><p data-box="540 600">Sure?</p>
        <button data-box="720 780">Yes</button></div></div>`,
      HEIGHT - 490,
      'bar',
    ],
    [
      "over a sheet the window's height: just above its lowest row of controls",
      `<div role="dialog"><div data-box="10 800"><button data-box="700 740">5</button>
        <button data-box="748 790">6</button><button data-box="745 795">7</button></div></div>`,
      HEIGHT - 745,
      'bar',
    ],
    [
      'over a centred dialog whose buttons lie clear of it: where it was',
      `<div role="dialog"><div data-box="300 500"><button data-box="440 490">OK</button></div></div>`,
      0,
      'bar',
    ],
    [
      'over a sheet another one stands in for: only the one in front counts',
      `<div role="dialog" inert><div data-box="400 800"><button data-box="740 790">Send</button></div></div>
       <div role="dialog"><div data-box="300 500"><button data-box="440 490">OK</button></div></div>`,
      0,
      'bar',
    ],
    [
      'over a scroller whose lowest button is scrolled out of its box: by what is drawn',
      `<div role="dialog"><div data-box="10 800"><div style="overflow-y: auto" data-box="100 700">
        <button data-box="640 690">3</button><button data-box="720 780">4</button></div></div></div>`,
      0,
      'bar',
    ],
    [
      "at a page's foot: above the field's row, the chips said under it kept in sight",
      `<main><input data-box="600 640"><button data-box="595 645">Voice</button>
        <button data-box="700 740">Say this</button><button data-box="750 790">Or this</button></main>`,
      HEIGHT - 595,
      'bar',
    ],
    [
      "with a field at the page's top: the cards at its foot may lie under it",
      `<main><input data-box="50 90"><button data-box="750 790">A card</button></main>`,
      0,
      'bar',
    ],
    [
      'over the tab bar and what a view marks: above the higher of them',
      `<div role="tablist" aria-label="Main tabs" data-box="740 800"></div><div data-keep-in-sight data-box="690 740"></div>`,
      HEIGHT - 690,
      'bar',
    ],
    [
      'the notice toast over the name sheet: above the whole sheet, a gap between, its field and Save in sight',
      `<div role="dialog"><div data-box="560 800"><input data-box="640 690"><button data-box="720 780">Save</button>
        </div></div>`,
      HEIGHT - 560 + GAP,
      'toast',
    ],
    [
      "the notice toast over the chat's message field: above the field's row, a gap between",
      `<main><button data-box="20 60">Back</button><textarea data-box="730 780"></textarea>
        <button data-box="735 775">Send</button></main>`,
      HEIGHT - 730 + GAP,
      'toast',
    ],
    [
      'the notice toast over the tab bar: above it',
      `<div role="tablist" aria-label="Main tabs" data-box="726 800"></div>`,
      HEIGHT - 726 + GAP,
      'toast',
    ],
    [
      'the notice toast with nothing to keep clear: where its own margin puts it',
      `<main><button data-box="300 340">A card</button><button data-box="750 790">A card</button></main>`,
      0,
      'toast',
    ],
  ])('%s', (_name, html, rise, who) => {
    // Both functions read the global document unless given another, so the markup must be in place
    // before either is called.
    document.body.innerHTML = html;
    // A toast rests a little up from the foot.
    expect(who === 'bar' ? footInSight(BAR) : messageLift({ height: BAR, left: 20, right: 380, rest: 64 })).toBe(rise);
  });
});

// In the first row footInSight gives 100, so the search starts at 112, with the message's bottom
// at 688. With the gap it reaches up to 626 and meets the name that ends at 640, so the bottom
// moves to 600 - 12 = 588, a rise of 212.
describe('where a message rises to: clear of the controls and the words drawn in front beside it', () => {
  // Unlifted, its bottom is at 730 and its top, gap included, at 668. A box that ends at 15 or
  // starts at 390 is not beside it.
  const bar: MessageBox = { height: BAR, left: 20, right: 380, rest: 70 };
  // The last two rows reach the fallbacks. Words from 0 to 700 leave no clear place, so a second
  // search over the controls alone keeps the starting 82; where controls fill the window too, both
  // searches give null and 82 stands.
  it.each<[string, string, number, MessageBox?]>([
    [
      "over a card the window's height, its name just above the buttons it rose over: above the name",
      `<div role="dialog"><div data-box="10 800"><p data-box="80 120">Pick</p><p data-box="600 640">Drama</p>
        <button data-box="700 760">Like</button></div></div>`,
      HEIGHT - 600 + GAP,
    ],
    [
      'over an episode, a slider at its rest and buttons and words up its side: above them all',
      `<main><button data-box="40 80">Back</button><div data-box="400 640 350 400"><button data-box="400 450 350 400">Like</button>
        <button data-box="460 520 350 400">Comments</button><span data-box="530 640 350 400">Share</span></div><p data-box="690 720">A line said</p>
        <div role="slider" data-box="720 750"></div></main>`,
      HEIGHT - 400 + GAP,
    ],
    [
      'words and controls out beside it, and words made inert (a page under a dialog): where it rests',
      `<main inert><p data-box="600 760">The page</p></main><main>
        <button data-box="700 760 390 400">x</button><p data-box="680 760 0 15">Side</p></main>`,
      0,
    ],
    [
      'words a scroller has scrolled away, and its own words: where it rests',
      `<main><div style="overflow-y: auto" data-box="0 600"><p data-box="640 700">Gone by</p></div><div id="self" data-box="680 730"><p data-box="680 730">Mine</p></div></main>`,
      0,
    ],
    [
      "words filling the window over the chat's field: just clear of the field's row, over the words",
      `<main><p data-box="0 700">All the lines of a chat</p><textarea data-box="730 780"></textarea></main>`,
      HEIGHT - 730 + GAP,
    ],
    [
      'controls filling the window as well: where it rose to',
      `<main><button data-box="0 700">A card</button><button data-box="600 720">A card</button>
        <textarea data-box="730 780"></textarea></main>`,
      HEIGHT - 730 + GAP,
    ],
  ])('%s', (_name, html, rise, msg = bar) => {
    document.body.innerHTML = html;
    // Null except in the row with an element of that id, whose own words at 680 would otherwise
    // lift the message off its rest.
    expect(messageLift(msg, document, document.getElementById('self'))).toBe(rise);
  });
});
