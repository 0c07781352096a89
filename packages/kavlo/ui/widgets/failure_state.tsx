import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { onlineWatch } from '@kavlo/platform';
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
import { useOptionalAppRouter, usePageEntry } from '../../routing/router_view';
import { failureKindOf, failureWords, type FailureKind } from './failure_text';

/** The retry button's side padding: as much as its corner radius. */
const BUTTON_SIDE = 22;

export * from './failure_text';

/** The page's own close (`AppRouter.close`); a fresh load of home without a router. */
function goBackOrHome(router: AppRouter | null, pageKey?: string): void {
  if (router) router.close(undefined, pageKey);
  else window.location.assign('/home');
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

/** The failures the network's return mends: the device off line, the service out of reach, too slow or failing. */
export const MENDED_BY_RETURN: ReadonlySet<FailureKind> = new Set(['offline', 'unreached', 'timeout', 'server']);

/** Drawn and in reach: not in a hidden tab, a page beside the one shown or a layer's inert page. */
function isShown(box: HTMLElement): boolean {
  if (!box.isConnected || box.closest('[inert]') !== null) return false;
  return typeof box.checkVisibility !== 'function' || box.checkVisibility({ visibilityProperty: true });
}

/** Runs `run` once `box` is shown: at once, or when a tab or page around it is. */
function whenShown(box: HTMLElement | null, run: () => void): () => void {
  if (!box) return () => undefined;
  if (isShown(box)) {
    run();
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    if (!isShown(box)) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert', 'hidden', 'style'] });
  return () => watch.disconnect();
}

/**
 * Tries again by itself once the network is back (the device on line, the service answering again),
 * when the failure is shown: one left in a hidden tab waits until the viewer opens it.
 */
function useRetryWhenBack(box: RefObject<HTMLElement | null>, retry: (() => void) | null | undefined, waits: boolean) {
  const latest = useRef(retry);
  latest.current = retry;
  const armed = waits && !!retry;
  useEffect(() => {
    if (!armed) return;
    let stopShown: () => void = () => undefined;
    const stopBack = onlineWatch.retryWhenBack(onlineWatch.now(), () => {
      stopShown = whenShown(box.current, () => latest.current?.());
    });
    return () => {
      stopBack();
      stopShown();
    };
  }, [armed, box]);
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
  const pageKey = usePageEntry()?.state.pageKey;
  const box = useRef<HTMLDivElement>(null);
  useRetryWhenBack(box, onRetry, error !== undefined && MENDED_BY_RETURN.has(failureKindOf(error)));
  // A failure kept on screen is told again as the device goes off line or back: its words name the device only while it is off.
  useSyncExternalStore(onDeviceOnline, deviceOffline, () => false);
  const back = onBack === undefined ? () => goBackOrHome(router, pageKey) : onBack;
  // Words of its own and no failure: a refusal that is no fault (a show kept from this viewer, a page gone).
  const told = error === undefined && message !== undefined ? { title, message } : failureWords(title, error, message);
  return (
    <div
      ref={box}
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
