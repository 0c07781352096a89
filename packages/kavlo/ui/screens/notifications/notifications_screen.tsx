/*
 * Renders the notifications page: a header, a banner asking for permission when the permission
 * holder calls for one, and the list of pushes received. The permission holder's state decides on
 * the banner, while the inbox holder supplies the messages and the unread count. On opening, the
 * page logs its visit and queues a permission check; as long as it is open, new messages are
 * marked seen. A tapped message goes through `pushLink` to the deep link holder, and a tapped
 * banner both moves the permission holder on and opens the prompt.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useBloc, useHolderState, type PushMessage } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  BackAngleIcon,
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  useLumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  squareOf,
  edges,
  LumoText,
  LumoSize,
  LumoHeading,
} from '@kavlo/component_library';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { NotificationInboxCubit } from '../../../bloc/notifications/notification_inbox_cubit';
import {
  PermissionBloc,
  PermissionBlocShowBannerState,
  PermissionCheckEvent,
  PermissionShowPopupEvent,
  PermissionType,
} from '../../../bloc/permission/permission_bloc';
import { usePageClose } from '../../../routing/router_view';
import { pushLink } from '../../../services/notifications/push_notifications';
import { BellArt } from '../../../services/permissions/permission_art';
import {
  logNotificationPermissionStatus,
  showNotificationPermissionPrompt,
} from '../../../services/permissions/permission_prompts';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';

export const EMPTY_NOTIFICATIONS_TEXT = 'No notifications available.';

/** The card that asks for the notification permission. */
export function NotificationsBanner({ onTap }: { onTap: () => void }) {
  // The prompt is opened from this component's own context, so the banner has to be rendered where
  // that context is provided.
  const context = useLumoContext();
  return (
    <LumoTouchable
      name={AnalyticsEvent.enableNotifications}
      onTap={() => {
        // The caller's handler goes first, so its event is handed to the permission holder before
        // the prompt is asked for. It does not open the prompt itself; the next call does.
        onTap();
        // Not awaited, so the tap handler returns at once. The callback passed last logs the
        // permission status under this screen's name.
        void showNotificationPermissionPrompt(
          context,
          { source: 'notifications_screen', action: 'banner_tap' },
          () => void logNotificationPermissionStatus('NotificationScreen'),
        );
      }}
      semanticsLabel="Stay in the loop!"
      style={styles.bannerTap}
    >
      <div data-testid="notifications-banner" style={styles.banner}>
        <div style={styles.bannerIcon}>
          <BellArt size={48} />
        </div>
        <div style={LumoLayout.tightColumn}>
          <span style={LumoText.labelSemibold}>Stay in the loop!</span>
          <span style={styles.bannerHint}>Allow notifications and get updates on new shows, episodes &amp; deals.</span>
        </div>
      </div>
    </LumoTouchable>
  );
}

/**
 * Formats a millisecond timestamp in a fixed US English style but in the viewer's own time zone.
 * The year is left out: a `ms` of 1 reads "Jan 1, 12:00 AM" in UTC.
 */
