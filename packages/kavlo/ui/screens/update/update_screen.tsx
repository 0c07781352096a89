/*
 * Draws the blocking page for a version the service turns away, and a separate optional offer
 * shown as a bottom sheet. The blocking page first asks whether an update is required, then shows
 * the update message, goes home, or offers a retry if the question failed. Its button opens the
 * store listing or, failing that, reloads the app. The optional sheet performs no update itself:
 * it only reports the choice to whoever opened it, who has to act on it.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { Rating } from '@kavlo/platform';
import { AppRepository, logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoButton,
  LumoColors,
  h,
  lumoTextStyle,
  showLumoBottomSheet,
  sp,
  useOverlayRoute,
  type LumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoRadius,
  corners,
  LumoText,
  LumoHeading,
} from '@kavlo/component_library';
import { useOptionalAppRouter, usePageBackHandler } from '../../../routing/router_view';
import { FailureState } from '../../widgets/failure_state';
import { basicPage } from '../../page/base_page';
import { useViewServices } from '../../components/view_services';
import { Position } from '../../../routing/position';

export interface UpdateDeps {
  /** Null where the app has no rating layer: it reloads. */
  rating: Rating | null;
  /**
   * Replaces the browser's page reload, for example with a counter in a test.
   */
  reload?: () => void;
}

/**
 * Opens the store listing. A web app has no store to update from: without a listing it reloads,
 * which fetches the newest build the server has.
 */
export async function onUpdateNow(deps: UpdateDeps): Promise<void> {
  const { rating } = deps;
  try {
    // Thrown inside the try on purpose: a missing rating layer then takes the same path to a
    // reload as a listing that fails to open.
    if (!rating) throw new Error('No store listing');
    await rating.openStoreListing();
  } catch (e) {
    logger.info(`No store listing to update from (${e}); reloading the app`);
    (deps.reload ?? (() => globalThis.location.reload()))();
  }
}

function ArrowIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 12h13M13 6l6 6-6 6"
        stroke={LumoColors.sheet}
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function UpdateArt() {
  return (
    <svg width="160" height="160" viewBox="0 0 160 160" aria-hidden="true">
      <circle cx="80" cy="80" r="70" fill={translucent(LumoColors.accent, 0.12)} />
      <rect
        x="52"
        y="30"
        width="56"
        height="100"
        rx="10"
        fill={LumoColors.surface}
        stroke={LumoColors.accent}
        strokeWidth="3"
      />
      <path
        d="M80 60v36M66 82l14 14 14-14"
        stroke={LumoColors.accent}
        strokeWidth="5"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** What the service says of this version: asked each time the page is drawn. */
export type UpdateNeed =
  { kind: 'checking' } | { kind: 'required' } | { kind: 'notRequired' } | { kind: 'unknown'; error: unknown };

/**
 * Turns a failed check into the 'unknown' answer instead of rejecting, so the effect that calls it
 * needs no catch of its own. A check that resolves to true gives 'required', and false gives
 * 'notRequired'.
 */
export async function checkUpdateNeed(check: () => Promise<boolean>): Promise<UpdateNeed> {
  try {
    return { kind: (await check()) ? 'required' : 'notRequired' };
  } catch (error) {
    return { kind: 'unknown', error };
  }
}

/**
 * Kept at module level so its identity stays the same between renders. The asking effect depends
 * on `check`; a default function made inside the component would be new on each render, and each
 * answer would then set off another question.
 */
const askService = () => new AppRepository().isForceUpdateRequired();

export interface UpdateBodyProps {
  /** Whether the service still turns this version away; by default asked of it. */
  check?: () => Promise<boolean>;
}

/**
 * Starts in 'checking' and moves on when the answer arrives. The hooks all stand above the early
 * returns, because React needs them to run in the same order on every render.
 */
function UpdateBody({ check = askService }: UpdateBodyProps) {
  usePageBackHandler(() => true);
  // The router may be absent; a 'notRequired' answer then leaves the blank page in place.
  const router = useOptionalAppRouter();
  // The address outlives the update: "Update Now" reloads here, and the new build is no longer turned away.
  const [need, setNeed] = useState<UpdateNeed>({ kind: 'checking' });
  // The number itself is never shown. Raising it is what makes the effect below run again for a
  // retry, since `check` does not change.
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on unmount and before a new ask,
    // so a late answer from an earlier ask cannot overwrite the newer state.
    let mounted = true;
    void checkUpdateNeed(check).then((answer) => mounted && setNeed(answer));
    return () => {
      mounted = false;
    };
  }, [check, asks]);
  // Navigation waits for an effect because it must not happen while rendering. The blank page
  // stays up until the router has moved on.
  useEffect(() => {
    if (need.kind === 'notRequired') router?.go('/home');
  }, [need, router]);
  // A failed check neither blocks the viewer as outdated nor lets them through to home; it shows
  // the error with a retry and no back action.
  if (need.kind === 'unknown')
    return (
      <FailureState
        title="This version could not be checked"
        error={need.error}
        onRetry={() => {
          // Both updates are needed: this one takes the error view away at once, and the next one
          // sends the question again. React batches them into one render.
          setNeed({ kind: 'checking' });
          setAsks((n) => n + 1);
        }}
        onBack={null}
      />
    );
  // Covers 'checking' and 'notRequired' alike, so the update message does not flash up before the
  // answer or on the way home.
  if (need.kind !== 'required') return <div data-testid="update-checking" style={styles.page} />;
  return <UpdateRequired />;
}

