import { useEffect, useState, type ReactNode, type CSSProperties } from 'react';
import {
  LumoColors,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { onlineWatch, serviceReach, type ServiceAsk } from '@kavlo/platform';
import { BuildVariables, serviceAnswersAt } from '@kavlo/core';
import { failureKindOf, failureText, firstSentence } from '../ui/widgets/failure_text';
import { MENDED_BY_RETURN } from '../ui/widgets/failure_state';
import { ServiceBusyError } from './startup_wait';

function StartupPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main data-testid="startup-error" style={styles.page}>
      <h1 style={styles.title}>{title}</h1>
      {children}
    </main>
  );
}

const note = { margin: 0, fontSize: LumoFontSize.bodyLarge, color: LumoPalette.grey72 } as const;

/**
 * A service that kept asking to wait is told as busy; every other failure in its own words. While
 * start-up tries again by itself (`retrying`), the viewer is not asked to: only told what it waits for.
 */
export function startupFailureText(error: unknown, retrying = false): string {
  if (error instanceof ServiceBusyError)
    return 'Kavlo is busy with many new viewers on your network. Try again in a minute.';
  const text = failureText(error);
  if (!retrying) return text;
  const offline = failureKindOf(error) === 'offline';
  return `${firstSentence(text)} ${offline ? 'Kavlo starts once you are back online.' : 'Kavlo tries again by itself.'}`;
}

/** What the user sees when start-up could not finish: what went wrong, plainly, and a way to try again. */
export function StartupErrorPage({
  error,
  onRetry = () => window.location.reload(),
  askService = () => serviceAnswersAt(BuildVariables.get('baseUrl') ?? ''),
  retrying = false,
}: {
  error: unknown;
  onRetry?: () => void;
  /** Start-up tries again by itself, after growing waits and at the network's or the service's return. */
  retrying?: boolean;
  /** How the service is asked whether it is back; nothing of the app runs to ask it otherwise. */
  askService?: ServiceAsk;
}) {
  const mended = MENDED_BY_RETURN.has(failureKindOf(error));
  useEffect(() => {
    if (!mended) return;
    serviceReach.askWith(askService);
    const stop = onlineWatch.retryWhenBack(onlineWatch.now(), onRetry);
    serviceReach.doubted();
    return stop;
    // Once for the page: its retry reloads it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mended]);
  return (
    <StartupPage title="Kavlo could not start">
      <p style={note}>{startupFailureText(error, retrying)}</p>
      <button type="button" onClick={onRetry} style={styles.retry}>
        Retry
      </button>
    </StartupPage>
  );
}

/** Start-up waits because the service asked it to: why, and when it tries again. */
export function StartupWaitPage({ waitMs }: { waitMs: number }) {
  const [left, setLeft] = useState(Math.ceil(waitMs / 1000));
  useEffect(() => {
    setLeft(Math.ceil(waitMs / 1000));
    const timer = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [waitMs]);
  return (
    <StartupPage title="Kavlo is busy right now">
      <p style={note} role="status">
        Many new viewers are joining from your network. Trying again in {left} s…
      </p>
    </StartupPage>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  page: {
    minHeight: '100dvh',
    ...LumoLayout.center,
    flexDirection: 'column',
    gap: LumoSpace.xl,
    padding: LumoSpace.xxl,
    boxSizing: 'border-box',
    background: LumoColors.sheet,
    color: LumoColors.text,
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
  },
  title: { margin: 0, fontSize: LumoFontSize.titleLarge },
  retry: {
    padding: edges(LumoSpace.mdPlus, LumoSpace.xxl),
    borderRadius: LumoRadius.md,
    border: 'none',
    background: LumoColors.accent,
    color: LumoColors.sheet,
    fontSize: LumoFontSize.bodyLarge,
    fontWeight: LumoFontWeight.semibold,
    cursor: 'pointer',
  },
} as const satisfies Record<string, CSSProperties>;
