import { useEffect, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SessionLeftOnDevice, useMaybeBloc } from '@kavlo/platform';
import { DEVICE_OFFLINE_TITLE, SERVICE_UNREACHED_TITLE, logger, type WaitingReport } from '@kavlo/core';
import {
  LumoColors,
  LumoTouchable,
  h,
  showLumoBottomSheet,
  showSnackbar,
  useOverlayRoute,
  useScreenSize,
  w,
  type LumoContext,
  LumoLayout,
  translucent,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { LoginCubit, WritesLeftOnDevice } from '../../login/login_cubit';
import { useHostContext } from '../login_holders';
import { SheetCloseControl } from '../sheet/prompt_frame';

export const LOGOUT_FAILED_MESSAGE = 'Logout failed, please try again';
export const SIGN_IN_KEPT_MESSAGE =
  "You are logged out here, but this browser would not let Kavlo forget your sign-in: it may sign you back in when Kavlo opens again. To remove it, clear this site's data in the browser's settings.";
/** Long enough to read, and to act on before handing the device on. */
const SIGN_IN_KEPT_MS = 12_000;
export const WRITES_LEFT_MESSAGE =
  'You are logged out, but the changes waiting on this device could not all be removed from it.';
export const SAVING_CHANGES_TEXT = 'Saving your changes before you log out…';
export const CHANGES_UNCHECKED_TEXT =
  'Your changes waiting on this device could not be checked. Logging out now discards any that have not reached the service.';

const WHY_WAITING: Readonly<Record<NonNullable<WaitingReport['why']>, string>> = {
  offline: DEVICE_OFFLINE_TITLE,
  unreached: SERVICE_UNREACHED_TITLE,
  service: 'The service is not answering',
  refused: 'The service refused them',
  // Still on their way: the service may be slow, or the link dropping while the client tries again.
  slow: 'The service has not answered in time',
};

/** What the prompt says of the writes a log-out would discard; null when none would be. */
export function waitingChangesText(report: WaitingReport): string | null {
  if (report.count === 0 || !report.why) return null;
  const some = report.count === 1 ? '1 change you made has' : `${report.count} changes you made have`;
  return `${WHY_WAITING[report.why]}: ${some} not reached the service. Logging out now discards ${report.count === 1 ? 'it' : 'them'}.`;
}

type Saving = { readonly done: false } | { readonly done: true; readonly text: string | null };

/** Sends what the user has waiting as the prompt opens; what is left to tell once that is over. */
function useSaveBeforeLogOut(loginCubit: LoginCubit): Saving {
  const [saving, setSaving] = useState<Saving>({ done: false });
  useEffect(() => {
    let open = true;
    loginCubit.saveBeforeLogOut().then(
      (report) => open && setSaving({ done: true, text: waitingChangesText(report) }),
      (e: unknown) => {
        logger.warn('The writes waiting before the log-out could not be checked', e);
        if (open) setSaving({ done: true, text: CHANGES_UNCHECKED_TEXT });
      },
    );
    return () => {
      open = false;
    };
  }, [loginCubit]);
  return saving;
}

export interface LogoutPromptProps {
  /** Leaves the screen beneath the prompt once the user confirms. */
  onLeave?: () => void;
  /** The login holder, where the prompt is shown outside the providers' reach. */
  loginCubit?: LoginCubit;
}

/** The confirmation before signing out. */
export function LogoutPrompt({ onLeave, loginCubit: given }: LogoutPromptProps) {
  useScreenSize();
  const fromTree = useMaybeBloc(LoginCubit);
  const loginCubit = given ?? fromTree;
  if (!loginCubit) throw new Error('No LoginCubit for the logout prompt');
  const route = useOverlayRoute();
  const host = useHostContext();
  const saving = useSaveBeforeLogOut(loginCubit);

  const confirm = () => {
    // The screens close at once; a sign-out that fails afterwards still tells the user. What was
    // still waiting goes with it: the prompt said so.
    loginCubit.logOut({ discardWaiting: true }).catch((e: unknown) => {
      if (e instanceof WritesLeftOnDevice) return showSnackbar(WRITES_LEFT_MESSAGE, { context: host });
      if (e instanceof SessionLeftOnDevice)
        return showSnackbar(SIGN_IN_KEPT_MESSAGE, { context: host, durationInMs: SIGN_IN_KEPT_MS });
      logger.error('Logout failed', e);
      showSnackbar(LOGOUT_FAILED_MESSAGE, { context: host });
    });
    route?.pop();
    onLeave?.();
  };

  const action = {
    height: h(LumoSize.touch),
    borderRadius: LumoRadius.lg,
    ...LumoLayout.center,
  } as const;
  return (
    <div style={styles.sheet}>
      <SheetCloseControl onTap={() => route?.pop()} />
      <div style={styles.question}>Are you sure, you want to logout?</div>
      <div role="status" style={styles.waiting}>
        {saving.done ? saving.text : SAVING_CHANGES_TEXT}
      </div>
      <div style={styles.actions}>
        {/* Not before the saving is over: the viewer confirms knowing what it would discard. */}
        <LumoTouchable
          name={AnalyticsEvent.logOut}
          onTap={saving.done ? confirm : null}
          semanticsLabel="Yes, Log out"
          style={saving.done ? undefined : styles.notYet}
        >
          <div
            style={{
              ...action,
              background: translucent(LumoColors.accent, 0.12),
              ...LumoText.labelSemibold,
              color: LumoColors.accent,
            }}
          >
            Yes, Log out
          </div>
        </LumoTouchable>
        <LumoTouchable name={AnalyticsEvent.logOutCancel} onTap={() => route?.pop()} semanticsLabel="No, Go back">
          <div
            style={{
              ...action,
              ...LumoText.labelMedium,
              color: LumoColors.dragHandle,
            }}
          >
            No, Go back
          </div>
        </LumoTouchable>
      </div>
    </div>
  );
}

/** Shows the logout prompt as the app's standard sheet; `onLeave` closes the screen it was opened on. */
export function showLogoutPrompt(
  context: LumoContext | null,
  loginCubit: LoginCubit,
  onLeave?: () => void,
): Promise<unknown> {
  return showLumoBottomSheet(<LogoutPrompt onLeave={onLeave} loginCubit={loginCubit} />, context, {
    backgroundColor: LumoColors.sheet,
  });
}

/** The styles of this file's views, made once. */
const styles = {
  sheet: { padding: edges(0, w(LumoSpace.xl), h(LumoSpace.xl)) },
  question: {
    ...LumoText.labelMedium,
    marginTop: h(LumoSpace.xxl),
  },
  waiting: { ...LumoText.bodyMedium, color: LumoColors.dragHandle, marginTop: h(LumoSpace.lg) },
  notYet: { opacity: 0.5 },
  actions: { ...LumoLayout.column, gap: h(LumoSpace.lg), marginTop: h(LumoSpace.xxl) },
} as const satisfies Record<string, CSSProperties>;
