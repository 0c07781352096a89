import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BlocProviders, type ProviderEntry } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import {
  screenWidth,
  sheetDragCloses,
  type LumoContext,
  type OverlayRoute,
  LumoLayout,
} from '@kavlo/component_library';

export interface ModalSheetOptions {
  /** A tap outside (or Escape, or back) closes it. */
  dismissible?: boolean;
  /** Pulling the sheet down closes it. */
  enableDrag?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
  /**
   * Holders handed into the sheet: it is drawn at the app's root, which may sit above the providers
   * of the screen that opened it.
   */
  holders?: ProviderEntry[];
}

/** A modal sheet at the bottom of the app; resolves with what it was popped with (undefined when dismissed). */
export function showModalSheet<T = unknown>(
  context: LumoContext | null | undefined,
  content: ReactNode,
  { dismissible = true, enableDrag = true, label, holders = [] }: ModalSheetOptions = {},
): Promise<T | undefined> {
  const overlay = context?.overlay;
  if (!overlay) {
    logger.warn('Sheet not shown: no overlay host above its context');
    return Promise.resolve(undefined);
  }
  return overlay.push<T>({
    kind: 'sheet',
    dismissible,
    label,
    render: (route) => (
      <ModalSheetFrame route={route} enableDrag={enableDrag}>
        {holders.length > 0 ? <BlocProviders providers={holders}>{content}</BlocProviders> : content}
      </ModalSheetFrame>
    ),
  })!;
}

function ModalSheetFrame({
  route,
  enableDrag,
  children,
}: {
  route: OverlayRoute;
  enableDrag: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  useDragDown(ref, enableDrag, () => route.pop());
  const style: CSSProperties = {
    ...LumoLayout.across,
    bottom: keyboard,
    margin: '0 auto',
    width: '100%',
    maxWidth: screenWidth(),
    pointerEvents: 'auto',
    animation: 'lumo-sheet-in 250ms ease-out',
  };
  return (
    <div ref={ref} data-testid="modal-sheet" style={style}>
      {children}
    </div>
  );
}

/**
 * How far the on-screen keyboard covers the page from below. Browsers that shrink only the visual
 * viewport for the keyboard would otherwise leave a bottom sheet's fields under it.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const INTERACTIVE = 'input, textarea, select, [data-no-drag]';

/** A finger pulling the sheet down moves it; let go far or fast enough and it closes. */
function useDragDown(ref: { current: HTMLElement | null }, enabled: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const sheet = ref.current;
    if (!enabled || !sheet) return;
    let start: { y: number; t: number } | null = null;
    let last = { y: 0, t: 0 };
    const offset = (y: number) => Math.max(0, y - (start?.y ?? y));
    const onStart = (e: TouchEvent) => {
      const target = e.target as HTMLElement;
      // Fields keep their own gestures; scrolled content scrolls back before the sheet moves.
      if (target.closest(INTERACTIVE) || scrolledAbove(target, sheet)) return;
      const touch = e.touches[0];
      if (!touch) return;
      start = { y: touch.clientY, t: e.timeStamp };
      last = start;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!start || !touch) return;
      const dy = offset(touch.clientY);
      last = { y: touch.clientY, t: e.timeStamp };
      sheet.style.transition = 'none';
      sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
      if (dy > 0 && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (!start) return;
      const dy = offset(last.y);
      const velocity = last.t > start.t ? ((last.y - start.y) / (last.t - start.t)) * 1000 : 0;
      start = null;
      sheet.style.transition = 'transform 200ms ease-out';
      if (dy > 0 && sheetDragCloses(dy, velocity, sheet.offsetHeight)) {
        sheet.style.transform = `translateY(${sheet.offsetHeight}px)`;
        close.current();
      } else {
        sheet.style.transform = '';
      }
    };
    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', onEnd);
    return () => {
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', onEnd);
    };
  }, [ref, enabled]);
}

function scrolledAbove(target: HTMLElement | null, root: HTMLElement): boolean {
  for (let el = target; el && el !== root; el = el.parentElement) if (el.scrollTop > 0) return true;
  return false;
}
