import { clock, type TimerHandle } from '@kavlo/platform';
import { LumoColors, argb } from '../theme/colors';
import { LumoFontSize, lumoFontFamily } from '../theme/typography';
import { LumoSpace, edges, LumoRadius } from '../theme/layout';
import { messageLift } from './foot_in_sight';

export type ToastGravity = 'top' | 'center' | 'bottom';

/** The platform's long toast. */
export const TOAST_LONG_MS = 3500;

const BOTTOM_PLACE = 'calc(env(safe-area-inset-bottom, 0px) + 64px)';

let showing: { el: HTMLElement; timer: TimerHandle } | null = null;

/** A short message drawn straight into the page, for when no screen can take a snack bar. */
export function showToast(message: string, gravity: ToastGravity = 'bottom', background = 0xff212223): void {
  if (typeof document === 'undefined') return;
  hideToast();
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
    'max-width: 80vw',
    `padding: ${edges(LumoSpace.mdPlus, LumoSpace.xl)}`,
    `border-radius: ${LumoRadius.xxl}px`,
    `background: ${argb(background)}`,
    `color: ${LumoColors.text}`,
    `font-family: ${lumoFontFamily}`,
    `font-size: ${LumoFontSize.body}px`,
    'text-align: center',
    'z-index: 2147483000',
    'pointer-events: none',
  ]
    .filter(Boolean)
    .join('; ')
    .concat(';', place[gravity]);
  document.body.appendChild(el);
  // Clear of the field being typed in and of an open sheet's controls, as a snack bar is.
  const lift = gravity === 'bottom' ? messageLift(el.offsetHeight) : 0;
  if (lift > 0) el.style.bottom = `max(${BOTTOM_PLACE}, ${lift}px)`;
  showing = { el, timer: clock.get().setTimeout(hideToast, TOAST_LONG_MS) };
}

export function hideToast(): void {
  if (!showing) return;
  clock.get().clearTimeout(showing.timer);
  showing.el.remove();
  showing = null;
}
