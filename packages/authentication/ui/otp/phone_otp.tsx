import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LoginType } from '@kavlo/core';
import { clock, useBloc, useBlocListener, useHolderState } from '@kavlo/platform';
import {
  LumoColors,
  LumoTouchable,
  h,
  showSnackbar,
  useSnackbar,
  sp,
  useLumoContext,
  useOverlayRoute,
  useScreenSize,
  w,
  type ShownSnackbar,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoText,
  LumoHeading,
} from '@kavlo/component_library';
import {
  OtpAuthFailure,
  ServiceUnreachableFailure,
  TryLaterFailure,
  type AuthException,
} from '../../exceptions/auth_exception';
import { OneTapCodeRefused } from '../../exceptions/sign_in_failures';
import { LoginCubit } from '../../login/login_cubit';
import type { CodeDelivery, LoginState } from '../../login/login_state';
import { ChevronIcon, WARNING_ICON_URL } from '../icons';
import { useOnSignedIn } from '../login_holders';
import { PromptFrame, SheetDragHandle } from '../sheet/prompt_frame';
import { LoginActionButton } from '../widgets/action_button';
import { OtpCodeInput } from './otp_code_input';
import { clearsDigits, otpOutcome } from './otp_outcome';

export const OTP_LENGTH = 6;
export const RESEND_SECONDS = 30;
const ERROR_RED = LumoPalette.red65;
const EARLIER_CODE_TEXT = 'A new code cannot be sent yet. Enter the code we sent before.';
/** Only the service's answer says a code was sent. */
const DELIVERY_TEXT: Record<CodeDelivery['kind'], string> = {
  sending: 'Sending a one time password to',
  sent: 'We have sent a one time password to',
  sentEarlier: 'We have sent a one time password to',
  failed: 'We could not send a one time password to',
};

/** Counts down from 30 (or the wait it is restarted with) once a second; the resend choices come one tick after 0. */
function useResendCountdown() {
  const [run, setRun] = useState({ from: RESEND_SECONDS });
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [isCountingDown, setCountingDown] = useState(true);
  useEffect(() => {
    const c = clock.get();
    let left = run.from;
    const timer = c.setInterval(() => {
      if (left > 0) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        setCountingDown(false);
        c.clearInterval(timer);
      }
    }, 1000);
    return () => c.clearInterval(timer);
  }, [run]);
  const restart = (seconds = RESEND_SECONDS) => {
    setCountingDown(true);
    setSecondsLeft(seconds);
    setRun({ from: seconds });
  };
  return { isCountingDown, secondsLeft, restart };
}

/** Whole seconds left of the wait the service asked before a code is checked again, ticking down; 0 when none. */
function useCheckHold(loginCubit: LoginCubit, heldUntil: number | null): number {
  const [secondsLeft, setSecondsLeft] = useState(() => Math.ceil(loginCubit.checkWaitMs() / 1000));
  useEffect(() => {
    const read = () => Math.ceil(loginCubit.checkWaitMs() / 1000);
    setSecondsLeft(read());
    if (read() === 0) return;
    const c = clock.get();
    const timer = c.setInterval(() => {
      const left = read();
      setSecondsLeft(left);
      if (left === 0) c.clearInterval(timer);
    }, 1000);
    return () => c.clearInterval(timer);
  }, [loginCubit, heldUntil]);
  return secondsLeft;
}

/** The failure told under the code box; a send that failed stays told after the next key clears the error. */
function inlineFailure(state: LoginState): AuthException | null {
  const { error } = state;
  if (
    error instanceof OtpAuthFailure ||
    error instanceof ServiceUnreachableFailure ||
    error instanceof OneTapCodeRefused
  )
    return error;
  return state.delivery?.kind === 'failed' ? state.delivery.failure : null;
}

export interface PhoneOtpProps {
  /** The channel the code travels on. */
  channel: LoginType;
}