function timeText(ms: number): string {
  // Zero stands for an unknown time; without this check it would be shown as a date at the start
  // of 1970.
  if (!ms) return '';
  return new Date(ms).toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * One row of the list. It reacts to taps only if the message carries a link; a message without one
 * is plain text, so the viewer is not offered a button that leads nowhere.
 */
function NotificationItem({ message, onOpen }: { message: PushMessage; onOpen: (m: PushMessage) => void }) {
  // Built once and used by both branches below, so a row looks the same with or without a link.
  // Picture and body text are left out when the message has none, while the time line is kept even
  // if its text is empty.
  const body = (
    <div style={styles.item}>
      {message.imageUrl && <img src={message.imageUrl} alt="" style={styles.itemPicture} />}
      <div style={styles.itemText}>
        <span style={LumoText.bodySemibold}>{message.title}</span>
        {message.body && <span style={styles.itemBody}>{message.body}</span>}
        <span style={styles.itemTime}>{timeText(message.sentAt)}</span>
      </div>
    </div>
  );
  // A null and an empty link are treated alike: both take the plain branch. The tap's analytics
  // data carries the message id, so taps on different rows can be told apart.
  return (
    <li data-testid="notification-item">
      {message.link ? (
        <LumoTouchable
          name={AnalyticsEvent.touchEvent}
          data={{ name: 'notification_item', messageId: message.messageId }}
          onTap={() => onOpen(message)}
          scaleOnPress={false}
        >
          {body}
        </LumoTouchable>
      ) : (
        body
      )}
    </li>
  );
}

/** The list area: the received messages, or the empty text. */
export function NotificationLazyView() {
  // The page body reads the same inbox holder, so when it marks messages seen this list works from
  // the updated state too.
  const inbox = useBloc(NotificationInboxCubit);
  const deeplinks = useBloc(DeeplinkCubit);
  const { messages } = useHolderState(inbox);
  const scroller = useRef<HTMLDivElement>(null);
  const open = (m: PushMessage) => {
    const link = pushLink(m);
    // If `pushLink` yields no link, the tap does nothing more.
    if (link) void deeplinks.handleDeepLink(link);
  };
  // Rows are keyed by `messageId`, so ids must be unique within the inbox; two equal ones would
  // make React mix up their rows.
  return (
    <div ref={scroller} style={LumoLayout.scroller}>
      {messages.length === 0 ? (
        <div style={styles.emptyState}>
          <p style={styles.emptyText}>{EMPTY_NOTIFICATIONS_TEXT}</p>
        </div>
      ) : (
        <ul aria-label="Notifications list" style={LumoLayout.plainList}>
          {messages.map((m) => (
            <NotificationItem key={m.messageId} message={m} onOpen={open} />
          ))}
        </ul>
      )}
    </div>
  );
}

function NotificationsBody() {
  const analytics = useAnalytics();
  const close = usePageClose();
  const permissions = useBloc(PermissionBloc);
  const inbox = useBloc(NotificationInboxCubit);
  // Reading the state through the hook renders the page again when the holder's state changes,
  // which is how the banner appears after the check below.
  const permission = useHolderState(permissions);
  const inboxState = useHolderState(inbox);

  useEffect(() => {
    // Logged when the page mounts, and again if either dependency of this effect is replaced.
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: 'NOTIFICATION_SCREEN' });
    // Deferred to a later task, so the check does not run inside the effect itself. Anything that
    // needs its result has to wait for that task, as the tests' `mount` does.
    const task = setTimeout(() => {
      void permissions.add(
        new PermissionCheckEvent(PermissionType.NOTIFICATION, () =>
          logger.debug('Notification permission checked from NotificationsScreen'),
        ),
      );
    }, 0);
    // Cancels a check that has not started if the page goes away first; one already handed to the
    // holder is not stopped.
    return () => clearTimeout(task);
  }, [permissions, analytics]);

  // What arrives while the page is open is seen at once.
  useEffect(() => {
    // Marking messages seen changes the inbox state, which runs this effect again. The count is
    // then zero and the guard ends the cycle; without it the effect could keep setting itself off.
    if (inboxState.unreadCount > 0) inbox.markAllSeen();
  }, [inbox, inboxState]);

  // The banner sits outside the list component, so the permission state and the messages can
  // change independently: a denied permission still leaves earlier messages readable.
  return (
    <div style={styles.page}>
      <header style={styles.header}>
        <LumoTouchable
          name={AnalyticsEvent.back}
          data={{ source: 'NOTIFICATION_SCREEN' }}
          onTap={() => close()}
          semanticsLabel="Go Back"
        >
          <div style={LumoLayout.touchBox}>
            <BackAngleIcon size={LumoSize.icon} color={LumoColors.text} />
          </div>
        </LumoTouchable>
        <h1 style={LumoHeading.title}>Notifications</h1>
      </header>
      <div role="separator" style={styles.divider} />
      {permission instanceof PermissionBlocShowBannerState && (
        <NotificationsBanner
          onTap={() =>
            void permissions.add(
              new PermissionShowPopupEvent(PermissionType.NOTIFICATION, false, false, { source: 'NotificationScreen' }),
            )
          }
        />
      )}
      <NotificationLazyView />
    </div>
  );
}

/**
 * The body is passed as a function and not rendered here. It reads `styles`, a constant set up
 * further down, so it can run only after the module has finished loading.
 */
export const NotificationsScreen = basicPage('NotificationsScreen', Position.NOTIFICATION_SCREEN, NotificationsBody);

/** The styles of this file's views, made once. */
const styles = {
  bannerTap: { margin: edges(LumoSpace.lg, LumoSpace.xl) },
  banner: {
    ...LumoLayout.row,
    gap: LumoSpace.lg,
    padding: LumoSpace.lg,
    borderRadius: LumoRadius.lg,
    background: `linear-gradient(90deg, ${translucent(LumoColors.accent, 0.22)}, ${translucent(LumoColors.surfaceRaised, 0.9)})`,
  },
  bannerIcon: { ...squareOf(48), flex: 'none' },
  bannerHint: { ...LumoText.captionRegular, color: LumoPalette.grey74 },
  item: {
    display: 'flex',
    gap: LumoSpace.lg,
    padding: edges(LumoSpace.lg, LumoSpace.xl),
    borderBottom: `1px solid ${LumoColors.surfaceRaised}`,
  },
  itemPicture: { ...squareOf(48), borderRadius: LumoRadius.md, objectFit: 'cover', flex: 'none' },
  itemText: { ...LumoLayout.column, gap: LumoSpace.xs, minWidth: 0 },
  itemTime: { ...LumoText.captionRegular, color: LumoPalette.grey64 },
  emptyState: { height: '100%', ...LumoLayout.center },
  emptyText: {
    ...LumoText.bodyMedium,
    color: LumoPalette.grey74,
    margin: 0,
  },
  page: { ...LumoLayout.fullColumn, background: LumoColors.sheet },
  header: { ...LumoLayout.bar, flex: 'none' },
  divider: { height: 1, background: LumoColors.surfaceRaised, flex: 'none' },
  itemBody: lumoTextStyle({
    size: LumoFontSize.small,
    weight: LumoFontWeight.regular,
    color: LumoPalette.grey74,
  }),
} as const satisfies Record<string, CSSProperties>;
