import {
  useEffect,
  useRef,
  useState,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { AnalyticsEvent } from '@kavlo/analytics';
import { HapticFeedback } from '../haptics/haptic_feedback';
import { VisuallyHidden } from '../controls/visually_hidden';
import { useTouchable, type TouchData } from './touchable';
import { preventTouchContextMenu } from './context_menu';

/** How long a finger must rest before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
// A finger that wanders further than this is scrolling, not pressing.
const PRESS_SLOP_PX = 10;
export const PRESSED_SCALE = 0.9;

export interface LumoTouchableProps {
  children: ReactNode;
  name: AnalyticsEvent;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /**
   * As a press starts, before it is known to be a tap (it may turn into a scroll): for asking early
   * what the tap would ask for, never for acting.
   */
  onPressStart?: (() => void) | null;
  data?: TouchData | null;
  impressionTracking?: boolean;
  hapticFeedback?: boolean;
  scaleOnPress?: boolean;
  trackVisibility?: boolean;
  visibilityName?: string;
  semanticsLabel?: string | null;
  /**
   * A name that is drawn only in a picture (a show's title on its poster): said first, before the text
   * the control shows, so that what is heard starts with what is seen. For controls with text of their
   * own, in place of `semanticsLabel`, which would hide that text from the name.
   */
  leadingName?: string;
  /** The accessible role while tappable; a button by default. */
  role?: AriaRole;
  /**
   * Taps only, for an area around or inside another control that leads to the same place: no role, no
   * focus, no name, so that keyboards and screen readers meet one control instead of one inside another.
   */
  pointerOnly?: boolean;
  ariaChecked?: boolean;
  /** The id of the text that says more than the name, such as a count shown beside an icon. */
  describedBy?: string;
  /** -1 for an item of a group that keeps one Tab stop for all its items (see `useRovingFocus`). */
  tabIndex?: 0 | -1;
  id?: string;
  /** The id of what this control shows, such as a tab's panel. */
  controls?: string;
  /** For a control that shows and hides a part below it: whether that part is shown. */
  expanded?: boolean;
  /** The item of a set that is the current one (the episode playing). */
  current?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Makes any child tappable, with press feedback and a logged touch. */
export function LumoTouchable({
  children,
  name,
  onTap,
  onLongPress,
  onPressStart,
  data,
  impressionTracking = true,
  hapticFeedback = true,
  scaleOnPress = true,
  trackVisibility = false,
  visibilityName = '',
  semanticsLabel,
  leadingName,
  role = 'button',
  pointerOnly = false,
  ariaChecked,
  describedBy,
  tabIndex = 0,
  id,
  controls,
  expanded,
  current,
  className,
  style,
}: LumoTouchableProps) {
  const touchable = useTouchable(name, impressionTracking, data ?? null);
  const [pressed, setPressed] = useState(false);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(
    null,
  );
  const ref = useRef<HTMLDivElement>(null);
  const tappable = typeof onTap === 'function';

  useVisibility(ref, trackVisibility, () => touchable.logVisible(visibilityName !== '' ? visibilityName : null));

  const endPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (tappable) setPressed(false);
  };

  const tap = () => {
    if (!onTap) return;
    if (hapticFeedback) HapticFeedback.mediumImpact();
    touchable.logTouch();
    touchable.trackClickImpression();
    onTap();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    const state = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
    if (onLongPress) {
      state.timer = setTimeout(() => {
        state.long = true;
        state.timer = null;
        if (tappable) setPressed(false);
        onLongPress();
      }, LONG_PRESS_MS);
    }
    press.current = state;
    if (tappable) {
      onPressStart?.();
      setPressed(true);
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) {
      endPress();
      press.current = { ...p, timer: null, long: true };
    }
  };

  const onClick = (e: ReactMouseEvent) => {
    if (!tappable) return;
    // The innermost tappable takes the tap; the ones around it do not also fire.
    e.stopPropagation();
    // A long press or a drag that began here is not also a tap.
    const wasLong = press.current?.long ?? false;
    press.current = null;
    if (!wasLong) tap();
  };

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (!control || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const scale = pressed && scaleOnPress ? PRESSED_SCALE : 1;
  const control = tappable && !pointerOnly;
  return (
    <div
      ref={ref}
      className={className}
      role={control ? role : undefined}
      {...checkedAttribute(control ? role : undefined, ariaChecked)}
      id={id}
      tabIndex={control ? tabIndex : undefined}
      aria-controls={control ? controls : undefined}
      aria-expanded={control ? expanded : undefined}
      aria-current={control && current ? 'true' : undefined}
      aria-label={pointerOnly ? undefined : (semanticsLabel ?? undefined)}
      aria-describedby={pointerOnly ? undefined : describedBy}
      data-pressed={pressed || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={() => {
        endPress();
        press.current = null;
      }}
      onPointerLeave={endPress}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={onLongPress ? preventTouchContextMenu : undefined}
      style={{
        cursor: tappable ? 'pointer' : undefined,
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        WebkitTouchCallout: onLongPress ? 'none' : undefined,
        userSelect: onLongPress ? 'none' : undefined,
        transform: `scale(${scale})`,
        transition: 'transform 200ms ease',
        ...style,
      }}
    >
      {leadingName !== undefined && !pointerOnly && (
        <>
          <VisuallyHidden>{leadingName}</VisuallyHidden>{' '}
        </>
      )}
      {children}
    </div>
  );
}

function useVisibility(ref: { current: HTMLElement | null }, enabled: boolean, onFullyVisible: () => void): void {
  const callback = useRef(onFullyVisible);
  callback.current = onFullyVisible;
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting && entry.intersectionRatio >= 1) callback.current();
      },
      { threshold: 1 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
}

/** The ARIA state that a role allows for "on": a tab is selected, a button pressed, a checkbox checked. */
function checkedAttribute(role: AriaRole | undefined, checked: boolean | undefined) {
  if (checked === undefined) return {};
  if (role === 'tab' || role === 'option') return { 'aria-selected': checked };
  if (role === 'button') return { 'aria-pressed': checked };
  return { 'aria-checked': checked };
}
