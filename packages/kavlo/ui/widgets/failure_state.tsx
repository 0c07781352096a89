import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { deviceOffline } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoTouchable,
  lumoTextStyle,
  LumoLayout,
  LumoColors,
  translucent,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import type { AppRouter } from '../../routing/app_router';
import { useOptionalAppRouter } from '../../routing/router_view';
import { failureWords } from './failure_text';

/** The retry button's side padding: as much as its corner radius. */
const BUTTON_SIDE = 22;

export * from './failure_text';

/** Back where the viewer came from, or home when this page was opened first; a fresh load of home without a router. */
export function goBackOrHome(router: AppRouter | null): void {
  if (!router) {
    window.location.assign('/home');
    return;
  }
  if (router.canPop()) router.pop();
  else router.go('/home');
}

export interface FailureStateProps {
  /** What could not be shown, as a heading ("Shows could not be loaded"). */
  title: string;
  /**
   * What went wrong: its words are the message, and off line the heading says so instead of `title`.
   * A failure that carries nothing is told as the service's fault.
   */
  error?: unknown;
  /** The app's words for why, when not the error's own. */
  message?: string;
  onRetry?: (() => void) | null;
  /** The words of the retry button; "Retry" unless the way forward is another ("Enter PIN"). */
  retryLabel?: string;
  /** Left out: back where the viewer came from, else home. Null: no way back (a tab of home). */
  onBack?: (() => void) | null;
  backLabel?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

const button: CSSProperties = {
  ...lumoTextStyle({ size: LumoFontSize.bodyLarge, weight: LumoFontWeight.semibold }),
  padding: edges(LumoSpace.mdPlus, BUTTON_SIDE),
  borderRadius: LumoRadius.xxlPlus,
  border: `1px solid ${translucent(LumoColors.text, 0.6)}`,
  display: 'inline-block',
};

function onDeviceOnline(changed: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Every screen's failure: a heading, the app's own words, a Retry and a way back. */
export function FailureState({
  title,
  error,
  message,
  onRetry,
  retryLabel = 'Retry',
  onBack,
  backLabel = 'Go back',
  style,
  children,
}: FailureStateProps) {
  const router = useOptionalAppRouter();
  // A failure kept on screen is told again as the device goes off line or back: its words name the device only while it is off.
  useSyncExternalStore(onDeviceOnline, deviceOffline, () => false);
  const back = onBack === undefined ? () => goBackOrHome(router) : onBack;
  // Words of its own and no failure: a refusal that is no fault (a show kept from this viewer, a page gone).
  const told = error === undefined && message !== undefined ? { title, message } : failureWords(title, error, message);
  return (
    <div
      role="alert"
      data-testid="failure-state"
      style={{
        height: '100%',
        minHeight: 240,
        ...LumoLayout.middleColumn,
        gap: LumoSpace.lg,
        padding: LumoSpace.xxl,
        textAlign: 'center',
        color: LumoPalette.white,
        background: LumoPalette.black,
        ...style,
      }}
    >
      <h2 style={styles.title}>{told.title}</h2>
      <p style={styles.message}>{told.message}</p>
      {children}
      <div style={styles.actions}>
        {onRetry && (
          <LumoTouchable name={AnalyticsEvent.refresh} onTap={onRetry}>
            <span style={styles.primaryAction}>{retryLabel}</span>
          </LumoTouchable>
        )}
        {back && (
          <LumoTouchable name={AnalyticsEvent.back} onTap={back}>
            <span style={button}>{backLabel}</span>
          </LumoTouchable>
        )}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  title: { ...LumoText.titleBold, margin: 0 },
  message: { ...LumoText.bodyMedium, margin: 0, color: translucent(LumoColors.text, 0.75) },
  actions: { display: 'flex', gap: LumoSpace.lg, marginTop: LumoSpace.md },
  primaryAction: { ...button, background: LumoPalette.white, color: LumoPalette.black },
} as const satisfies Record<string, CSSProperties>;
