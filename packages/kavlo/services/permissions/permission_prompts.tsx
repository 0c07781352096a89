import type { ReactNode, CSSProperties } from 'react';
import {
  clock as systemClock,
  type AppLifecycle,
  type Clock,
  type Permissions,
  type TrackingStatus,
} from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, logger } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import {
  LumoColors,
  LumoDialogAction,
  LumoDialogName,
  lumoTextStyle,
  showLumoDialog,
  type LumoContext,
  LumoPalette,
  LumoLayout,
  appAnalytics,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoLineHeight,
} from '@kavlo/component_library';
import { appHolders } from '../../app/holder_registry';
import {
  PermissionBloc,
  PermissionBlocInitial,
  PermissionBlocResetEvent,
  type PermissionProperties,
} from '../../bloc/permission/permission_bloc';
import { appServices } from '../app_services';
import { appLifecycleLayer, permissionsLayer } from '../support/platform_layers';
import { BellArt, FlameIcon, PROMPT_BACKGROUND, PlayIcon, PlusCircleIcon, ShieldArt } from './permission_art';

const SETTINGS_CLOSE_DELAY_MS = 3000;

export interface PromptDeps {
  bloc?: PermissionBloc | null;
  permissions?: Permissions;
  preferences?: SharedPreferenceService;
  lifecycle?: AppLifecycle;
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
  clock?: Clock;
}

interface Resolved {
  bloc: PermissionBloc | null;
  permissions: Permissions;
  preferences: SharedPreferenceService;
  lifecycle: () => AppLifecycle;
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  clock: Clock;
}

function resolve(deps: PromptDeps): Resolved {
  const holders = appHolders.current;
  return {
    bloc: deps.bloc !== undefined ? deps.bloc : holders?.has(PermissionBloc) ? holders.get(PermissionBloc) : null,
    permissions: deps.permissions ?? permissionsLayer(),
    preferences: deps.preferences ?? appServices.preferences(),
    lifecycle: () => deps.lifecycle ?? appLifecycleLayer(),
    analytics: deps.analytics ?? appAnalytics.service,
    clock: deps.clock ?? systemClock.get(),
  };
}

function mainContext(context: LumoContext | null | undefined): LumoContext | null {
  return appServices.mainContext() ?? context ?? null;
}

/**
 * Closes the prompt's own dialog if it is still up. Only that dialog: a page, sheet or dialog that
 * someone else opened meanwhile is left alone.
 */
function closePrompt(context: LumoContext | null, name: LumoDialogName): void {
  const overlay = context?.overlay;
  const entry = overlay?.entries.find((e) => e.key === name);
  if (overlay && entry) overlay.remove(entry.id);
}

function sourceOf(properties: PermissionProperties | null | undefined): string {
  const source = properties?.source;
  return typeof source === 'string' ? source : '';
}

const titleStyle = lumoTextStyle({
  size: LumoFontSize.titleLarge,
  weight: LumoFontWeight.semibold,
  lineHeight: LumoLineHeight.tight,
});
const bodyStyle = lumoTextStyle({
  size: LumoFontSize.body,
  weight: LumoFontWeight.regular,
  color: LumoPalette.grey74,
  lineHeight: LumoLineHeight.normal,
});

function PromptFrame({ art, children }: { art: ReactNode; children: ReactNode }) {
  return (
    <div style={styles.frame}>
      {art}
      {children}
    </div>
  );
}

function PerkLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <li style={styles.perk}>
      {icon}
      <span>{text}</span>
    </li>
  );
}

export function NotificationPermissionContent() {
  return (
    <PromptFrame art={<BellArt size={100} />}>
      <h2 style={styles.heading}>Never miss the drama!</h2>
      <p style={styles.lead}>Things are just getting intense. Stay ahead with:</p>
      <ul style={styles.perks}>
        <PerkLine icon={<FlameIcon />} text="New shows updates" />
        <PerkLine icon={<PlayIcon />} text="Fresh recommendations" />
        <PerkLine icon={<PlusCircleIcon />} text="No spamming 🤞🏻" />
      </ul>
    </PromptFrame>
  );
}

