import { LumoSpace } from '../theme/layout';

/** What a viewer acts on: a bar that lies over one of these takes it away from them. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="textbox"]',
].join(', ');
/** On a page, only a field at its foot and what is under it: the reel's own buttons may lie under the bar. */
const PAGE_FIELDS = 'input:not([type="hidden"]), textarea, [contenteditable=""], [contenteditable="true"]';
/** Always kept clear: the tab bar, and what a view marks (a field with what it says under it). */
const MARKED = '[role="tablist"][aria-label="Main tabs"], [data-keep-in-sight]';
const LAYERS = '[role="dialog"], [role="alertdialog"]';

interface Span {
  top: number;
  bottom: number;
}

const shown = (el: Element) => el.checkVisibility?.({ visibilityProperty: true }) ?? true;

/**
 * The part of `r` drawn inside the window: every scroller and clipping box from `box` up cuts it.
 * `clips` keeps each box's clip for one reading.
 */
function clippedSpan(r: Span, box: Element | null, height: number, clips: Map<Element, Span | null>): Span | null {
  let span: Span = { top: Math.max(0, r.top), bottom: Math.min(height, r.bottom) };
  for (; box && span.bottom > span.top; box = box.parentElement) {
    let clip = clips.get(box);
    if (clip === undefined) {
      const { overflowY } = getComputedStyle(box);
      const b = box.getBoundingClientRect();
      clip = overflowY === 'visible' || overflowY === '' ? null : { top: b.top, bottom: b.bottom };
      clips.set(box, clip);
    }
    if (clip) span = { top: Math.max(span.top, clip.top), bottom: Math.min(span.bottom, clip.bottom) };
  }
  return span.bottom - span.top > 0.5 ? span : null;
}

/** The part of `el` drawn inside the window, cut by the boxes it sits in. */
function drawnSpan(el: Element, height: number, clips: Map<Element, Span | null>): Span | null {
  return clippedSpan(el.getBoundingClientRect(), el.parentElement, height, clips);
}

/**
 * The top of what `layer` draws around `control`: the highest box holding it short of one spanning the
 * window (the layer's own, under its scrim), with what that box puts above itself (a badge over its edge).
 */
function panelTop(layer: Element, control: Element, height: number): number {
  let panel = control;
  for (let box = control.parentElement; box && box !== layer; box = box.parentElement) {
    const r = box.getBoundingClientRect();
    if (r.top <= 0 && r.bottom >= height) break;
    panel = box;
  }
  const parts = [panel, ...panel.children, ...[...panel.children].flatMap((c) => [...c.children])];
  return Math.max(0, Math.min(...parts.map((p) => p.getBoundingClientRect().top)));
}

/**
 * Where the bottom edge of a bar `barHeight` tall must sit, as a distance up from the window's foot,
 * so that it leaves in sight what is marked, the controls of every open dialog and sheet and a field
 * at a page's foot. Over a layer it would cover, it rests above the whole layer; where the layer leaves
 * no room for it above (a sheet the window's height), just above the layer's lowest controls.
 */
export function footInSight(barHeight: number, doc: Document = document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  const clips = new Map<Element, Span | null>();
  const marked = [...doc.querySelectorAll(MARKED)].filter(shown);
  let inset = Math.max(0, ...marked.map((el) => height - el.getBoundingClientRect().top));
  const drawn = (controls: Iterable<Element>) =>
    [...controls].flatMap((el) => {
      const span = shown(el) ? drawnSpan(el, height, clips) : null;
      return span ? [{ el, span }] : [];
    });
  const underBar = <T extends { span: Span }>(spans: T[]) =>
    spans.filter(({ span }) => span.bottom > height - inset - barHeight && span.top < height - inset);
  // The lowest controls' row: those reaching down past the top of the lowest one.
  const rowTop = (spans: { span: Span }[]) => {
    const lowest = Math.max(...spans.map(({ span }) => span.top));
    return Math.min(...spans.filter(({ span }) => span.bottom > lowest).map(({ span }) => span.top));
  };
  for (const layer of doc.querySelectorAll(LAYERS)) {
    if (!shown(layer) || layer.closest('[inert]')) continue;
    const controls = drawn(layer.querySelectorAll(CONTROLS));
    const covered = underBar(controls);
    if (covered.length === 0) continue;
    const top = panelTop(layer, covered[0]!.el, height);
    inset = Math.max(inset, height - (top >= barHeight ? top : rowTop(covered)));
  }
  // A page's foot: a field in the window's lower half, with the controls beside and under it.
  const onPage = (el: Element) => !el.closest(`${LAYERS}, [inert]`);
  const pageControls = drawn(doc.querySelectorAll(CONTROLS)).filter(({ el }) => onPage(el));
  for (const field of pageControls.filter(({ el, span }) => el.matches(PAGE_FIELDS) && span.top >= height / 2)) {
    const foot = pageControls.filter(({ span }) => span.bottom > field.span.top);
    if (underBar(foot).length === 0) continue;
    const row = foot.filter(({ span }) => span.top < field.span.bottom).map(({ span }) => span.top);
    inset = Math.max(inset, height - Math.min(field.span.top, ...row));
  }
  return inset;
}

