import { madeFor } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { NativeNotificationService } from '../services/notifications/native_notification_service';
import { mediaNotificationLayer } from '../services/support/media_notification_layer';
import { loadLaterHolders, type HolderReader } from './holder_registry';
import { showMediaNotification } from './media_notification';
import { appServices } from '../services/app_services';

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
    private readonly currentUser: () => string | null = () => appServices.identity()?.currentUser?.uid ?? null,
  ) {}

  /**
   * The media notification for the episode on screen; a tap on it reaches `onTap` while the user it
   * was shown for is signed in: it names their show, at the episode of their history.
   */
  onAppPaused(holders: HolderReader, isInBackground: () => boolean, onTap: (showId: string) => void): Promise<void> {
    return this.inOrder(async () => {
      // It reads the episode holders, which come with the later holders.
      await this.laterHolders();
      const made = madeFor(this.currentUser);
      this.service.setNotificationTapHandler((showId) => {
        if (made.stillTheirs()) onTap(showId);
      });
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