/**
 * A component of its own so that its effect logs the page as shown only once an update is known to
 * be required, not while the check is still running.
 */
function UpdateRequired() {
  const analytics = useAnalytics();
  const services = useViewServices();
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.forceUpdateShown, {});
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: 'FORCE_UPDATE_SCREEN' });
  }, [analytics]);
  return (
    <div style={styles.page}>
      <div style={styles.content}>
        <h1 style={styles.headline}>{'New Update,\nSame Obsession!'}</h1>
        <div style={styles.message}>
          <UpdateArt />
          <h2 style={styles.messageTitle}>Time to update the app</h2>
          <p style={styles.messageText}>
            This version is no longer supported. Please update your app to continue using it.
          </p>
        </div>
        <LumoButton
          label="Update Now"
          name={AnalyticsEvent.forceUpdate}
          onPressed={() => void onUpdateNow({ rating: services.rating() })}
          color={LumoColors.accent}
          textStyle={{ ...LumoText.labelSemibold, color: LumoColors.sheet }}
          trailing={<ArrowIcon />}
          style={styles.updateButton}
        />
      </div>
    </div>
  );
}

/** The blocking page of a version that is no longer supported; back does nothing. */
export const UpdateScreen = basicPage('UpdateScreen', Position.FORCE_UPDATE_SCREEN, UpdateBody);

/** The optional update offer. */
export function AppUpdateDialog() {
  // The value popped here is what the sheet's promise resolves to in `showAppUpdateDialog`.
  // Without an overlay route the press closes nothing.
  const route = useOverlayRoute();
  return (
    <div style={styles.dialog}>
      <div aria-hidden="true" style={styles.dialogHandle} />
      <h2 style={LumoHeading.sheet}>App update available</h2>
      <p style={styles.dialogText}>{'Update to enjoy a better, faster, and more\nseamless experience.'}</p>
      <LumoButton
        label="Update Now"
        name={AnalyticsEvent.touchEvent}
        data={{ name: 'app_update_now', action: 'update_now' }}
        onPressed={() => route?.pop(true)}
        color={LumoColors.accent}
        textStyle={{ ...LumoText.labelSemibold, color: LumoColors.sheet }}
        trailing={<ArrowIcon />}
        style={LumoLayout.fullWidth}
      />
      <div style={styles.safeAreaBottom} />
    </div>
  );
}

/** True when the user chose "Update Now", null when the sheet was closed otherwise. */
export async function showAppUpdateDialog(context: LumoContext | null | undefined): Promise<boolean | null> {
  const result = await showLumoBottomSheet<boolean>(<AppUpdateDialog />, context, {
    showDragHandle: false,
    showCloseButton: false,
    backgroundColor: 'transparent',
  });
  // Folds every result other than true into null, so callers have just two cases to handle.
  return result === true ? true : null;
}

/** The styles of this file's views, made once. */
const styles = {
  page: {
    height: '100%',
    background: LumoColors.sheet,
    backgroundImage: `radial-gradient(120% 50% at 50% 0%, ${translucent(LumoColors.accent, 0.18)}, ${translucent(LumoColors.sheet, 0)} 70%)`,
  },
  content: {
    height: '100%',
    boxSizing: 'border-box',
    padding: edges(LumoSpace.giant, LumoSpace.xlPlus, LumoSpace.xxxl),
    ...LumoLayout.spread,
    flexDirection: 'column',
  },
  message: { ...LumoLayout.centerColumn, gap: LumoSpace.lg },
  messageTitle: {
    ...LumoText.titleLargeSemibold,
    margin: 0,
    textAlign: 'center',
  },
  messageText: {
    ...LumoText.bodyRegular,
    color: LumoPalette.grey74,
    margin: 0,
    textAlign: 'center',
  },
  dialog: {
    borderRadius: corners(LumoRadius.xxl, LumoRadius.xxl, 0, 0),
    padding: LumoSpace.xl,
    background: `linear-gradient(180deg, ${LumoColors.surfaceRaised} 0%, ${LumoColors.sheet} 100%)`,
    ...LumoLayout.column,
    gap: LumoSpace.lg,
  },
  dialogHandle: { ...LumoLayout.dragHandle, alignSelf: 'center' },
  dialogText: {
    ...LumoText.bodyRegular,
    color: LumoPalette.grey74,
    margin: 0,
    whiteSpace: 'pre-line',
  },
  safeAreaBottom: { height: 'env(safe-area-inset-bottom, 0px)' },
  headline: {
    ...lumoTextStyle({ size: sp(LumoFontSize.hero), weight: LumoFontWeight.bold }),
    margin: 0,
    textAlign: 'center',
    whiteSpace: 'pre-line',
  },
  updateButton: { width: '100%', height: h(54) },
} as const satisfies Record<string, CSSProperties>;
