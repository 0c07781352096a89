import { LumoRadius } from '../theme/layout';
import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { logWhenMade } from '../analytics_bridge/analytics_bridge';
import type { LumoContext } from '../overlay/lumo_context';
import { LumoColors } from '../theme/colors';
import { useMainContexts } from './main_context_service';
import { SnackBarContentOnDemand, toastCode } from '../overlay/overlay_layers';
import { scaffoldMessengerKey } from '../overlay/lumo_overlay_host';
import type { DismissDirection, EdgeInsets, SnackBarBehaviour } from './snackbar_messenger';
import type { ToastGravity } from './toast';

export interface ShowSnackbarOptions {
  actionText?: string | null;
  actionTextStyle?: CSSProperties | null;
  backgroundColor?: string;
  behaviour?: SnackBarBehaviour;
  borderRadius?: number;
  context?: LumoContext | null;
  dismissDirection?: DismissDirection;
  durationInMs?: number;
  iconAssetPath?: string | null;
  margin?: EdgeInsets;
  onActionTap?: (() => void) | null;
  onTap?: (() => void) | null;
  overrideContent?: ReactNode;
  padding?: EdgeInsets;
  showCloseIcon?: boolean;
  showToast?: boolean;
  toastGravity?: ToastGravity;
  /**
   * Asked the moment it would show (it may wait behind others): false drops it unseen. For a message
   * that belongs to a screen the viewer may have left meanwhile.
   */
  mayShow?: () => boolean;
  /** Given the snack bar's handle once it is queued; a toast has none. */
  onShown?: (shown: ShownSnackbar) => void;
}

/** A snack bar shown on a context: its going, and a way to send it away early. */
export interface ShownSnackbar {
  readonly gone: Promise<void>;
  hide(): void;
}

/** How long a message shows when the caller names no time. */
export const SNACK_BAR_MS = 2000;
/** One that offers an action stays long enough to be read and reached for: a thumb needs more than a glance. */
export const ACTION_SNACK_BAR_MS = 8000;

export const DEFAULT_SNACK_BAR_PADDING: EdgeInsets = { left: 12, top: 12, right: 12, bottom: 60 };

/** Shows a short message: a snack bar on the given context, else on the app's host, else a toast. */
export function showSnackbar(
  message: string,
  {
    actionText = null,
    actionTextStyle = null,
    backgroundColor = LumoColors.surface,
    behaviour = 'floating',
    borderRadius = LumoRadius.lg,
    context,
    dismissDirection = 'vertical',
    durationInMs,
    iconAssetPath = null,
    margin,
    onActionTap = null,
    onTap = null,
    overrideContent,
    padding = DEFAULT_SNACK_BAR_PADDING,
    showCloseIcon = true,
    showToast: asToast = false,
    toastGravity = 'bottom',
    mayShow,
    onShown,
  }: ShowSnackbarOptions = {},
): void {
  const target = context ?? null;
  // Logged as it shows: one dropped unseen (its screen left, a repeat, cleared) was never opened.
  const opened = () => logWhenMade(AnalyticsEvent.snackBarOpen, { data: message });
  // With no screen to show on (a page opened by its address has no main screen), the app's own
  // host still queues it, in the look and order of every other: a toast would cover the last.
  const messenger = (target?.mounted ? target.messenger : null) ?? scaffoldMessengerKey.currentState;
  if (asToast || !messenger) {
    if (mayShow?.() === false) return;
    // Asked while the code loads, a toast shows once it is in, in order (offline: once it is back).
    toastCode.step((t) => t.showToast(message, toastGravity, undefined, opened));
    return;
  }
  const offersAction = !showCloseIcon && !!actionText && !!(onActionTap ?? onTap);
  const id = messenger.showSnackBar({
    content: overrideContent ?? (
      <SnackBarContentOnDemand
        backgroundColor={backgroundColor}
        message={message}
        iconAssetPath={iconAssetPath}
        onAction={onActionTap ?? onTap}
        showCloseIcon={showCloseIcon}
        actionText={actionText}
        actionTextStyle={actionTextStyle}
        borderRadius={borderRadius}
        messenger={messenger}
      />
    ),
    durationInMs: durationInMs ?? (offersAction ? ACTION_SNACK_BAR_MS : SNACK_BAR_MS),
    behaviour,
    dismissDirection,
    margin,
    ...(mayShow ? { mayShow } : {}),
    onShow: opened,
    padding,
  });
  onShown?.({ gone: messenger.gone(id), hide: () => messenger.hide(id) });
}

/** `showSnackbar` on the tree's main context when the call names none. */
export function useSnackbar(): typeof showSnackbar {
  const mains = useMainContexts();
  return useCallback(
    (message: string, options: ShowSnackbarOptions = {}) =>
      showSnackbar(message, { ...options, context: options.context ?? mains.mainContext }),
    [mains],
  );
}
