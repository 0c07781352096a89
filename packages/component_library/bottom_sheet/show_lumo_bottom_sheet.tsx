/*
 * Opens a sheet as a route on the overlay and reports its start and end. The open event and the
 * flag come before the push; the close event and the clearing of the flag hang on the promise the
 * push returns. The child is wrapped in the sheet layer only when the route renders.
 */
import { isValidElement, type ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { logWhenMade } from '../analytics_bridge/analytics_bridge';
import type { LumoContext } from '../overlay/lumo_context';
import { LumoColors } from '../theme/colors';
import { SheetLayerOnDemand } from '../overlay/overlay_layers';
import { markBottomSheetOpen } from './sheet_open';

export { isBottomSheetOpen } from './sheet_open';

/** The component name of what a sheet shows, for analytics. */
export function componentName(node: ReactNode): string {
  // Anything that is not an element is named by its typeof: plain text gives "string", a list
  // gives "object".
  if (!isValidElement(node)) return node === null || node === undefined ? 'Null' : typeof node;
  const type = node.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  // An anonymous component without a displayName ends up as "Component".
  return type.displayName || type.name || 'Component';
}

export interface ShowLumoBottomSheetOptions {
  backgroundColor?: string;
  /**
   * Passed to the overlay for barrier taps; dragging has its own switch in enableDrag.
   */
  isDismissible?: boolean;
  /** Pulling the sheet down closes it. */
  enableDrag?: boolean;
  showCloseButton?: boolean;
  showDragHandle?: boolean;
  /**
   * Goes into the open event but not into the close event.
   */
  source?: string | null;
  title?: string | null;
  /** Asked the moment it would show: false, and it does not (it resolves undefined). */
  mayShow?: () => boolean;
}

/** Shows a modal sheet from the bottom; resolves with what it was popped with (undefined when dismissed). */
export function showLumoBottomSheet<T = unknown>(
  child: ReactNode,
  context: LumoContext | null | undefined,
  {
    backgroundColor = LumoColors.sheet,
    isDismissible = true,
    enableDrag = true,
    showCloseButton = false,
    showDragHandle = true,
    source = null,
    title = null,
    mayShow,
  }: ShowLumoBottomSheetOptions = {},
): Promise<T | undefined> {
  const overlay = context?.overlay;
  if (!overlay) {
    logger.warn('Bottom sheet not shown: no overlay host above its context');
    return Promise.resolve(undefined);
  }
  // Asked before the event and the flag, so a refusal leaves no trace of a sheet. Only false
  // refuses; undefined lets it show.
  if (mayShow?.() === false) return Promise.resolve(undefined);
  const name = componentName(child);
  logWhenMade(AnalyticsEvent.lumoBottomSheetOpen, { title: title ?? '', name, source: source ?? '' });
  markBottomSheetOpen(true);
  const shown = overlay.push<T>({
    kind: 'sheet',
    dismissible: isDismissible,
    label: title ?? undefined,
    render: (route) => (
      <SheetLayerOnDemand
        route={route}
        backgroundColor={backgroundColor}
        enableDrag={enableDrag}
        title={title}
        showDragHandle={showDragHandle}
        showCloseButton={showCloseButton}
      >
        {child}
      </SheetLayerOnDemand>
    ),
  })!;
  // Callers get this later promise, so the close is logged and the flag cleared before they see
  // the result.
  return shown.then((result) => {
    logWhenMade(AnalyticsEvent.lumoBottomSheetClose, { title: title ?? null, name });
    markBottomSheetOpen(false);
    return result;
  });
}
