/*
 * Puts a route's sheet on the overlay: SheetFrame gives it its place, width, scrolling and drag,
 * and LumoBottomSheet draws what is inside. A drag that closes ends in route.pop() without a
 * value, so the frame needs no state of its own.
 */
import { useCallback, useRef, type ReactNode, type CSSProperties } from 'react';
import type { OverlayRoute } from '../overlay/overlay_stack';
import { screenWidth } from '../theme/design_units';
import { LumoBottomSheet } from './lumo_bottom_sheet';
import { useSheetDrag } from './sheet_drag';
import { LumoLayout, SHEET_CORNERS } from '../theme/layout';

function SheetFrame({
  route,
  backgroundColor,
  enableDrag,
  children,
}: {
  route: OverlayRoute;
  backgroundColor: string;
  enableDrag: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Stays the same function as long as the route does, because useSheetDrag sets up its listeners
  // again whenever it changes.
  const close = useCallback(() => route.pop(), [route]);
  useSheetDrag(ref, enableDrag, close);
  // The outer frame lets pointer events through and the sheet takes them back with auto, so on a
  // screen wider than the sheet a tap beside it reaches what lies beneath.
  return (
    <div style={styles.frame}>
      <div
        ref={ref}
        data-testid="bottom-sheet"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: screenWidth(),
          maxHeight: '100dvh',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          background: backgroundColor,
          borderRadius: SHEET_CORNERS,
          animation: 'lumo-sheet-in 250ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface SheetLayerProps {
  route: OverlayRoute;
  backgroundColor: string;
  /**
   * When false, no drag listeners are attached, though the handle may still be drawn.
   */
  enableDrag: boolean;
  title: string | null;
  showDragHandle: boolean;
  showCloseButton: boolean;
  children: ReactNode;
}

/** A sheet on the overlay: its frame at the bottom of the screen, the app's sheet body, the child. */
export function SheetLayer({
  route,
  backgroundColor,
  enableDrag,
  title,
  showDragHandle,
  showCloseButton,
  children,
}: SheetLayerProps) {
  return (
    <SheetFrame route={route} backgroundColor={backgroundColor} enableDrag={enableDrag}>
      <LumoBottomSheet title={title} showDragHandle={showDragHandle} showCloseButton={showCloseButton}>
        {children}
      </LumoBottomSheet>
    </SheetFrame>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  frame: {
    ...LumoLayout.bottomEdge,
    ...LumoLayout.centerAlong,
    maxHeight: '100%',
    pointerEvents: 'none',
  },
} as const satisfies Record<string, CSSProperties>;
