import { namedEnum, type MemberOf } from '@kavlo/core';

/** Every app dialog, sent to analytics under its member name. */
export const LumoDialogName = namedEnum('LumoDialogName', [
  'attPermission',
  'clearChatConfirmation',
  'notificationPermission',
  'rateUs',
  'rateUsConfirm',
  'reelSkip',
  'selfiNotClear',
  'showStarterDismiss',
]);
export type LumoDialogName = MemberOf<typeof LumoDialogName>;
