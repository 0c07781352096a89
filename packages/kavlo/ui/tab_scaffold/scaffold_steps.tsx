import { showLumoBottomSheet, showSnackbar, type LumoContext } from '@kavlo/component_library';
import { SharedPreferenceKey, type SharedPreferenceService } from '@kavlo/core';
import { clock, type TimerHandle } from '@kavlo/platform';
import {
  PermissionShowPopupEvent,
  PermissionType,
  type PermissionBloc,
  type PromptHold,
} from '../../bloc/permission/permission_bloc';
import type { UserFlagsBloc } from '../../bloc/user/user_flags_bloc';
import { LazyShowBackCrosswalk as ShowBackCrosswalk } from '../widgets/show_back_crosswalk/lazy_show_back_crosswalk';

/*
 * What the tab bar does only once the feed is up, or on a back press: its code comes after the first
 * screen, and a back pressed before that opens the sheet once it is in.
 */

export const EXIT_SHEET_TITLE = 'Before you leave';
export const EXIT_SNACKBAR_TEXT = 'Swipe again to exit';
const EXIT_WINDOW_MS = 2000;

/**
 * The notification prompt of an app open: the first one ever, or each open when the flags say so;
 * `hold` keeps it from opening until the tabs are on top.
 */
export function askForNotifications(
  flags: UserFlagsBloc,
  preferences: SharedPreferenceService,
  permissions: PermissionBloc,
  hold: PromptHold | null = null,
): void {
  if (preferences.getBool(SharedPreferenceKey.didShowFirstNotificationPrompt)) {
    if (flags.isNotificationPromptOnAppOpenEnabled) {
      void permissions.add(
        new PermissionShowPopupEvent(PermissionType.NOTIFICATION, true, false, { source: 'EveryAppOpen' }, null, hold),
      );
    }
    return;
  }
  void permissions.add(
    new PermissionShowPopupEvent(
      PermissionType.NOTIFICATION,
      false,
      flags.isSystemNotificationDialogEnabled,
      { source: 'FirstNotificationPrompt' },
      () => {},
      hold,
      // The prompt waits for home in sight; meanwhile another tab may have shown the first one.
      () => !preferences.getBool(SharedPreferenceKey.didShowFirstNotificationPrompt),
    ),
  );
}

/** Back on the home tab: a sheet of other shows; back in it says how to leave, and again within 2 s leaves. */
export class ExitOffer {
  private armed = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly context: LumoContext,
    private readonly exitApp: () => void,
  ) {}

  open(): void {
    void showLumoBottomSheet(
      <ShowBackCrosswalk title={EXIT_SHEET_TITLE} onPop={(didPop) => this.onSheetBack(didPop)} />,
      this.context,
      { showCloseButton: true, isDismissible: false, source: EXIT_SHEET_TITLE },
    );
  }

  close(): void {
    clock.get().clearTimeout(this.timer);
  }

  private onSheetBack(didPop: boolean): void {
    if (didPop) return;
    if (this.armed) {
      this.context.pop();
      this.exitApp();
      return;
    }
    this.armed = true;
    this.timer = clock.get().setTimeout(() => {
      this.armed = false;
    }, EXIT_WINDOW_MS);
    showSnackbar(EXIT_SNACKBAR_TEXT, { context: this.context });
  }
}
