/*
 * Draws the log-out row of the settings list. The AuthBloc subscription re-renders it, but the
 * decision to show it rests on the repository's current user, and a tap hands the prompt a
 * callback that closes the page.
 */
import { AnalyticsEvent } from '@kavlo/analytics';
import { AuthBloc, LoginCubit, showLogoutPrompt } from '@kavlo/authentication';
import { useBloc, useHolderState } from '@kavlo/platform';
import { LumoTouchable, useLumoContext, LumoPalette } from '@kavlo/component_library';
import { usePageClose } from '../../../routing/router_view';
import { settingsRow } from './profile_rows';

/**
 * Hidden from screen readers, since the touchable around it already carries the "Log Out" label.
 */
function LogOutIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M14 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7M10.5 12H20M16.5 8l4 4-4 4"
        stroke={LumoPalette.red71}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "Log Out", for a signed-in account only; confirming also leaves the settings screen. */
export function SettingsLogOutRow() {
  // The hooks all run before the early return below, because React needs the same hooks in the
  // same order at each render.
  const authBloc = useBloc(AuthBloc);
  const loginCubit = useBloc(LoginCubit);
  useHolderState(authBloc);
  const close = usePageClose();
  const context = useLumoContext();
  const user = loginCubit.repository.auth.currentUser;
  // Two cases show nothing: no user at all, and an anonymous one.
  if (!user || user.isAnonymous) return null;
  return (
    <LumoTouchable
      name={AnalyticsEvent.logOut}
      onTap={() => void showLogoutPrompt(context, loginCubit, () => close())}
      semanticsLabel="Log Out"
    >
      <div style={settingsRow}>
        <LogOutIcon size={22} />
        Log Out
      </div>
    </LumoTouchable>
  );
}