/** Between a message that rose and what it keeps in sight. */
const CLEAR_GAP = LumoSpace.lg;

/** A message as it rests unlifted: its card's height and sides, and its bottom's distance up from the window's foot. */
export interface MessageBox {
  height: number;
  left: number;
  right: number;
  rest: number;
}

const seen = (el: Element) => el.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;

/**
 * The spans of what is drawn in front beside a message (between its sides): the controls, what a view
 * marks and, with `words`, every line of text. The message's own `self` and what is inert (a page
 * under a dialog, a tab not shown) are not in front.
 */
function inFront(doc: Document, msg: MessageBox, self: Element | null, words: boolean): Span[] {
  const height = doc.defaultView?.innerHeight ?? 0;
  const clips = new Map<Element, Span | null>();
  const beside = (r: DOMRect) => r.right > msg.left && r.left < msg.right;
  const out = (el: Element) => !!self?.contains(el) || !!el.closest('[inert]') || !seen(el);
  const spans: Span[] = [];
  for (const el of doc.querySelectorAll(`${CONTROLS}, ${MARKED}`)) {
    if (out(el) || !beside(el.getBoundingClientRect())) continue;
    const span = drawnSpan(el, height, clips);
    if (span) spans.push(span);
  }
  if (!words || !doc.body) return spans;
  const range = doc.createRange();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (node) => {
    if (node instanceof Element) {
      // A box drawn as its children only (`display: contents`) is no box to see, but they may be seen.
      const gone = !seen(node) && getComputedStyle(node).display !== 'contents';
      return node === self || gone || node.matches('script, style, template, [inert]')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_SKIP;
    }
    return node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
  });
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    range.selectNodeContents(text);
    for (const line of range.getClientRects()) {
      if (!beside(line)) continue;
      // The text's own box may clip it too (a description cut at a few lines).
      const span = clippedSpan(line, text.parentElement, height, clips);
      if (span) spans.push(span);
    }
  }
  return spans;
}

/**
 * The lowest place at or above `from` (a distance up from the foot) where the message lies over none of
 * `spans`, a gap above what it clears; null where it would have to leave the window.
 */
function clearPlace(spans: Span[], msg: MessageBox, from: number, height: number): number | null {
  let bottom = height - from;
  for (;;) {
    const top = bottom - msg.height - CLEAR_GAP;
    if (top < 0) return null;
    const under = spans.filter((s) => s.bottom > top && s.top < bottom);
    if (under.length === 0) return height - bottom;
    bottom = Math.min(...under.map((s) => s.top)) - CLEAR_GAP;
  }
}

/**
 * How far up from the window's foot the bottom of a message (a snack bar's card, a toast) must sit: at
 * least where `footInSight` leaves in sight what it keeps, a gap between, and from there up to the first
 * place where it covers neither a control nor words drawn in front beside it (the name on a card just
 * above the buttons it rose over). Where no such place is in the window, the first clear of the controls;
 * where there is none either, where it rose to. 0 where it need not leave its rest.
 */
export function messageLift(msg: MessageBox, doc: Document = document, self: Element | null = null): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  const inset = footInSight(msg.height + CLEAR_GAP, doc);
  const from = Math.max(msg.rest, inset > 0 ? inset + CLEAR_GAP : 0);
  const place =
    clearPlace(inFront(doc, msg, self, true), msg, from, height) ??
    clearPlace(inFront(doc, msg, self, false), msg, from, height) ??
    from;
  return place > msg.rest ? place : 0;
}
