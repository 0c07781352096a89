import type { ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { logWhenMade } from '../analytics_bridge/analytics_bridge';
import type { LumoContext } from '../overlay/lumo_context';
import { OverlayStack } from '../overlay/overlay_stack';
import { DialogLayerOnDemand } from '../overlay/overlay_layers';
import type { LumoDialogName } from './lumo_dialog_name';

export interface ShowLumoDialogOptions {
  barrierDismissible?: boolean;
  /** Whether back closes it; as `barrierDismissible` unless said otherwise. */
  backDismissible?: boolean;
  data?: Record<string, unknown>;
  width?: number | null;
  /** Asked the moment it would show: false, and it does not (it resolves undefined). */
  mayShow?: () => boolean;
}

/**
 * Shows an app dialog over everything, at most one per name at a time. Resolves with what an action
 * popped it with; undefined when dismissed, or at once when a dialog of that name is already up.
 */
export function showLumoDialog<T = unknown>(
  actions: ReactNode[],
  content: ReactNode,
  context: LumoContext | null | undefined,
  dialogName: LumoDialogName,
  { barrierDismissible = true, backDismissible, data = {}, width = null, mayShow }: ShowLumoDialogOptions = {},
): Promise<T | undefined> {
  if (OverlayStack.isKeyTaken(dialogName)) return Promise.resolve(undefined);
  const overlay = context?.overlay;
  if (!overlay) {
    logger.warn(`Dialog ${dialogName} not shown: no overlay host above its context`);
    return Promise.resolve(undefined);
  }
  if (mayShow?.() === false) return Promise.resolve(undefined);
  logWhenMade(AnalyticsEvent.lumoDialogOpen, { ...data, dialogName });
  const shown = overlay.push<T>({
    kind: 'dialog',
    key: dialogName,
    dismissible: barrierDismissible,
    backDismissible,
    render: () => <DialogLayerOnDemand actions={actions} content={content} width={width} dialogName={dialogName} />,
  });
  if (!shown) return Promise.resolve(undefined);
  return shown.then((result) => {
    logWhenMade(AnalyticsEvent.lumoDialogClose, { dialogName });
    return result;
  });
}
