import type { CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { useMaybeBloc } from '@kavlo/platform';
import { logger } from '@kavlo/core';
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
import { LoginCubit } from '../../login/login_cubit';
import { useHostContext } from '../login_holders';
import { SheetCloseControl } from '../sheet/prompt_frame';

export const LOGOUT_FAILED_MESSAGE = 'Logout failed, please try again';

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

  const confirm = () => {
    // The screens close at once; a sign-out that fails afterwards still tells the user.
    loginCubit.logOut().catch((e: unknown) => {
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
      <div style={styles.actions}>
        <LumoTouchable name={AnalyticsEvent.logOut} onTap={confirm} semanticsLabel="Yes, Log out">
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
  actions: { ...LumoLayout.column, gap: h(LumoSpace.lg), marginTop: h(LumoSpace.xxl) },
} as const satisfies Record<string, CSSProperties>;