/** The sheet where the six-digit code is typed (or filled in by autofill) and verified. */
export function PhoneOtp({ channel }: PhoneOtpProps) {
  useScreenSize();
  const loginCubit = useBloc(LoginCubit);
  const state = useHolderState(loginCubit);
  const route = useOverlayRoute();
  const context = useLumoContext();
  const onMainScreen = useSnackbar();
  const countdown = useResendCountdown();
  const checkHeldSeconds = useCheckHold(loginCubit, state.checkHeldUntil);
  const [pin, setPinText] = useState(() => (loginCubit.state.otp ?? '').slice(0, OTP_LENGTH));
  const pinRef = useRef(pin);

  const setPin = (code: string) => {
    pinRef.current = code;
    setPinText(code);
    loginCubit.clearError();
  };

  useEffect(() => {
    loginCubit.codeSheetShown(true);
    return () => loginCubit.reset();
  }, [loginCubit]);

  // One failure on show at a time: the next try takes the last one's away.
  const shownFailure = useRef<ShownSnackbar | null>(null);
  const withdrawFailure = () => {
    shownFailure.current?.hide();
    shownFailure.current = null;
  };
  const tellFailure = (message: string) =>
    showSnackbar(message, {
      context,
      iconAssetPath: WARNING_ICON_URL,
      onShown: (shown) => (shownFailure.current = shown),
    });

  // A refused code is cleared, and the cells keep the focus for the next try: typing on never mixes
  // new digits into the old ones. The failure stays shown until the next key. A code the service
  // never judged (offline, a time-out, a fault of the service) stays as typed. A send's failure is
  // no verdict on the digits.
  const [focusRequest, setFocusRequest] = useState(0);
  const sendFailed = state.delivery?.kind === 'failed' && state.delivery.failure === state.error;
  const outcome = state.isLoading || sendFailed ? null : otpOutcome(state.error);
  const refused = clearsDigits(outcome) ? state.error : null;
  useEffect(() => {
    if (!refused) return;
    pinRef.current = '';
    setPinText('');
    setFocusRequest((n) => n + 1);
  }, [refused]);
  useOnSignedIn(() => route?.pop());

  const showResult = () => {
    // Turning the loading flag off must not wipe the failure the verification left.
    const { error, isLoading } = loginCubit.state;
    if (isLoading) {
      loginCubit.setLoading(false);
      if (error) loginCubit.setError(error);
    }
    if (!context.mounted) return;
    const outcome = otpOutcome(error);
    if (outcome === 'signedIn') onMainScreen('Login Successful');
    else if (outcome === 'wrongCode') tellFailure('Provide correct OTP');
    // Not a wrong code: its own message says what happened, once: not again beside the words under the box.
    else if (!inlineFailure(loginCubit.state)) tellFailure(error?.message ?? '');
  };

  const verifying = useRef(false);
  const verify = async () => {
    const code = pinRef.current;
    withdrawFailure();
    if (code.length !== OTP_LENGTH) {
      tellFailure('Provide correct OTP');
      return;
    }
    // One check at a time: a second tap, or autofill and a tap, is the same ask.
    if (verifying.current) return;
    // The service asked for a wait before the next check: the sheet says how long, and nothing goes.
    if (loginCubit.checkWaitMs() > 0) return;
    verifying.current = true;
    try {
      // A code typed or filled in while its send has no answer yet is checked once it has, not dropped.
      const sending = loginCubit.codeOnItsWay();
      if (sending) await sending;
      if (!context.mounted || loginCubit.state.isLoading) return;
      await check(code);
    } finally {
      verifying.current = false;
    }
  };

  const check = async (code: string) => {
    loginCubit.setLoading(true);
    if (channel === LoginType.otpless) await loginCubit.verifyOtplessOtp(code);
    else if (channel === LoginType.sms || channel === LoginType.whatsapp) await loginCubit.verifyOtp(code, channel);
    else await loginCubit.verifySmsCode(code);
    showResult();
  };

  useBlocListener(
    loginCubit,
    (next) => {
      const code = next.otp!;
      if (code !== pinRef.current && context.mounted) setPin(code);
      void verify();
    },
    (previous, next) => next.otp !== previous.otp && next.otp?.length === OTP_LENGTH,
  );

  const resend = (action: () => Promise<unknown>, restart: boolean) => {
    withdrawFailure();
    // A failed ask lands in the state, which this sheet tells.
    action().catch(() => {});
    if (restart) countdown.restart();
  };

  // The red box says the digits were refused; a service out of reach, or one that asks to wait, judged nothing.
  const hasError = outcome === 'wrongCode' || outcome === 'expiredCode';
  const told = inlineFailure(state);
  // No code is on its way, so asking again need not wait it out; a service that asked to wait is waited for.
  const mayAskAgain = state.delivery?.kind === 'failed' && !(state.delivery.failure instanceof TryLaterFailure);
  // A send refused for now is asked again no sooner than the service said, when that is longer than the
  // countdown; with the earlier code on its way, the service's wait is that code's own, so it is the countdown.
  const earlier = state.delivery?.kind === 'sentEarlier' ? state.delivery.refusal : null;
  const refusedForNow =
    state.delivery?.kind === 'failed' && state.delivery.failure instanceof TryLaterFailure
      ? state.delivery.failure
      : earlier;
  useEffect(() => {
    if (refusedForNow?.retryAfterMs == null) return;
    const seconds = Math.ceil(refusedForNow.retryAfterMs / 1000);
    if (earlier || !countdown.isCountingDown || seconds > countdown.secondsLeft) countdown.restart(seconds);
    // Once per refusal: the countdown's own ticks do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusedForNow]);
  const enabled = pin.length === OTP_LENGTH && !state.isLoading && checkHeldSeconds === 0;
  const body = LumoText.bodyRegular;
  const accentLink = {
    ...LumoText.bodySemibold,
    color: LumoColors.accent,
    display: 'inline',
  };

  return (
    <PromptFrame>
      <SheetDragHandle />
      <div style={styles.titleRow}>
        <LumoTouchable
          name={AnalyticsEvent.closeButton}
          onTap={() => route?.pop()}
          semanticsLabel="Back"
          style={styles.backButton}
        >
          <ChevronIcon width={w(22)} height={h(17)} />
        </LumoTouchable>
        <h2 style={LumoHeading.sheet}>Enter the OTP</h2>
      </div>
      <div style={{ marginTop: h(LumoSpace.huge), ...body }}>
        <div>{DELIVERY_TEXT[state.delivery?.kind ?? 'sending']}</div>
        <div style={styles.phoneNumber}>{state.fullPhoneNumber ?? ''}</div>
      </div>
      <div style={styles.codeRow}>
        <OtpCodeInput
          value={pin}
          onChange={setPin}
          length={OTP_LENGTH}
          autoFocus
          width={w(194)}
          height={h(52)}
          borderColor={hasError ? ERROR_RED : LumoColors.border}
          fontSize={sp(LumoFontSize.title)}
          testId="otp_input_field"
          focusRequest={focusRequest}
        />
      </div>
      {told && (
        <div role="alert" style={styles.error}>
          {told.message}
        </div>
      )}
      {earlier && !told && countdown.isCountingDown && (
        <div role="status" style={styles.note}>
          {EARLIER_CODE_TEXT}
        </div>
      )}
      {checkHeldSeconds > 0 && (
        <div role="status" style={styles.error}>
          {`Wait for ${checkHeldSeconds} seconds before trying a code again`}
        </div>
      )}
      <div style={styles.continue}>
        <LoginActionButton
          label="Continue"
          enabled={enabled}
          loading={state.isLoading}
          onTap={() => void verify()}
          data={{ source: 'PinInput', enabled, type: channel, phoneNumber: state.fullPhoneNumber }}
          testId="otp_continue_button"
        />
      </div>
      <div style={{ ...LumoLayout.centerAlong, gap: w(LumoSpace.lg), ...body }}>
        {countdown.isCountingDown && !mayAskAgain ? (
          <span>{`Wait for ${countdown.secondsLeft} seconds before requesting again`}</span>
        ) : channel === LoginType.otpless ? (
          <>
            <LumoTouchable
              name={AnalyticsEvent.resendOtp}
              data={{ channel: 'SMS', type: channel }}
              onTap={() => resend(() => loginCubit.startOtpless(LoginType.sms, { deliveryChannel: 'SMS' }), true)}
            >
              <span style={accentLink}>Resend Via SMS</span>
            </LumoTouchable>
            <LumoTouchable
              name={AnalyticsEvent.resendOtp}
              data={{ channel: 'WHATSAPP', type: channel }}
              onTap={() => resend(() => loginCubit.startOtpless(LoginType.sms, { deliveryChannel: 'WHATSAPP' }), true)}
            >
              <span style={accentLink}>Resend Via Whatsapp</span>
            </LumoTouchable>
          </>
        ) : (
          <span>
            {'Did not get code? '}
            <LumoTouchable
              name={AnalyticsEvent.resendOtp}
              data={{ channel: 'SMS', type: channel }}
              onTap={() =>
                channel === LoginType.phone
                  ? resend(() => loginCubit.verifyPhoneNumber({ forceResend: true }), false)
                  : resend(() => loginCubit.sendOtp(LoginType.sms, { resend: true }), true)
              }
              style={LumoLayout.inlineBox}
            >
              <span style={accentLink}>Send Again</span>
            </LumoTouchable>
          </span>
        )}
      </div>
      <p style={styles.terms}>
        {'By signing up, you agree to our '}
        <u>Terms of Service</u>
        {' &'}
        <u> Privacy Policy</u>
      </p>
    </PromptFrame>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  backButton: { display: 'inline-flex', padding: LumoSpace.xs },
  phoneNumber: { fontWeight: LumoFontWeight.semibold },
  titleRow: { ...LumoLayout.row, gap: w(LumoSpace.lg), marginTop: h(LumoSpace.lg) },
  codeRow: { marginTop: h(LumoSpace.xxl), ...LumoLayout.centerAlong },
  error: {
    marginTop: h(LumoSpace.xl),
    textAlign: 'center',
    ...LumoText.captionMedium,
    color: ERROR_RED,
  },
  note: { marginTop: h(LumoSpace.xl), textAlign: 'center', ...LumoText.captionMedium },
  continue: { marginTop: h(LumoSpace.xl), padding: w(LumoSpace.xl) },
  terms: {
    marginTop: h(LumoSpace.xl),
    marginBottom: 0,
    textAlign: 'center',
    ...LumoText.captionRegular,
    color: LumoColors.dragHandle,
  },
} as const satisfies Record<string, CSSProperties>;