export function AttPermissionContent() {
  return (
    <PromptFrame art={<ShieldArt size={100} />}>
      <h2 style={styles.heading}>We respect your privacy!</h2>
      <p style={styles.lead}>
        We use data to show relevant ads and keep the content free.
        <br />
        Your permission helps us personalize ads for you.
      </p>
    </PromptFrame>
  );
}

export function isAttPromptDue(permissions: Permissions = permissionsLayer()): Promise<boolean> {
  return permissions.isTrackingPromptDue();
}

/** On platforms without app-tracking transparency this answers without asking. */
export function requestTrackingPermission(permissions: Permissions = permissionsLayer()): Promise<TrackingStatus> {
  return permissions.requestTracking();
}

export interface PromptOptions {
  /** The platform's request alone, without the in-app dialog. */
  showSystemDialog?: boolean;
  /**
   * Asked the moment the prompt would draw: false, and nothing draws and nothing is noted as asked
   * (its asker opens it again later).
   */
  mayDraw?: () => boolean;
  /**
   * Asked the moment the prompt would draw, before `mayDraw`: false, and it draws nothing and is over
   * (its asker hears done), as it was answered meanwhile.
   */
  due?: () => boolean;
}

/**
 * The in-app prompt that leads to the platform's request, or the platform's request alone. Settles
 * once it has closed, or at once when it did not draw.
 */
export async function showNotificationPermissionPrompt(
  context: LumoContext | null | undefined,
  properties: PermissionProperties | null,
  onDone: (() => void) | null,
  { showSystemDialog = false, mayDraw = () => true, due = () => true }: PromptOptions = {},
  deps: PromptDeps = {},
): Promise<void> {
  const d = resolve(deps);
  let answered = false;
  const over = () => {
    onDone?.();
    void d.bloc?.add(new PermissionBlocResetEvent());
  };
  // Noted as it draws: a prompt that never drew is still the first.
  const draws = () => {
    if (!due()) {
      answered = true;
      return false;
    }
    if (!mayDraw()) return false;
    d.preferences
      .setBool(SharedPreferenceKey.didShowFirstNotificationPrompt, true)
      .catch((e: unknown) => logger.warn('The first notification prompt was not noted', e));
    return true;
  };
  if (showSystemDialog) {
    await requestNotificationPermission(properties, context, { isSystemDialog: true, onDone, mayDraw: draws }, deps);
    if (answered) over();
    return;
  }
  const ctx = mainContext(context);
  let withheld = false;
  await showLumoDialog(
    [
      <LumoDialogAction
        key="allow"
        label="Allow Notification"
        primary
        onTap={() => void requestNotificationPermission(properties, ctx, {}, deps)}
      />,
      <LumoDialogAction
        key="later"
        label="Maybe Later"
        onTap={() => closePrompt(ctx, LumoDialogName.notificationPermission)}
      />,
    ],
    <NotificationPermissionContent />,
    ctx,
    LumoDialogName.notificationPermission,
    // A tap beside it does not close it by mistake; back does, as it closes other dialogs.
    {
      barrierDismissible: false,
      backDismissible: true,
      data: { ...(properties ?? { dialogName: 'notificationPermission' }) },
      mayShow: () => !(withheld = !draws()),
    },
  );
  // Withheld, it leaves its asker waiting: it opens again.
  if (withheld && !answered) return;
  over();
}

/**
 * Runs the platform's request, or sends the user to the settings when the platform will not ask.
 * A page cannot open the browser's settings, so there the prompt only closes after three seconds.
 */
export async function requestNotificationPermission(
  properties: PermissionProperties | null,
  context: LumoContext | null | undefined,
  {
    isSystemDialog = false,
    onDone = null,
    mayDraw = () => true,
  }: { isSystemDialog?: boolean; onDone?: (() => void) | null; mayDraw?: () => boolean } = {},
  deps: PromptDeps = {},
): Promise<void> {
  const d = resolve(deps);
  const ctx = mainContext(context);
  const source = sourceOf(properties);
  const close = () => closePrompt(ctx, LumoDialogName.notificationPermission);
  const permanentlyDenied = await d.permissions.isNotificationPermanentlyDenied();
  const granted = (await d.permissions.notificationStatus()) === 'granted';
  // The platform's prompt or its settings draw next, after reads that take a moment.
  if ((permanentlyDenied || !granted) && !mayDraw()) return;
  if (permanentlyDenied) {
    if (await d.permissions.openAppSettings())
      d.analytics().logEvent(AnalyticsEvent.notificationPermission, { status: 'openPlatformSettings' });
    if (!isSystemDialog) d.clock.setTimeout(close, SETTINGS_CLOSE_DELAY_MS);
  } else if (!granted) {
    const answer = await d.permissions.requestNotificationPermission();
    if (answer === 'granted') void logNotificationPermissionStatus(source, { isSystemDialog }, deps);
    if (!isSystemDialog) close();
  } else if (!isSystemDialog) {
    close();
  }
  if (isSystemDialog) {
    onDone?.();
    void d.bloc?.add(new PermissionBlocResetEvent());
  }
  listenForReturn(d, source, isSystemDialog, deps);
  await d.preferences.setBool(SharedPreferenceKey.didShowNotificationPrompt, true);
}

