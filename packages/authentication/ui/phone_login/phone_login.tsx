/*
 * Collects a country and a phone number, asks the login cubit to send a one-time code, and opens
 * the sheet where that code is entered. The number is held twice: as local text for the field and
 * in the cubit, whose state a login attempt reads. A login starts from the button, from the
 * keyboard's submit key, or shortly after a phone hint has filled the field, and each way passes
 * the same checks. For SMS and WhatsApp, listeners hand an arriving code to the cubit until the
 * sheet closes or the control unmounts.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LoginType } from '@kavlo/core';
import { PlatformException, clock, useBloc, useMaybeBloc, type TimerHandle } from '@kavlo/platform';
import {
  LumoColors,
  LumoTextField,
  h,
  useLumoContext,
  useScreenSize,
  w,
  LumoPalette,
  LumoLayout,
  useAnalytics,
  LumoSpace,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { AuthBloc } from '../../bloc/auth_bloc';
import { OtpAuthFailure } from '../../exceptions/auth_exception';
import { LoginCubit } from '../../login/login_cubit';
import type { LoginState } from '../../login/login_state';
import { CountryDropDown } from '../country_picker/country_drop_down';
import { WarningIcon } from '../icons';
import { loginProviders } from '../login_holders';
import { PhoneOtp } from '../otp/phone_otp';
import { showModalSheet } from '../sheet/modal_sheet';
import { LoginActionButton } from '../widgets/action_button';
import { CodeListeners } from './code_listeners';
import { MobileInputFormatter } from './mobile_input_formatter';
import { phoneLoginServices } from './phone_login_services';

const HINT_LOGIN_DELAY_MS = 200;
const HINT_DIGITS = 10;
const ERROR_RED = LumoPalette.red65;

export interface PhoneLoginProps {
  loginState: LoginState;
  /** The form's terms tick; without it the button does nothing. */
  termsAccepted: boolean;
  /** The channel of the one-time password. */
  loginType: LoginType;
}

