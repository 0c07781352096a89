import { NativeNotificationService } from '../services/notifications/native_notification_service';
import { loadLaterHolders, type HolderReader } from './holder_registry';
import { showMediaNotification } from './media_notification';

// What the app view does with the media notification, in one module loaded after the first screen.
// Its steps run one after the other, so a stop asked on resume never overtakes the start asked on pause.
let last: Promise<unknown> = Promise.resolve();

function inOrder<T>(step: () => Promise<T>): Promise<T> {
  const next = last.then(step);
  last = next.catch(() => undefined);
  return next;
}

/** The media notification for the episode on screen; a tap on it reaches `onTap`. */
export function onAppPaused(
  holders: HolderReader,
  isInBackground: () => boolean,
  onTap: (showId: string) => void,
): Promise<void> {
  return inOrder(async () => {
    // It reads the episode holders, which come with the later holders.
    await loadLaterHolders();
    NativeNotificationService.setNotificationTapHandler(onTap);
    showMediaNotification(holders, isInBackground);
  });
}

export function onAppResumed(): Promise<void> {
  return inOrder(() => NativeNotificationService.stopMediaService());
}
