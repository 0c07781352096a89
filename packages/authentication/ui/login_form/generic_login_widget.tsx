/*
 * Renders the Google and Apple sign-in buttons from one shared control. A `Provider` record holds
 * what differs between them, `ProviderLogin` ties that record to the `LoginCubit` found through
 * `useBloc`, and `GenericLoginWidget` draws the result and reports the tap. The outcome of a
 * sign-in is not handled here: it has to be followed through the cubit's state.
 */
import type { ReactNode, CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTouchable,
  h,
  useScreenSize,
  w,
  LumoLayout,
  translucent,
  LumoSpace,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { useBloc } from '@kavlo/platform';
import { LoginCubit } from '../../login/login_cubit';
import { AppleIcon, GoogleIcon } from '../icons';

export interface GenericLoginWidgetProps {
  /** A full-width labelled button; otherwise a square icon tile. */
  isPrimary: boolean;
  onTap: () => void;
  icon: ReactNode;
  /**
   * Sent along with the `logInInitiate` event; the providers below pass their `type`.
   */
  analyticsData: Record<string, unknown>;
  /**
   * Names the control in both forms, so the icon tile, which shows no text, can still be
   * announced.
   */
  label: string;
  /**
   * Ends up as the test id of the inner box, not as a React key.
   */
  buttonKey: string;
}

/** The control every sign-in provider shares. */
export function GenericLoginWidget({
  isPrimary,
  onTap,
  icon,
  analyticsData,
  label,
  buttonKey,
}: GenericLoginWidgetProps) {
  useScreenSize();
  // Height in both forms and also the width of the tile, which keeps the tile square.
  const size = h(54);
  return (
    <LumoTouchable
      name={AnalyticsEvent.logInInitiate}
      data={analyticsData}
      onTap={onTap}
      semanticsLabel={label}
      style={{ display: isPrimary ? 'block' : 'inline-block' }}
    >
      <div
        data-testid={buttonKey}
        style={{
          height: size,
          width: isPrimary ? '100%' : size,
          boxSizing: 'border-box',
          padding: Math.min(w(LumoSpace.lg), h(LumoSpace.lg)),
          ...LumoLayout.center,
          gap: w(LumoSpace.xl),
          borderRadius: LumoRadius.lg,
          background: translucent(LumoColors.accent, 0.12),
          border: `1px solid ${translucent(LumoColors.accent, 0.66)}`,
        }}
      >
        <span style={styles.icon}>{icon}</span>
        {isPrimary && <span style={styles.label}>{label}</span>}
      </div>
    </LumoTouchable>
  );
}

interface Provider {
  /**
   * A function of the size, because the records are made once at load while the size is worked out
   * at each render.
   */
  icon: (size: number) => ReactNode;
  type: string;
  label: string;
  buttonKey: string;
  /**
   * Takes the cubit as an argument, since none exists yet when these constants are made.
   */
  start: (cubit: LoginCubit) => Promise<void>;
}

const GOOGLE: Provider = {
  icon: (size) => <GoogleIcon width={size} />,
  type: 'google',
  label: 'Login with Google',
  buttonKey: 'google_login_button',
  // Wrapped in an arrow so that the method keeps its `this`; passing `cubit.loginWithGoogle` bare
  // would lose it.
  start: (cubit) => cubit.loginWithGoogle(),
};

const APPLE: Provider = {
  icon: (size) => <AppleIcon width={size} />,
  type: 'apple',
  label: 'Login with Apple',
  buttonKey: 'apple_login_button',
  start: (cubit) => cubit.loginWithApple(),
};

/** Starts the provider's sign-in without waiting; a tap while one runs only counts as a touch. */
function ProviderLogin({ provider, isPrimary }: { provider: Provider; isPrimary: boolean }) {
  const loginCubit = useBloc(LoginCubit);
  return (
    <GenericLoginWidget
      isPrimary={isPrimary}
      onTap={() => {
        // Reads the state at the tap and not at the render, so a second tap is held off even if
        // the button has not been redrawn since loading began.
        if (!loginCubit.state.isLoading) void provider.start(loginCubit);
      }}
      icon={provider.icon(h(28))}
      analyticsData={{ type: provider.type }}
      label={provider.label}
      buttonKey={provider.buttonKey}
    />
  );
}

export function GoogleLogin({ isPrimary }: { isPrimary: boolean }) {
  return <ProviderLogin provider={GOOGLE} isPrimary={isPrimary} />;
}

export function AppleLogin({ isPrimary }: { isPrimary: boolean }) {
  return <ProviderLogin provider={APPLE} isPrimary={isPrimary} />;
}

/** The styles of this file's views, made once. */
const styles = {
  label: { ...LumoText.bodySemibold, color: LumoColors.accent },
  icon: { width: w(48), maxHeight: '100%', height: '100%', ...LumoLayout.center },
} as const satisfies Record<string, CSSProperties>;