/** Country, number and the button that sends a code and opens the code sheet. */
export function PhoneLogin({ loginState, termsAccepted, loginType }: PhoneLoginProps) {
  const { logEvent: logUiEvent } = useAnalytics();
  useScreenSize();
  const loginCubit = useBloc(LoginCubit);
  const authBloc = useMaybeBloc(AuthBloc);
  const context = useLumoContext();
  // What the field shows. Typing and the phone hint set it together with the cubit's phone;
  // another writer must set both, or the field and the number that is sent drift apart.
  const [text, setText] = useState('');
  const [otplessReady, setOtplessReady] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const hintRequested = useRef(false);
  const hintLogin = useRef<TimerHandle | null>(null);
  // The mount effect keeps the first render's closures for the life of the control. Reading the
  // props through this ref lets a late hint login see the current terms tick and loading state.
  const latest = useRef({ loginState, termsAccepted, loginType });
  latest.current = { loginState, termsAccepted, loginType };
  // The initialiser runs once per mount, so the object that starts the listening is the one that
  // later stops it.
  const [listeners] = useState(
    () =>
      new CodeListeners({
        sms: () => phoneLoginServices.get().smsAutofill(),
        listenWhatsapp: (timeoutMs) => phoneLoginServices.get().listenWhatsapp(timeoutMs),
        onCode: (code, source) => {
          loginCubit.setOtp(code);
          logUiEvent(AnalyticsEvent.autofillOTP, { type: source });
        },
      }),
  );

  const valid = loginCubit.validatePhone(loginState.phone);
  // Shared by the button's own event and the log-in event. Here "enabled" means a valid number
  // with no load running; the terms tick is not counted.
  const loginData = (state: LoginState, otpless: boolean) => ({
    type: otpless ? LoginType.otpless : latest.current.loginType,
    source: 'PhoneInput',
    enabled: loginCubit.validatePhone(state.phone) && !latest.current.loginState.isLoading,
    phoneNumber: state.fullPhoneNumber,
  });

  const openOtpSheet = async (channel: LoginType) => {
    const data = { dialogName: 'PhoneOtp', type: channel };
    logUiEvent(AnalyticsEvent.lumoDialogOpen, data);
    // The wait lasts as long as the sheet is open, so the close event and the stop of the
    // listeners come after it.
    await showModalSheet(context, <PhoneOtp channel={channel} />, {
      label: 'Enter the OTP',
      holders: loginProviders({ loginCubit, authBloc }),
    });
    logUiEvent(AnalyticsEvent.lumoDialogClose, data);
    listeners.stop();
  };

  const onLogin = async (state: LoginState) => {
    // The number is judged before the terms and the loading state, so a press with a bad number is
    // validated as a tap even while the terms are unticked.
    if (!loginCubit.validatePhone(state.phone, { onTap: true })) return;
    const { loginState: shown, termsAccepted: accepted, loginType: type } = latest.current;
    // The button is already disabled in these cases, but the keyboard's submit and the hint timer
    // arrive here without it.
    if (shown.isLoading || !accepted) return;
    const otpless = await loginCubit.isOtplessReady();
    logUiEvent(AnalyticsEvent.logInInitiate, loginData(state, otpless));
    let channel: LoginType;
    if (otpless) {
      channel = await loginCubit.startOtpless(type);
    } else if (type === LoginType.sms || type === LoginType.whatsapp) {
      // Listening begins before the send, so a code that arrives quickly is not missed.
      listeners.start(type);
      // Not awaited: the sheet opens while the code is still being sent.
      void loginCubit.sendOtp(type);
      channel = type;
    } else {
      void loginCubit.verifyPhoneNumber();
      channel = type;
    }
    input.current?.blur();
    // The screen may have gone during the awaits above.
    if (context.mounted) await openOtpSheet(channel);
  };

  const requestPhoneHint = async (fromInit: boolean) => {
    if (hintRequested.current) return;
    // With the phone-identity sign-in on offer, the hint waits for the user to reach the field.
    if (fromInit && (await loginCubit.isTruecallerEnabled().catch(() => false))) return;
    // Checked again because the user may have focused the field during the await, and that call
    // may already have asked.
    if (hintRequested.current) return;
    // Set before asking, so a hint that is dismissed or fails is not asked for again in this
    // mount.
    hintRequested.current = true;
    let number: string | null = null;
    try {
      number = await phoneLoginServices.get().phoneHint();
    } catch (e) {
      logUiEvent(AnalyticsEvent.phoneHintError, {
        errorCode: e instanceof PlatformException ? e.code : 'unknown',
        errorMessage: e instanceof Error ? e.message : String(e),
      });
    }
    if (!number) return;
    logUiEvent(AnalyticsEvent.autofillPhone, { phoneNumber: number });
    // Spaces go first, then the last ten characters stay: "+91 98765 43210" becomes "9876543210",
    // without its country code.
    const phone = number.replace(/\s+/g, '').slice(-HINT_DIGITS);
    if (!phone || !context.mounted) return;
    setText(phone);
    loginCubit.updatePhone({ phone });
    hintLogin.current = clock.get().setTimeout(() => {
      if (context.mounted) void onLogin(loginCubit.state);
    }, HINT_LOGIN_DELAY_MS);
  };

  useEffect(() => {
    let alive = true;
    phoneLoginServices
      .get()
      .detectCountry()
      .then(
        (isoCountryCode) => alive && loginCubit.updatePhone({ isoCountryCode }),
        () => {},
      );
    void requestPhoneHint(true);
    // Kept in a constant because React has cleared the ref by the time the cleanup runs at
    // unmount.
    const field = input.current;
    const onFocus = () => void requestPhoneHint(false);
    field?.addEventListener('focus', onFocus);
    return () => {
      alive = false;
      field?.removeEventListener('focus', onFocus);
      clock.get().clearTimeout(hintLogin.current);
      listeners.stop();
    };
    // Once per control: the country, the hint and the listeners belong to this mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const methods = loginState.loginMethodsResponse;
  // Asked again when the login methods change; "alive" drops an answer that belongs to an earlier
  // run. The result feeds the button's event data, while onLogin asks afresh.
  useEffect(() => {
    let alive = true;
    loginCubit.isOtplessReady().then(
      (ready) => alive && setOtplessReady(ready),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [loginCubit, methods]);

  const enabled = termsAccepted && valid && !loginState.isLoading;
  const error = loginState.error;
  return (
    <div data-testid="phone_number_field" style={LumoLayout.column}>
      <div style={styles.numberRow}>
        <div style={styles.country}>
          <CountryDropDown
            isoCode={loginState.isoCountryCode}
            onChanged={(isoCountryCode) => {
              loginCubit.updatePhone({ isoCountryCode });
              loginCubit.clearError();
            }}
            height={h(56)}
            borderRadius={LumoRadius.lg}
            title="Country Code"
            hintText="Enter Country Name"
          />
        </div>
        <div data-testid="phone_number_text_field" style={LumoLayout.flexible}>
          <LumoTextField
            height={h(56)}
            hintText="Phone Number"
            keyboardType="phone"
            value={text}
            inputRef={input}
            inputFormatters={[MobileInputFormatter]}
            autofillHints={['tel-national']}
            onTapOutside={() => input.current?.blur()}
            enterKeyHint="go"
            onSubmitted={() => void onLogin(loginCubit.state)}
            onChanged={(phone) => {
              setText(phone);
              loginCubit.updatePhone({ phone });
            }}
          />
        </div>
      </div>
      {error instanceof OtpAuthFailure && (
        <div role="alert" style={styles.error}>
          {error.message}
        </div>
      )}
      <div style={styles.warningRow}>
        <WarningIcon width={w(16)} />
        <span style={styles.warning}>Please don't add country code with your phone number</span>
      </div>
      <div style={styles.action}>
        <LoginActionButton
          label="Login with phone number"
          enabled={enabled}
          loading={loginState.isLoading}
          onTap={() => void onLogin(loginCubit.state)}
          data={loginData(loginCubit.state, otplessReady)}
          testId="phone_login_button"
        />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  warning: { ...LumoText.captionRegular, color: LumoColors.dragHandle },
  numberRow: { ...LumoLayout.row, gap: w(LumoSpace.md) },
  country: { flex: 'none', minWidth: w(100) },
  error: {
    marginTop: h(LumoSpace.sm),
    textAlign: 'start',
    ...LumoText.captionMedium,
    color: ERROR_RED,
  },
  warningRow: { ...LumoLayout.row, gap: w(LumoSpace.sm), marginTop: h(LumoSpace.md) },
  action: { marginTop: h(LumoSpace.xxl) },
} as const satisfies Record<string, CSSProperties>;
