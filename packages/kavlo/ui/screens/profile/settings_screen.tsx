/*
 * Draws the settings list and handles its taps: notification permission, update check, policy
 * sheets, account deletion and log-out. SettingsBody joins three sources: a SettingsState holder
 * made for this mount, the shared auth and user blocs, and a ref that links a tap on the
 * notification row to the app's next resume. Most rows go through SettingsRow, which gives them
 * one look and passes their analytics name on. The update dialog and the package info reader are
 * exported for use elsewhere.
 */
import { useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { AuthBloc, LoginCubit, isGuestUser } from '@kavlo/authentication';
import { logger, UserPropertyType } from '@kavlo/core';
import { useBloc, useHolderState, type PackageInfo } from '@kavlo/platform';
import {
  LumoButton,
  LumoColors,
  LumoTouchable,
  showLumoBottomSheet,
  showSnackbar,
  useLumoContext,
  w,
  type LumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  useScreenVisible,
  LumoSpace,
  LumoRadius,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { Position } from '../../../routing/position';
import { useAppRouter } from '../../../routing/router_view';
import { appLifecycleLayer, permissionsLayer } from '../../../services/support/platform_layers';
import { AboutUs, FaqWidget, PrivacyPolicy, TermsAndConditions } from './policy_pages';
import { ProfilePageFrame } from './profile_page_frame';
import { ProfileDivider, settingsRow } from './profile_rows';
import { SettingsLogOutRow } from './settings_log_out';
import {
  SettingsState,
  enableNotifications,
  pushRefusedText,
  settingsVersionText,
  type SettingsView,
} from './settings_state';
import { checkForUpdates } from './settings_update_check';
import { useViewServices, type ViewServices } from '../../components/view_services';
import { UserBloc } from '../../../bloc/user/user_bloc';

const GREY = LumoColors.dragHandle;

/**
 * Takes the views first and gives back a reader without arguments, the shape SettingsState
 * expects. The device is asked only when that reader is called, so each load reads anew.
 */
export const packageInfoOfDevice = (views: ViewServices) => (): Promise<PackageInfo> =>
  views.deviceInfo().packageInfo();

/**
 * Draws one path as an outline on a 24 by 24 grid, shown at 22 pixels. It is hidden from screen
 * readers because the row's label already names the action.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={styles.icon}>
      <path d={d} stroke={LumoColors.text} strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Path data for Icon, drawn for its 24 by 24 view box; a path made for another grid would come out
 * at the wrong size. Several shapes share one string, each begun by its own move command.
 */
const ICONS = {
  bell: 'M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16ZM10 20a2 2 0 0 0 4 0',
  download: 'M12 4v11m0 0-4-4m4 4 4-4M5 19h14',
  faq: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5v.2M12 17h.01',
  tos: 'M7 3h7l4 4v14H7V3Zm7 0v4h4M10 12h5M10 16h5',
  privacy: 'M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3Zm-2.5 9 1.8 1.8L15 10',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-5v-5m0-3h.01',
  delete: 'M5 7h14M10 7V5h4v2m-7 0 1 13h8l1-13M10 11v6m4-6v6',
};

/**
 * The label serves as both visible text and accessible name. A null or empty hint renders no
 * paragraph; a filled one has the status role, so assistive technology can announce it when it
 * appears after a tap. The divider comes last, below the hint, which keeps the hint with its own
 * row.
 */
function SettingsRow({
  label,
  icon,
  name,
  data,
  onTap,
  hint = null,
}: {
  label: string;
  icon: string;
  name: AnalyticsEvent;
  data?: Record<string, unknown>;
  onTap: () => void;
  /** A line under the row, for what the tap found. */
  hint?: string | null;
}) {
  return (
    <>
      <LumoTouchable name={name} data={data} onTap={onTap} semanticsLabel={label} scaleOnPress={false}>
        <div style={settingsRow}>
          <Icon d={icon} />
          {label}
        </div>
      </LumoTouchable>
      {hint && (
        <p role="status" data-testid="settings-row-hint" style={styles.rowHint}>
          {hint}
        </p>
      )}
      <ProfileDivider />
    </>
  );
}

/** The update dialog; resolves true for "Update", false for "Later" or a tap outside. */
export async function askToUpdate(context: LumoContext): Promise<boolean> {
  const overlay = context.overlay;
  // With no overlay to show the dialog on, the answer counts as "Later", so no update is agreed to
  // unasked.
  if (!overlay) return false;
  // The promise stays pending until the route is popped. The buttons pop with true or false.
  const answer = await overlay.push<boolean>({
    kind: 'dialog',
    dismissible: true,
    label: 'Update Available',
    render: (route) => (
      <div style={LumoLayout.layer}>
        <div role="alertdialog" aria-label="Update Available" style={styles.askToUpdate}>
          <div style={LumoText.titleBold}>Update Available</div>
          <div style={styles.askToUpdateMessage}>
            A new update is available. Would you like to download and install it now?
          </div>
          <div style={styles.askToUpdateActions}>
            <LumoButton
              label="Later"
              name={AnalyticsEvent.shorebirdUpdateCheck}
              data={{ action: 'later' }}
              tinted
              onPressed={() => route.pop(false)}
            />
            <LumoButton
              label="Update"
              name={AnalyticsEvent.shorebirdUpdateCheck}
              data={{ action: 'update' }}
              onPressed={() => route.pop(true)}
            />
          </div>
        </div>
      </div>
    ),
  });
  // A dismissed dialog need not carry a boolean, so anything other than true is taken as a no.
  return answer === true;
}

/**
 * Ties one SettingsState to the life of the component and re-renders it with each view emitted.
 */
function useSettingsState(): SettingsView {
  const loginCubit = useBloc(LoginCubit);
  const views = useViewServices();
  // The initializer function runs for the first render only, so re-renders keep the same holder.
  // Building it directly in the call would make a new one, with a new user subscription, at each
  // render.
  const [cubit] = useState(() => new SettingsState(loginCubit.repository.auth, packageInfoOfDevice(views)));
  // The outer arrow is the effect, the inner one its cleanup: closing on unmount drops the
  // holder's user subscription.
  useEffect(() => () => void cubit.close(), [cubit]);
  return useHolderState(cubit);
}

export function SettingsBody() {
  const analytics = useAnalytics();
  const router = useAppRouter();
  const context = useLumoContext();
  const authBloc = useBloc(AuthBloc);
  const loginCubit = useBloc(LoginCubit);
  useHolderState(authBloc);
  const settings = useSettingsState();
  // A ref and not state: the lifecycle listener must read the present value without being
  // registered again, and changing it need not render anything.
  const notificationSettingsOpened = useRef(false);
  const [notificationHint, setNotificationHint] = useState<string | null>(null);
  const users = useBloc(UserBloc);
  useHolderState(users);
  // The push token's save state. While it is unsaved, the refusal text takes the place of any hint
  // from the last tap.
  const push = users.choice(UserPropertyType.fcmToken);
  // Allowed by the browser is not on: the service must hold the device's address too.
  const pushRefused = push.unsaved ? pushRefusedText(push.refused?.said) : null;
  useScreenVisible(Position.SETTINGS_SCREEN.value);
  const updates = useViewServices().updates();

  // Covers the path through the system's settings page, where the permission is decided outside
  // the app: the status is read on return. The listener's own remover is handed back as the
  // effect's cleanup.
  useEffect(
    () =>
      appLifecycleLayer().addListener((state) => {
        // Other resumes are ignored; only one that follows a tap on "Enable Notification" leads to
        // a status read.
        if (state !== 'resumed' || !notificationSettingsOpened.current) return;
        void permissionsLayer()
          .notificationStatus()
          .then((status) => {
            if (status === 'granted')
              analytics.logEvent(AnalyticsEvent.notificationPermission, {
                status: 'granted',
                source: 'SettingsScreen',
              });
          })
          .catch((e: unknown) => logger.warn('Could not read the notification permission', e))
          .finally(() => {
            // Cleared whether the read succeeded or failed, so later resumes log nothing until the
            // row is tapped again.
            notificationSettingsOpened.current = false;
          });
      }),
    [analytics],
  );

  // A context gone (the viewer left Settings) tells on the app's host instead.
  const snackbar = (message: string) => showSnackbar(message, { context });
  const sheet = (child: ReactNode, options: Parameters<typeof showLumoBottomSheet>[2] = {}) =>
    void showLumoBottomSheet(child, context, options);

  return (
    <ProfilePageFrame title="Settings">
      <div style={LumoLayout.column}>
        <SettingsRow
          label="Enable Notification"
          icon={ICONS.bell}
          name={AnalyticsEvent.enableNotifications}
          hint={pushRefused ?? notificationHint}
          onTap={() => {
            // Set before the call, because the app may be sent to the background, and resumed,
            // before the promise settles.
            notificationSettingsOpened.current = true;
            // The callback runs only when the prompt itself turns into "granted". A permission
            // that was already on gives the hint "Notifications are on." and logs no grant here.
            void enableNotifications(permissionsLayer(), () =>
              analytics.logEvent(AnalyticsEvent.notificationPermission, {
                status: 'granted',
                source: 'SettingsScreen',
              }),
            )
              .then((hint) => {
                // Null means the system's settings page opened, so the flag stays set for the
                // resume listener.
                if (hint === null) return;
                // A line of text means the question was settled on this page, and no return from a
                // settings page is awaited.
                notificationSettingsOpened.current = false;
                // The permission prompt can outlast the screen, so the hint is stored only while
                // the context is still mounted.
                if (context.mounted) setNotificationHint(hint);
              })
              .catch((e: unknown) => logger.warn('Could not ask for the notification permission', e));
          }}
        />
        <SettingsRow
          label="Check for Updates"
          icon={ICONS.download}
          name={AnalyticsEvent.shorebirdUpdateCheck}
          data={{ source: 'Settings Screen', action: 'check_for_updates' }}
          onTap={() =>
            void checkForUpdates({
              // Wrapped in arrows so that the methods are still called on `updates` and keep their
              // `this`.
              checkUpdateStatus: () => updates.checkUpdateStatus(),
              checkForUpdates: () => updates.checkForUpdates(),
              askToUpdate: () => askToUpdate(context),
              snackbar,
            })
          }
        />
        <SettingsRow
          label="FAQs"
          icon={ICONS.faq}
          name={AnalyticsEvent.faqs}
          onTap={() => sheet(<FaqWidget />, { title: 'FAQs', isDismissible: true, showCloseButton: true })}
        />
        <SettingsRow
          label="Terms of Service"
          icon={ICONS.tos}
          name={AnalyticsEvent.termsOfService}
          onTap={() => sheet(<TermsAndConditions />)}
        />
        <SettingsRow
          label="Privacy Policy"
          icon={ICONS.privacy}
          name={AnalyticsEvent.privacyPolicy}
          onTap={() => sheet(<PrivacyPolicy />)}
        />
        <SettingsRow
          label="About Us"
          icon={ICONS.about}
          name={AnalyticsEvent.aboutUs}
          onTap={() => sheet(<AboutUs />)}
        />
        {!isGuestUser(loginCubit.repository.auth) && (
          <SettingsRow
            label="Delete Account"
            icon={ICONS.delete}
            name={AnalyticsEvent.deleteAccount}
            onTap={() => void router.pushNamed('delete-account')}
          />
        )}
        {settings.loggedIn && <SettingsLogOutRow />}
      </div>
      <div style={styles.maker}>
        <div>ORVEX</div>
        {settings.packageInfo && <div>{settingsVersionText(settings.packageInfo)}</div>}
      </div>
    </ProfilePageFrame>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  icon: { flex: '0 0 auto' },
  askToUpdate: {
    pointerEvents: 'auto',
    width: '82%',
    background: LumoColors.surface,
    borderRadius: LumoRadius.xl,
    padding: LumoSpace.xlPlus,
    ...LumoLayout.column,
    gap: LumoSpace.lg,
  },
  askToUpdateMessage: { ...LumoText.bodyMedium, color: GREY },
  askToUpdateActions: { display: 'flex', justifyContent: 'flex-end', gap: LumoSpace.md },
  rowHint: {
    margin: edges(0, w(LumoSpace.xl), LumoSpace.lg, w(LumoSpace.giant)),
    ...LumoText.smallMedium,
    color: LumoPalette.grey78,
  },
  maker: {
    marginTop: w(LumoSpace.xxxl),
    padding: edges(0, w(LumoSpace.xl), w(LumoSpace.xxl)),
    ...LumoText.captionMedium,
    color: GREY,
  },
} as const satisfies Record<string, CSSProperties>;
