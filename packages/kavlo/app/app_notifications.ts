import { appAnalytics } from '@kavlo/component_library';
import { NativeNotificationService } from '../services/notifications/native_notification_service';
import { mediaNotificationLayer } from '../services/support/media_notification_layer';
import { loadLaterHolders, type HolderReader } from './holder_registry';
import { showMediaNotification } from './media_notification';

type Service = Pick<
  NativeNotificationService,
  'setNotificationTapHandler' | 'startMediaService' | 'updateMediaService' | 'stopMediaService'
>;

/**
 * What the app view does with the media notification, in code loaded after the first screen. Its
 * steps run one after the other, so a stop asked on resume never overtakes the start asked on pause.
 */
export class AppNotifications {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: Service,
    private readonly laterHolders: () => Promise<void> = loadLaterHolders,
  ) {}

  /** The media notification for the episode on screen; a tap on it reaches `onTap`. */
  onAppPaused(holders: HolderReader, isInBackground: () => boolean, onTap: (showId: string) => void): Promise<void> {
    return this.inOrder(async () => {
      // It reads the episode holders, which come with the later holders.
      await this.laterHolders();
      this.service.setNotificationTapHandler(onTap);
      showMediaNotification(holders, isInBackground, { notifications: this.service });
    });
  }

  onAppResumed(): Promise<void> {
    return this.inOrder(() => this.service.stopMediaService());
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const next = this.last.then(step);
    this.last = next.catch(() => undefined);
    return next;
  }
}

/** The app's, over the notification host and the analytics start-up put in place. */
export function appNotifications(): AppNotifications {
  return new AppNotifications(
    new NativeNotificationService({ controls: mediaNotificationLayer, analytics: appAnalytics.service }),
  );
}
