import { WindowGone, type EngineSession } from './browsers';

export const MEDIA_TIMEOUT = 20_000;

/** What an element is found by, in the page: a CSS selector, and optionally its accessible name. */
export interface Query {
  css: string;
  /** Part of the aria-label, or else the placeholder, or else the text (whole with `exact`). */
  name?: string;
  exact?: boolean;
}

let betweenTries: ((session: EngineSession) => Promise<void>) | null = null;

/**
 * Runs `step` between the tries of every wait: the app's own notification ask, where a driver cannot
 * allow notifications ahead, may come at any moment and make the page behind it inert.
 */
export function betweenEveryTry(step: (session: EngineSession) => Promise<void>): void {
  betweenTries = step;
}

/** Polls `check` in the page until it answers something truthy; fails with `what` after `timeout`. */
export async function waitFor<A extends unknown[], R>(
  session: EngineSession,
  what: string,
  check: (...args: A) => R | Promise<R>,
  args: A,
  timeout = MEDIA_TIMEOUT,
): Promise<NonNullable<Awaited<R>>> {
  const end = Date.now() + timeout;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await session.run(check, ...args);
      if (v) return v as NonNullable<Awaited<R>>;
      last = v;
    } catch (e) {
      if (e instanceof WindowGone) throw e;
      last = e;
    }
    if (Date.now() > end) throw new Error(`${session.engine}: timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 150));
    await betweenTries?.(session).catch(() => undefined);
  }
}

/**
 * The middle of the part of the first matching element that is shown on screen, or null: its box
 * clipped by the window and by every ancestor that clips it (a row's scroller, the app's column), so
 * a card scrolled out of its row is not taken. With `still`, only once it has stayed in one place for
 * a moment: a tap aimed at a sheet still sliding in lands on whatever has moved under that point by
 * the time the driver taps (in a sheet, often its main button), and only once it is what the point hits.
 */
export async function locate(q: Query, still = false): Promise<{ x: number; y: number } | null> {
  // The clipping boxes are those of the ancestors the element's own containing blocks lie in: one
  // that is fixed escapes them all, one that is absolute those below its positioned ancestor.
  const shownPart = (el: Element) => {
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [
      Math.max(r.left, 0),
      Math.max(r.top, 0),
      Math.min(r.right, innerWidth),
      Math.min(r.bottom, innerHeight),
    ];
    let node: Element = el;
    for (;;) {
      const position = getComputedStyle(node).position;
      if (position === 'fixed') break;
      const up: Element | null =
        position === 'absolute' && node instanceof HTMLElement ? node.offsetParent : node.parentElement;
      if (!up || up === document.documentElement) break;
      const style = getComputedStyle(up);
      // The body's overflow is the window's while the root's is visible: it clips nothing of its own;
      // nor does a box that is not a block's (an inline's overflow does not apply, `contents` has none).
      const clips =
        !(up === document.body && getComputedStyle(document.documentElement).overflowX === 'visible') &&
        style.display !== 'inline' &&
        style.display !== 'contents';
      if (clips && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
        const box = up.getBoundingClientRect();
        const inner = { left: box.left + up.clientLeft, top: box.top + up.clientTop };
        if (style.overflowX !== 'visible') {
          left = Math.max(left, inner.left);
          right = Math.min(right, inner.left + up.clientWidth);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, inner.top);
          bottom = Math.min(bottom, inner.top + up.clientHeight);
        }
      }
      node = up;
    }
    return { left, top, right, bottom };
  };
  const find = () => {
    for (const el of document.querySelectorAll(q.css)) {
      if (q.name !== undefined) {
        const label = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim();
        if (q.exact ? label !== q.name : !label.includes(q.name)) continue;
      }
      if (el.closest('[inert]')) continue;
      const part = shownPart(el);
      if (part.right - part.left < 1 || part.bottom - part.top < 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      return { el, x: (part.left + part.right) / 2, y: (part.top + part.bottom) / 2 };
    }
    return null;
  };
  const first = find();
  if (!first) return null;
  if (still) {
    await new Promise((r) => setTimeout(r, 80));
    const then = find();
    if (!then || then.el !== first.el || Math.abs(then.x - first.x) > 0.5 || Math.abs(then.y - first.y) > 0.5)
      return null;
    // A tap goes to what is drawn at the point: an element still clipped by a bar sliding open is not hit.
    const hit = document.elementFromPoint(first.x, first.y);
    if (!hit || !(first.el.contains(hit) || hit.contains(first.el))) return null;
  }
  return { x: first.x, y: first.y };
}

export function shown(session: EngineSession, q: Query, timeout = MEDIA_TIMEOUT, still = false) {
  return waitFor(session, `${q.css} ${q.name ?? ''}${still ? ' (still)' : ''}`, locate, [q, still], timeout);
}

/** Taps the element's middle with the driver's input, once it is on screen and holds still. */
export async function tapOn(session: EngineSession, q: Query, timeout = MEDIA_TIMEOUT): Promise<void> {
  const at = await shown(session, q, timeout, true);
  await session.tap(at.x, at.y);
}

/** The episode at `index` plays for real: it is the one playing, and its time moves on. */
export async function expectEpisodePlaying(session: EngineSession, index: number): Promise<void> {
  const first = await waitFor(
    session,
    `episode ${index} playing`,
    (i: number) => {
      const seen: string[] = [];
      for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
        const v = p.querySelector('video');
        if (v && !v.paused && !v.ended && v.readyState >= 2 && Number(p.dataset.pageIndex) === i)
          return { time: v.currentTime };
        const r = p.getBoundingClientRect();
        seen.push(
          `page ${p.dataset.pageIndex} at ${Math.round(r.top)}: ` +
            (v
              ? `paused ${v.paused}, ready ${v.readyState}, network ${v.networkState}, at ${v.currentTime}`
              : 'no video'),
        );
      }
      // Said in the failure: where the pager stood and what each page's video was doing.
      throw new Error(seen.join('; ') || 'no pages');
    },
    [index],
  );
  await waitFor(
    session,
    `episode ${index}'s time moving on`,
    (i: number, t: number) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`);
      if (v !== null && !v.paused && v.currentTime > t) return true;
      // Said in the failure: what the element was doing instead.
      const layers = [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-labelledby'));
      throw new Error(
        v
          ? `paused ${v.paused}, at ${v.currentTime} (from ${t}), ready ${v.readyState}, network ${v.networkState}, dialogs ${layers.length}, hidden ${document.hidden}`
          : 'no video',
      );
    },
    [index, first.time],
  );
}

export async function expectNoErrors(session: EngineSession): Promise<void> {
  const errors = await session.errors();
  if (errors.length) throw new Error(`${session.engine} reported errors:\n${errors.join('\n')}`);
}

/** Elements that scroll and would draw a bar of their own, where the engine can say. */
export function barredScrollers(): string[] {
  if (!CSS.supports('scrollbar-width', 'none')) return [];
  const found: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(el);
    const scrolls =
      (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) ||
      (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth);
    if (scrolls && style.scrollbarWidth !== 'none')
      found.push(
        `${el.tagName.toLowerCase()}[data-testid=${el.dataset.testid ?? ''}] ${el.getAttribute('style')?.slice(0, 80) ?? ''}`,
      );
  }
  return found;
}

/** Every scroller on screen draws no bar, as the app's scrollers do on a phone. */
export async function expectScrollersBarless(session: EngineSession, where: string): Promise<void> {
  const barred = await session.run(barredScrollers);
  if (barred.length) throw new Error(`${session.engine}: scrollers with a bar on ${where}:\n${barred.join('\n')}`);
}
