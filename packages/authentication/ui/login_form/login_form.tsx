/*
 * Draws the configured sign-in methods and two consent rows from the state of LoginCubit. The
 * ticks are local to the form, and only the terms tick is handed on, to the phone login. Beside
 * the drawing, a listener compares each login state with the one before it and shows or hides the
 * failure snack bar, whose handle is kept in a ref between changes.
 */
import { useRef, useState, type MouseEvent, type ReactNode, type CSSProperties } from 'react';
import { LoginType } from '@kavlo/core';
import { useBloc, useBlocListener, useHolderState } from '@kavlo/platform';
import {
  LumoCheckbox,
  LumoColors,
  h,
  showSnackbar,
  useLumoContext,
  useScreenSize,
  w,
  LumoLayout,
  LumoSpace,
  lineClamp,
  edges,
  LumoLineHeight,
  LumoText,
  type ShownSnackbar,
} from '@kavlo/component_library';
import { LoginCubit } from '../../login/login_cubit';
import type { LoginState } from '../../login/login_state';
import { PhoneLogin } from '../phone_login/phone_login';
import { AppleLogin, GoogleLogin } from './generic_login_widget';
import { formFailureChange } from './login_failure';
import { PRIVACY_PATH, TERMS_PATH, legalPageUrl, openLegalUrl } from './open_legal_url';

const FAILURE_SNACK_BAR_MS = 4000;

/** The body of every sign-in surface: the configured methods and the two consents under them. */
export function LoginForm() {
  useScreenSize();
  const loginCubit = useBloc(LoginCubit);
  const state = useHolderState(loginCubit);
  const context = useLumoContext();
  // Unticking this affects phone login only; the Google and Apple controls are not given it.
  const [termsAccepted, setTermsAccepted] = useState(true);
  // Marketing consent is opt-in: unticked until the viewer ticks it.
  const [communicationsConsent, setCommunicationsConsent] = useState(false);

  // A ref, since keeping the handle needs no new render and the listener must read the latest one.
  const shownFailure = useRef<ShownSnackbar | null>(null);
  useBlocListener(loginCubit, (next, previous) => {
    // The listener receives the new state first, while formFailureChange takes the previous one
    // first; swapped, an old failure would look fresh.
    const { tell, withdraw } = formFailureChange(previous, next);
    // The old message goes before a new one is shown, so a change that asks for both cannot hide
    // its own text.
    if (withdraw) {
      shownFailure.current?.hide();
      shownFailure.current = null;
    }
    if (tell === null) return;
    showSnackbar(tell, {
      context,
      durationInMs: FAILURE_SNACK_BAR_MS,
      onShown: (shown) => (shownFailure.current = shown),
    });
  });

  const { primary, secondary } = state.loginMethodsResponse;
  const caption = { ...LumoText.captionRegular, color: LumoColors.dragHandle };
  // Without preventDefault the browser would follow the href too and open the page a second time.
  // Without stopPropagation the click would reach the ConsentRow around the link and flip the
  // terms.
  const openLink = (path: string) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Not awaited: openLegalUrl catches launcher failures and tells the viewer itself.
    void openLegalUrl(legalPageUrl(path), context);
  };
  const link = (label: string, path: string) => (
    <a href={legalPageUrl(path)} target="_blank" rel="noopener noreferrer" onClick={openLink(path)} style={styles.link}>
      {label}
    </a>
  );

  // The divider shows for any second method, but only Google and Apple have tiles, always in that
  // order. With Truecaller alone as second, the row under the caption stays empty.
  return (
    <div style={LumoLayout.column}>
      {primaryControl(primary, state, termsAccepted)}
      {secondary.length > 0 && (
        <>
          <div style={styles.orRow}>
            <span style={styles.rule} />
            <span style={caption}>OR</span>
            <span style={styles.rule} />
          </div>
          <div style={{ ...caption, textAlign: 'center' }}>One-click login using</div>
          <div data-testid="secondary_login_methods" style={styles.secondary}>
            {secondary.includes(LoginType.google) && <GoogleLogin isPrimary={false} />}
            {secondary.includes(LoginType.apple) && <AppleLogin isPrimary={false} />}
          </div>
        </>
      )}
      <div style={styles.gapBeforeTerms} />
      <ConsentRow checked={termsAccepted} onToggle={() => setTermsAccepted((v) => !v)} label="Terms and privacy">
        {'By signing up, you agree to our '}
        {link('Terms of Service', TERMS_PATH)}
        {' & '}
        {link('Privacy Policy', PRIVACY_PATH)}
      </ConsentRow>
      <div style={styles.gapBeforeConsent} />
      <ConsentRow
        checked={communicationsConsent}
        onToggle={() => setCommunicationsConsent((v) => !v)}
        label="Communications"
      >
        I agree to receive communications from Kavlo via RCS &amp; WhatsApp
      </ConsentRow>
    </div>
  );
}

/**
 * Phone and SMS share one control, which learns from `loginType` which of them it serves. A
 * primary with no case here, such as WhatsApp, draws nothing, and the rest of the form still
 * appears.
 */
function primaryControl(primary: LoginType, state: LoginState, termsAccepted: boolean): ReactNode {
  switch (primary) {
    case LoginType.phone:
    case LoginType.sms:
      return <PhoneLogin loginState={state} termsAccepted={termsAccepted} loginType={primary} />;
    case LoginType.google:
      return <GoogleLogin isPrimary />;
    case LoginType.apple:
      return <AppleLogin isPrimary />;
    default:
      return null;
  }
}

/**
 * The row and its box share `onToggle`, so a tap on the box must not also reach the row: two flips
 * would turn true to false and back to true.
 */
function ConsentRow({
  checked,
  onToggle,
  label,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <div onClick={onToggle} style={styles.consentRow}>
      <LumoCheckbox checked={checked} onTap={onToggle} label={label} />
      <span style={styles.consentText}>{children}</span>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  link: { color: 'inherit', textDecoration: 'underline' },
  rule: { flex: 1, height: 1, background: LumoColors.border },
  consentText: {
    ...LumoText.captionRegular,
    color: LumoColors.dragHandle,
    lineHeight: LumoLineHeight.normal,
    ...lineClamp(2),
  },
  orRow: { ...LumoLayout.row, gap: w(LumoSpace.lg), margin: edges(h(LumoSpace.xlPlus), 0, h(LumoSpace.lg)) },
  secondary: {
    ...LumoLayout.wrap,
    justifyContent: 'center',
    gap: w(LumoSpace.xl),
    marginTop: h(LumoSpace.lg),
  },
  gapBeforeTerms: { height: h(32) },
  gapBeforeConsent: { height: h(16) },
  consentRow: { ...LumoLayout.row, gap: w(LumoSpace.mdPlus), cursor: 'pointer' },
} as const satisfies Record<string, CSSProperties>;
