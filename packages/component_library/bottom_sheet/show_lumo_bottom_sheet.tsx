import { isValidElement, useCallback, useRef, type ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { logIfCreated } from '../analytics_bridge/analytics_bridge';
import type { LumoContext } from '../overlay/lumo_context';
import type { OverlayRoute } from '../overlay/overlay_stack';
import { argb } from '../theme/colors';
import { screenWidth } from '../theme/design_units';
import { LumoBottomSheet } from './lumo_bottom_sheet';
import { useSheetDrag } from './sheet_drag';

let sheetOpen = false;

/** True from the moment a sheet opens until its result arrives. One flag, not a count. */
export function isBottomSheetOpen(): boolean {
  return sheetOpen;
}

/** The component name of what a sheet shows, for analytics. */
export function componentName(node: ReactNode): string {
  if (!isValidElement(node)) return node === null || node === undefined ? 'Null' : typeof node;
  const type = node.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName || type.name || 'Component';
}

export interface ShowLumoBottomSheetOptions {
  backgroundColor?: string;
  isDismissible?: boolean;
  /** Pulling the sheet down closes it. */
  enableDrag?: boolean;
  showCloseButton?: boolean;
  showDragHandle?: boolean;
  source?: string | null;
  title?: string | null;
}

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
  const close = useCallback(() => route.pop(), [route]);
  useSheetDrag(ref, enableDrag, close);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        maxHeight: '100%',
        pointerEvents: 'none',
      }}
    >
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
          borderRadius: '16px 16px 0 0 / 8px 8px 0 0',
          animation: 'lumo-sheet-in 250ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Shows a modal sheet from the bottom; resolves with what it was popped with (undefined when dismissed). */
export function showLumoBottomSheet<T = unknown>(
  child: ReactNode,
  context: LumoContext | null | undefined,
  {
    backgroundColor = argb(0xff151616),
    isDismissible = true,
    enableDrag = true,
    showCloseButton = false,
    showDragHandle = true,
    source = null,
    title = null,
  }: ShowLumoBottomSheetOptions = {},
): Promise<T | undefined> {
  const overlay = context?.overlay;
  if (!overlay) {
    logger.warn('Bottom sheet not shown: no overlay host above its context');
    return Promise.resolve(undefined);
  }
  const name = componentName(child);
  logIfCreated(AnalyticsEvent.lumoBottomSheetOpen, { title: title ?? '', name, source: source ?? '' });
  sheetOpen = true;
  const shown = overlay.push<T>({
    kind: 'sheet',
    dismissible: isDismissible,
    label: title ?? undefined,
    render: (route) => (
      <SheetFrame route={route} backgroundColor={backgroundColor} enableDrag={enableDrag}>
        <LumoBottomSheet title={title} showDragHandle={showDragHandle} showCloseButton={showCloseButton}>
          {child}
        </LumoBottomSheet>
      </SheetFrame>
    ),
  })!;
  return shown.then((result) => {
    logIfCreated(AnalyticsEvent.lumoBottomSheetClose, { title: title ?? null, name });
    sheetOpen = false;
    return result;
  });
}
