import { LayerOrder, clock, type TimerHandle } from '@kavlo/platform';
import { LumoColors, argb } from '../theme/colors';
import { LumoFontSize, lumoFontFamily } from '../theme/typography';
import { LumoSpace, edges, LumoRadius } from '../theme/layout';
import { messageLift } from './foot_in_sight';
import { screenWidth } from '../theme/design_units';

export type ToastGravity = 'top' | 'center' | 'bottom';

/** The platform's long toast. */
export const TOAST_LONG_MS = 3500;
/** Of the app column's width, at most. */
const TOAST_WIDTH = 0.8;

const BOTTOM_PLACE = 'calc(env(safe-area-inset-bottom, 0px) + 64px)';

let showing: { el: HTMLElement; timer: TimerHandle; message: string } | null = null;
/** Asked while one shows: each waits its turn, so that none is covered before it could be read. */
let waiting: { message: string; gravity: ToastGravity; background: number; onShow?: () => void }[] = [];

/** A short message drawn straight into the page, for when no screen can take a snack bar. */
/** `onShow` runs as it comes on screen: not for one dropped as a repeat or sent away while it waited. */
export function showToast(
  message: string,
  gravity: ToastGravity = 'bottom',
  background = 0xff212223,
  onShow?: () => void,
): void {
  if (typeof document === 'undefined') return;
  // The same words asked again while they show or wait say nothing new.
  if (showing?.message === message || waiting.some((w) => w.message === message)) return;
  if (showing) {
    waiting.push({ message, gravity, background, onShow });
    return;
  }
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.toast = gravity;
  el.textContent = message;
  const place: Record<ToastGravity, string> = {
    top: 'top: calc(env(safe-area-inset-top, 0px) + 48px);',
    center: 'top: 50%; transform: translate(-50%, -50%);',
    bottom: `bottom: ${BOTTOM_PLACE};`,
  };
  el.style.cssText = [
    'position: fixed',
    'left: 50%',
    gravity === 'center' ? '' : 'transform: translateX(-50%)',
    // Within the app's column, which is narrower than the window on a wide screen.
    `max-width: min(80vw, ${Math.round(screenWidth() * TOAST_WIDTH)}px)`,
    `padding: ${edges(LumoSpace.mdPlus, LumoSpace.xl)}`,
    `border-radius: ${LumoRadius.xxl}px`,
    `background: ${argb(background)}`,
    `color: ${LumoColors.text}`,
    `font-family: ${lumoFontFamily}`,
    `font-size: ${LumoFontSize.body}px`,
    'text-align: center',
    `z-index: ${LayerOrder.messages}`,
    'pointer-events: none',
  ]
    .filter(Boolean)
    .join('; ')
    .concat(';', place[gravity]);
  document.body.appendChild(el);
  // Clear of the field being typed in and of an open sheet's controls, as a snack bar is.
  const box = el.getBoundingClientRect();
  const at = { height: el.offsetHeight, left: box.left, right: box.right, rest: window.innerHeight - box.bottom };
  const lift = gravity === 'bottom' ? messageLift(at, document, el) : 0;
  if (lift > 0) el.style.bottom = `max(${BOTTOM_PLACE}, ${lift}px)`;
  showing = { el, message, timer: clock.get().setTimeout(nextToast, TOAST_LONG_MS) };
  onShow?.();
}

/** The one showing goes; the next waiting comes. */
function nextToast(): void {
  if (!showing) return;
  clock.get().clearTimeout(showing.timer);
  showing.el.remove();
  showing = null;
  const next = waiting.shift();
  if (next) showToast(next.message, next.gravity, next.background, next.onShow);
}

/** Takes the toast away, and those waiting. */
export function hideToast(): void {
  waiting = [];
  nextToast();
}
