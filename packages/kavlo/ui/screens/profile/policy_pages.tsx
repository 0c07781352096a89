import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { BuildVariables, logger } from '@kavlo/core';
import {
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  screenHeight,
  screenWidth,
  sp,
  useLumoContext,
  useScreenSize,
  w,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  lineClamp,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { openFeedbackEmail } from '../../../services/support/support_links';
import { useViewServices, type ViewServices } from '../../components/view_services';
import { useAppRouter, usePageBackHandler } from '../../../routing/router_view';
import { OPERATOR_ADDRESS, OPERATOR_NAME, PRIVACY_POLICY_HTML, TERMS_OF_SERVICE_HTML } from './legal_documents';
import { ProfileDivider } from './profile_rows';

const GREY = LumoColors.dragHandle;

export const FAQ_ITEMS: readonly Readonly<Record<'question' | 'answer', string>>[] = [
  {
    question: 'What is Kavlo, and what can I do with it?',
    answer:
      'Kavlo is a short-form video content mobile app where you can discover and watch engaging shows. It also offers exclusive shows and diverse genres tailored to your preferences.',
  },
  {
    question: 'Which platforms is Kavlo available on?',
    answer:
      'Kavlo is available on both Android and iOS devices. You can download it from the Google Play Store or the Apple App Store.',
  },
  {
    question: 'Who can use Kavlo?',
    answer:
      'Kavlo is open to everyone. However, users must be at least 13 years old to create an account and access its features, in accordance with privacy laws.',
  },
  {
    question: 'Does Kavlo offer content in multiple genres?',
    answer:
      'Yes, Kavlo provides content in a variety of genres to suit diverse tastes, from entertainment and comedy to drama and lifestyle.',
  },
];

function Chevron({ up }: { up: boolean }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      style={{ flex: '0 0 auto', transform: up ? 'rotate(180deg)' : 'none' }}
    >
      <path
        d="m6 9 6 6 6-6"
        stroke={LumoColors.dragHandle}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The questions, each opening on its own; all closed whenever the sheet opens. */
export function FaqWidget() {
  useScreenSize();
  const [expanded, setExpanded] = useState(() => FAQ_ITEMS.map(() => false));
  return (
    <div
      style={{
        height: screenHeight() * 0.75,
        width: '100%',
        background: LumoColors.surface,
        overflowY: 'auto',
        padding: edges(0, w(LumoSpace.xl)),
        boxSizing: 'border-box',
      }}
    >
      {FAQ_ITEMS.map((item, i) => (
        <div key={i}>
          <button
            type="button"
            aria-expanded={expanded[i]}
            onClick={() => setExpanded((list) => list.map((v, j) => (j === i ? !v : v)))}
            style={styles.questionButton}
          >
            <span>{i + 1}.</span>
            <span style={styles.question}>{item.question ?? ''}</span>
            <Chevron up={expanded[i] === true} />
          </button>
          {expanded[i] && <p style={styles.answer}>{item.answer ?? ''}</p>}
          <ProfileDivider />
        </div>
      ))}
    </div>
  );
}

function LegalDocument({ html, selector, label }: { html: string; selector: string; label: string }) {
  useScreenSize();
  const extra =
    selector === 'div.termsAndConditionsContainer' ? `width:${screenWidth()}px;padding-left:0;padding-right:0;` : '';
  return (
    <div
      aria-label={label}
      style={{
        height: screenHeight() * 0.8,
        overflowY: 'auto',
        padding: edges(0, w(LumoSpace.xl)),
        boxSizing: 'border-box',
        ...LumoText.bodyMedium,
      }}
    >
      <style>{`${selector}{text-align:left;${extra}} ${selector} a{color:inherit;pointer-events:none}`}</style>
      {/* Our own built-in documents, never outside text. Links in them are not followed. */}
      <div dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}

export function TermsAndConditions() {
  return (
    <LegalDocument html={TERMS_OF_SERVICE_HTML} selector="div.termsAndConditionsContainer" label="Terms of Service" />
  );
}

export function PrivacyPolicy() {
  return <LegalDocument html={PRIVACY_POLICY_HTML} selector="div.privacypolicy" label="Privacy Policy" />;
}

/** The address `openFeedbackEmail` writes to. */
export function supportEmailAddress(): string {
  return BuildVariables.get('supportEmail') || 'support@kavlo.example';
}

function supportPhone(remoteConfig: ViewServices['remoteConfig']): string {
  try {
    return remoteConfig().getString('whatsappSupportPhone');
  } catch (e) {
    logger.warn('No support phone number from the remote configuration', e);
    return '';
  }
}

export function AboutUs() {
  const context = useLumoContext();
  const services = useViewServices();
  useScreenSize();
  const row = {
    display: 'flex',
    gap: LumoSpace.sm,
    alignItems: 'flex-start',
    ...LumoText.bodyMedium,
  };
  return (
    <div style={styles.about}>
      <div role="heading" aria-level={2} style={LumoText.titleLargeBold}>
        About Us
      </div>
      <div style={styles.operator}>{OPERATOR_NAME}</div>
      <div style={row}>
        <span>Email: </span>
        <LumoTouchable name={AnalyticsEvent.email} onTap={() => void openFeedbackEmail(context)} scaleOnPress={false}>
          <span style={styles.email}>{supportEmailAddress()}</span>
        </LumoTouchable>
      </div>
      <div style={row}>
        <span>Phone Number: </span>
        <span>{supportPhone(services.remoteConfig)}</span>
      </div>
      <div style={row}>
        <span>Address: </span>
        <span style={{ width: screenWidth() * 0.55, ...lineClamp(4) }}>{OPERATOR_ADDRESS}</span>
      </div>
    </div>
  );
}

/** The address the in-app page may load: https anywhere, or a page of the app's own origin; else null. */
export function webviewAddress(url: string, origin: string = globalThis.location?.origin ?? ''): string | null {
  try {
    const parsed = new URL(url, origin || undefined);
    if (parsed.protocol === 'https:' || (origin !== '' && parsed.origin === origin)) return parsed.href;
  } catch {
    // Not an address at all.
  }
  return null;
}

/** A web address as it may go to analytics: without its query and fragment, where sign-in tokens travel. */
export function loggableUrl(url: string): string {
  return url.split(/[?#]/)[0] ?? '';
}

/**
 * A web page inside the app. A browser frame tells neither a failed load nor an HTTP status of
 * the page it shows, and keeps the history of another site's pages to itself: errors are not
 * reported, and back walks the frame's own history only for pages of our own origin.
 */
export function PoliciesWebview({ url: given, source }: { url: string; source?: string | null }) {
  const { logEvent: log } = useAnalytics();
  const url = webviewAddress(given);
  const router = useAppRouter();
  const frame = useRef<HTMLIFrameElement>(null);
  // The addresses of our own origin the frame went through, oldest first.
  const visited = useRef<string[]>([]);

  useEffect(() => {
    if (source) log(AnalyticsEvent.webViewScreenLoaded, { source });
  }, [source, log]);

  const onLoad = () => {
    if (url === null) return;
    const win = frame.current?.contentWindow ?? null;
    let address: string | null = null;
    try {
      address = win?.location.href ?? null;
    } catch {
      // Another origin's page: only the first address is known.
    }
    log(AnalyticsEvent.webviewInit, { url: loggableUrl(address ?? url) });
    // The page before the last again is a step back, the app's or the browser's own.
    const seen = visited.current;
    if (address === null) visited.current = [];
    else if (seen.length > 1 && seen[seen.length - 2] === address) seen.pop();
    else seen.push(address);
  };

  // The frame's step is the history's last, so one step back of the router's is the frame's.
  usePageBackHandler(() => {
    if (visited.current.length < 2) return false;
    router.stepBack();
    return true;
  });

  return (
    <div style={styles.webPage}>
      {url === null ? (
        <p role="alert" style={styles.cannotOpen}>
          This page cannot be opened in the app.
        </p>
      ) : (
        <iframe ref={frame} title="Web page" src={url} onLoad={onLoad} style={styles.frame} />
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  question: { flex: '1 1 auto' },
  answer: {
    margin: edges(0, 0, LumoSpace.lgPlus, LumoSpace.xxl),
    ...LumoText.smallMedium,
    color: GREY,
  },
  operator: { ...LumoText.labelSemibold, color: LumoColors.accent },
  email: { color: LumoPalette.blue61 },
  webPage: {
    ...LumoLayout.fill,
    background: LumoColors.sheet,
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    boxSizing: 'border-box',
  },
  cannotOpen: { color: LumoPalette.white, textAlign: 'center', padding: LumoSpace.xxl },
  frame: { border: 'none', ...LumoLayout.full, background: LumoColors.sheet },
  questionButton: {
    all: 'unset',
    cursor: 'pointer',
    ...LumoLayout.row,
    gap: LumoSpace.md,
    width: '100%',
    padding: edges(LumoSpace.lgPlus, 0),
    ...lumoTextStyle({ size: sp(LumoFontSize.bodyLarge), weight: LumoFontWeight.semibold }),
  },
  about: {
    width: '100%',
    ...LumoLayout.column,
    gap: w(LumoSpace.lg),
    padding: edges(w(LumoSpace.md), w(LumoSpace.xl), w(LumoSpace.xxl)),
    boxSizing: 'border-box',
  },
} as const satisfies Record<string, CSSProperties>;
