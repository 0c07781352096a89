import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { onlineWatch, RETRY_WAITS_MS } from '@kavlo/platform';
import { deviceOffline, tryLaterWaitMs } from '@kavlo/core';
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

/**
 * The failures time may mend with the network up: the service failing or slow for now, or turning
 * asks away for a while. A refusal, a page gone or an answer that cannot be read stays as it is.
 */
const MENDED_IN_TIME: ReadonlySet<FailureKind> = new Set(['unreached', 'timeout', 'server', 'tryLater']);

/**
 * The wait before a screen's failure is asked again by itself after `tries` such tries, or null when
 * only the network's return or a tap does: as the client's rule for its own tries, a bounded list of
 * waits, and never sooner than the service asked.
 */
export function failureRetryMs(
  error: unknown,
  tries: number,
  waits: readonly number[] = RETRY_WAITS_MS,
): number | null {
  if (!MENDED_IN_TIME.has(failureKindOf(error))) return null;
  const wait = waits[tries];
  return wait === undefined ? null : Math.max(wait, tryLaterWaitMs(error) ?? 0);
}

/**
 * How many times each screen's failure was tried by itself, by page and heading: its Retry redraws the
 * screen, so the failure that comes back is a new one, and only this keeps the waits growing.
 */
const selfTries = new Map<string, { tries: number; at: number }>();
/** A failure drawn again longer than this after its own try is a new one: what came between was loaded. */
const SAME_FAILURE_MS = 120_000;

function triesBefore(key: string): number {
  const now = onlineWatch.now();
  for (const [k, run] of selfTries) if (now - run.at > SAME_FAILURE_MS) selfTries.delete(k);
  return selfTries.get(key)?.tries ?? 0;
}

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
 * A failure on screen tries again by itself once the network is back (the device on line, the service
 * answering again), and after growing waits while the service fails with the network up, when it is
 * shown: one left in a hidden tab waits until the viewer opens it. `key` names it among the failures a
 * redraw puts back. Returns what the viewer's own Retry calls.
 */
export function useRetryByItself(
  box: RefObject<HTMLElement | null>,
  retry: (() => void) | null | undefined,
  error: unknown,
  key: string,
): (() => void) | null | undefined {
  const latest = useRef(retry);
  latest.current = retry;
  const armed = error !== undefined && !!retry && MENDED_BY_RETURN.has(failureKindOf(error));
  const timed = error !== undefined && !!retry && MENDED_IN_TIME.has(failureKindOf(error));
  // A failure drawn in place of the last one, with nothing between, is waited for anew.
  useEffect(() => {
    if (!armed && !timed) return;
    const tries = triesBefore(key);
    const wait = timed ? failureRetryMs(error, tries) : null;
    let stopShown: () => void = () => undefined;
    const again = () => {
      stopShown = whenShown(box.current, () => {
        selfTries.set(key, { tries: tries + 1, at: onlineWatch.now() });
        latest.current?.();
      });
    };
    const startedAt = onlineWatch.now();
    const stopBack =
      wait === null
        ? armed
          ? onlineWatch.retryWhenBack(startedAt, again)
          : () => undefined
        : onlineWatch.retryLater(startedAt, 0, again, { waits: [wait] });
    return () => {
      stopBack();
      stopShown();
    };
  }, [armed, timed, box, key, error]);
  if (!retry) return retry;
  // The viewer's own try starts the waits over.
  return () => {
    selfTries.delete(key);
    retry();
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
  const pageKey = usePageEntry()?.state.pageKey;
  const box = useRef<HTMLDivElement>(null);
  const retry = useRetryByItself(box, onRetry, error, `${pageKey ?? ''}\n${title}`);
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
        {retry && (
          <LumoTouchable name={AnalyticsEvent.refresh} onTap={retry}>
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
