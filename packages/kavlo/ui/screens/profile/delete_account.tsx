import { useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { AuthBloc, AuthLoadedState, LoginCubit, WRITES_LEFT_MESSAGE, isGuestUser } from '@kavlo/authentication';
import { logger, outcomeUnknown } from '@kavlo/core';
import { useBloc, useBlocListener, useHolderState, userScope } from '@kavlo/platform';
import {
  LumoButton,
  LumoCheckbox,
  LumoColors,
  LumoLogoLoader,
  lumoTextStyle,
  showSnackbar,
  sp,
  useLumoContext,
  w,
  useAnalytics,
  LumoLayout,
  LumoPalette,
  useScreenVisible,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { Position } from '../../../routing/position';
import { useAppRouter, usePageClose } from '../../../routing/router_view';
import { withCause } from '../../widgets/failure_text';
import { ProfilePageFrame } from './profile_page_frame';

export const CONFIRM_FIRST_MESSAGE = 'Please confirm before deleting your account.';
export const DELETE_SCHEDULED_MESSAGE = 'Account is scheduled to delete after 30 days.';
export const DELETE_FAILED_MESSAGE = 'Your account was not deleted.';
export const DELETE_UNKNOWN_MESSAGE = 'We could not find out whether your account was deleted.';

const paragraph = {
  ...LumoText.bodyMedium,
  color: LumoPalette.grey78,
  margin: edges(0, 0, w(LumoSpace.lg)),
};

/** Confirms, then signs the account out; the account is held for 30 days before it goes. */
export function DeleteAccountBody() {
  const analytics = useAnalytics();
  const loginCubit = useBloc(LoginCubit);
  const authBloc = useBloc(AuthBloc);
  const router = useAppRouter();
  const close = usePageClose();
  const context = useLumoContext();
  const loading = useHolderState(loginCubit, (s) => s.isLoading);
  const [confirmed, setConfirmed] = useState(false);
  useScreenVisible(Position.DELETE_PROFILE_SCREEN.value);
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthLoadedState && isGuestUser(loginCubit.repository.auth)) router.go('/');
  });

  const onDelete = async () => {
    if (!confirmed) {
      showSnackbar(CONFIRM_FIRST_MESSAGE, { context });
      return;
    }
    analytics.logEvent(AnalyticsEvent.deleteAccount, {});
    const owned = userScope.claim();
    let deleted;
    // The viewer may have left the page meanwhile: a context gone tells on the app's host instead.
    try {
      deleted = await loginCubit.deleteAccount();
    } catch (e) {
      // The sign-out did not happen: telling the user the deletion is scheduled would be untrue.
      logger.error('Account deletion failed', e);
      // Off line, a session ended and the service's fault each want something else of the viewer.
      // An answer too slow or unreadable may follow a deletion the service took.
      const what = outcomeUnknown(e) ? DELETE_UNKNOWN_MESSAGE : DELETE_FAILED_MESSAGE;
      if (owned()) showSnackbar(withCause(what, e), { context });
      return;
    }
    // Signed out all the same, as a Log Out is: what stayed on the device is told as it is there.
    showSnackbar(deleted.writesLeft ? `${DELETE_SCHEDULED_MESSAGE} ${WRITES_LEFT_MESSAGE}` : DELETE_SCHEDULED_MESSAGE, {
      context,
    });
    if (!context.mounted) return;
    // Settings, which the deletion was opened from, goes with it.
    close();
    router.close();
  };

  return (
    <ProfilePageFrame>
      <div style={styles.page}>
        <h1 style={styles.title}>Delete Account</h1>
        <p style={styles.lead}>Whoa there, Are you sure you want to hit that delete button?</p>
        <p style={paragraph}>
          Deleting your account is permanent. Your profile, watch history, saved shows, chats and portraits are removed
          and cannot be brought back.
        </p>
        <p style={styles.however}>However...</p>
        <p style={paragraph}>
          We'll hold your account for 30 days when you press delete. If you have a change of heart, we'll be as happy as
          a lark to let you back in. Just log back into your account and voila, it's like you never left! But once those
          30 days ride into the sunset, hold onto your hats, folks - that account is heading to the last roundup. That
          means, 30 days after you hit delete, your account is gone forever.
        </p>
        <div style={styles.confirmBox}>
          <div style={LumoText.labelSemibold}>So, are you positively definite you want to leave?</div>
          <div style={styles.confirmRow}>
            <LumoCheckbox
              checked={confirmed}
              onTap={() => setConfirmed((c) => !c)}
              label="I understand and want to delete my account"
            />
            <span style={LumoText.bodyMedium}>I understand and want to delete my account</span>
          </div>
          <LumoButton
            label={loading ? '' : 'Delete My Account'}
            leading={loading ? <LumoLogoLoader size={LumoSize.iconLarge} /> : undefined}
            name={AnalyticsEvent.deleteAccount}
            disabled={!confirmed || loading}
            onPressed={() => void onDelete()}
            style={LumoLayout.fullWidth}
          />
        </div>
      </div>
    </ProfilePageFrame>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  lead: { ...paragraph, ...LumoText.labelSemibold },
  however: { ...paragraph, fontWeight: LumoFontWeight.semibold },
  page: { padding: edges(0, w(LumoSpace.xl), w(LumoSpace.xxl)) },
  title: {
    ...lumoTextStyle({ size: sp(LumoFontSize.headingLarge), weight: LumoFontWeight.bold }),
    margin: edges(0, 0, w(LumoSpace.xl)),
  },
  confirmBox: {
    border: `1px solid ${LumoColors.border}`,
    borderRadius: LumoRadius.lg,
    padding: w(LumoSpace.xl),
    ...LumoLayout.column,
    gap: w(LumoSpace.lg),
  },
  confirmRow: { ...LumoLayout.row, gap: w(LumoSpace.mdPlus) },
} as const satisfies Record<string, CSSProperties>;