/**
 * Logs the final status when the platform's request gives the app back the foreground. The
 * listener goes once it has logged or once the prompt is over, so a later return to the app
 * neither logs again nor closes anything.
 */
function listenForReturn(d: Resolved, source: string, isSystemDialog: boolean, deps: PromptDeps): void {
  const bloc = d.bloc;
  if (!bloc || bloc.state instanceof PermissionBlocInitial) return;
  const offResume = d.lifecycle().addListener((state) => {
    if (state !== 'resumed' || bloc.state instanceof PermissionBlocInitial) return;
    stop();
    void logNotificationPermissionStatus(source, { isSystemDialog }, deps);
  });
  const offState = bloc.subscribe((state) => {
    if (state instanceof PermissionBlocInitial) stop();
  });
  function stop() {
    offResume();
    offState();
  }
}

export async function logNotificationPermissionStatus(
  source: string,
  { isSystemDialog = false }: { isSystemDialog?: boolean } = {},
  deps: PromptDeps = {},
): Promise<void> {
  if (!isSystemDialog) closePrompt(mainContext(null), LumoDialogName.notificationPermission);
  // Callers fire and forget: a missing service must end here as a log line, not as an unhandled rejection.
  try {
    const d = resolve(deps);
    const status = await d.permissions.notificationAuthorizationStatus();
    d.analytics().logEvent(AnalyticsEvent.notificationPermission, { status, source });
  } catch (e) {
    logger.warn('Could not read the notification settings', e);
  }
}

/** The pre-permission dialog of app-tracking transparency, for platforms that have it. */
export async function showAttPermissionDialog(
  context: LumoContext | null | undefined,
  deps: PromptDeps = {},
): Promise<void> {
  const d = resolve(deps);
  const ctx = mainContext(context);
  const closed = showLumoDialog(
    [
      <LumoDialogAction
        key="continue"
        label="Continue"
        primary
        onTap={() => {
          closePrompt(ctx, LumoDialogName.attPermission);
          void requestTrackingPermission(d.permissions).then((status) =>
            d.analytics().logEvent(AnalyticsEvent.attPermission, { status }),
          );
        }}
      />,
    ],
    <AttPermissionContent />,
    ctx,
    LumoDialogName.attPermission,
    { barrierDismissible: false },
  );
  await d.preferences.setInt(
    SharedPreferenceKey.numATTDialogsShown,
    (d.preferences.getInt(SharedPreferenceKey.numATTDialogsShown) ?? 0) + 1,
  );
  await closed;
  void d.bloc?.add(new PermissionBlocResetEvent());
}

/** The styles of this file's views, made once. */
const styles = {
  frame: {
    ...PROMPT_BACKGROUND,
    padding: edges(LumoSpace.xxl, LumoSpace.xlPlus, LumoSpace.xl),
    ...LumoLayout.centerColumn,
    gap: LumoSpace.lg,
  },
  perk: {
    ...LumoLayout.row,
    gap: LumoSpace.mdPlus,
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.medium, color: LumoColors.text }),
  },
  heading: { ...titleStyle, margin: 0, textAlign: 'center' },
  lead: { ...bodyStyle, margin: 0, textAlign: 'center' },
  perks: {
    ...LumoLayout.plainList,

    ...LumoLayout.column,
    gap: LumoSpace.md,
    alignSelf: 'stretch',
  },
} as const satisfies Record<string, CSSProperties>;
