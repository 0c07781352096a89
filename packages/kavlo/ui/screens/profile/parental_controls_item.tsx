/*
 * Shows one row with the state of the account's content restriction and, once tapped open, a
 * switch and a way to reset the PIN. What it displays is read from `userBloc` at each render; the
 * only state held here is whether the panel is open. Taps go to a `ParentalControlsFlow`, which is
 * handed the PIN sheet, the write, the snackbar, the claim and the content refresh as functions. A
 * change therefore reaches the screen by way of the bloc, not from the tap itself.
 */
import { useId, useMemo, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { useBloc, useHolderState, userScope } from '@kavlo/platform';
import {
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  showSnackbar,
  sp,
  useLumoContext,
  w,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import { appHolders } from '../../../app/holder_registry';
import { refreshContentBlocs } from '../../../bloc/app/refresh_content_blocs';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserFlagsTrigger } from '../../../bloc/user/user_flags_bloc';
import { parentalControlsOf, parentalPinLength } from '../../../bloc/user/parental_pin';
import { WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { ParentalControlsFlow, parentalRefusalMessage } from './parental_controls_flow';
import { showPinSheet as openPinSheet, type PinInputMode } from '../../widgets/pin_input_sheet';
import { ChevronRightIcon } from './profile_icons';
import { ProfileDivider } from './profile_rows';

const GREY = LumoColors.dragHandle;
/**
 * Shown while a change waits and `lostOnReload` is false, so it can leave out the condition that
 * the app stays open.
 */
export const PENDING_KEPT_TEXT = 'Not saved yet: it goes through as soon as the service can be reached.';
// A change with the PIN is never stored on the device, so a reload or a closed tab loses it.
export const PENDING_IN_PAGE_TEXT =
  'Not saved yet: it goes through as soon as the service can be reached, if the app stays open.';

/**
 * The holders are looked up at the moment of the call, because `appHolders.current` may still be
 * empty when this module loads. With none there it warns and resolves, so a caller that awaits it
 * carries on as after a finished refresh.
 */
function reloadContent(): Promise<void> {
  const read = appHolders.current?.get;
  if (!read) {
    logger.warn('No app holders to refresh after the parental-controls change');
    return Promise.resolve();
  }
  return refreshContentBlocs(read, UserFlagsTrigger.parentalControlsChange, true);
}

/**
 * Keeps no state of its own: it reports the opposite of `on` and moves only when the parent
 * renders it with the new value. While `disabled`, the native button fires no click, so no further
 * change can start from it.
 */
function Switch({ on, disabled, onChange }: { on: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Restrict access to U/A 13+ and above content"
      disabled={disabled}
      onClick={() => onChange(!on)}
      style={{
        width: 44,
        height: 24,
        borderRadius: LumoRadius.lg,
        border: 'none',
        padding: LumoSpace.xxs,
        flex: '0 0 auto',
        background: on ? LumoColors.accent : LumoColors.border,
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          display: 'block',
          ...circleOf(20),
          background: LumoPalette.white,
          transform: on ? 'translateX(20px)' : 'none',
          transition: 'transform 150ms',
        }}
      />
    </button>
  );
}

export interface ParentalControlsItemProps {
  /** Opens one PIN sheet; the real sheet unless a test hands another in. */
  showPinSheet?: (length: number, mode: PinInputMode) => Promise<string | null>;
  /**
   * Reloads the content after a change; `reloadContent` unless another is given. Like
   * `showPinSheet`, it is a dependency of the memo below, so a caller should pass a stable
   * function: a new one at each render would build a new flow each time.
   */
  refresh?: () => Promise<void>;
}

/** "Parental Controls": a switch behind the account's PIN, with a way to reset the PIN. */
export function ParentalControlsItem({ showPinSheet, refresh = reloadContent }: ParentalControlsItemProps) {
  const analytics = useAnalytics();
  const userBloc = useBloc(UserBloc);
  const context = useLumoContext();
  const [expanded, setExpanded] = useState(false);
  // Called for the re-render it causes, not for its result. The values below are read straight off
  // the bloc, so without this line the row would keep showing the old state after a write settles.
  useHolderState(userBloc);
  // The switch stands where the viewer put it; the status says PENDING until the service has it.
  const { on: enabled, pending, lostOnReload, refused } = parentalControlsOf(userBloc);

  // One flow is kept across renders: opening or closing the panel does not replace it, only a new
  // bloc, context or handed-in function does.
  const flow = useMemo(
    () =>
      new ParentalControlsFlow({
        // A function and not a number, because a PIN may be set or changed while this flow lives.
        // A length taken when the memo ran would go stale, as the bloc object, and so the memo,
        // stays the same.
        pinLength: () => parentalPinLength(userBloc),
        showPinSheet: showPinSheet ?? ((length, mode) => openPinSheet(context, length, mode)),
        // The PIN travels in the write's options, apart from the properties that are being
        // changed.
        write: (properties, parentalPin) => userBloc.write(properties, { parentalPin }),
        // A context gone (the viewer left the page) tells on the app's host instead.
        snackbar: (message) => showSnackbar(message, { context }),
        // Wrapped so that the claim is taken when the flow asks for it, not when the component
        // renders.
        claim: () => userScope.claim(),
        refresh,
      }),
    [userBloc, context, showPinSheet, refresh],
  );

  // A length of null means the account has no PIN. There is then nothing to reset, so the reset
  // control below stays hidden even with the restriction on.
  const hasPin = parentalPinLength(userBloc) !== null;
  // Ties the row to its panel for screen readers. It is passed as `controls` only while the panel
  // is rendered, since otherwise no element carries this id.
  const panelId = useId();
  // The pill, the switch and the reset control all follow `enabled` and `pending`. For example, a
  // change to on that still waits has both true: the pill reads PENDING in the muted colours, the
  // switch stands at on but is disabled, and Reset PIN is hidden. Once `pending` is false the pill
  // reads ON in the accent colour, and the reset appears if there is a PIN.
  return (
    <div>
      <LumoTouchable
        name={AnalyticsEvent.parentalControls}
        onTap={() => setExpanded((e) => !e)}
        expanded={expanded}
        controls={expanded ? panelId : undefined}
        scaleOnPress={false}
      >
        <div style={styles.row}>
          <div style={styles.label}>
            <div style={LumoText.labelMedium}>Parental Controls</div>
            <div style={styles.hint}>Restrict content by maturity ratings</div>
          </div>
          <span
            data-testid="parental-status"
            style={{
              padding: edges(LumoSpace.xxs, LumoSpace.md),
              borderRadius: LumoRadius.pill,
              background: enabled && !pending ? LumoColors.accent : LumoColors.surfaceRaised,
              ...lumoTextStyle({
                size: sp(LumoFontSize.caption),
                weight: LumoFontWeight.semibold,
                color: enabled && !pending ? LumoColors.sheet : GREY,
              }),
            }}
          >
            {pending ? 'PENDING' : enabled ? 'ON' : 'OFF'}
          </span>
          <ChevronRightIcon
            size={LumoSize.icon}
            style={{ transform: expanded ? 'rotate(90deg)' : 'none', transition: 'transform 200ms' }}
          />
        </div>
      </LumoTouchable>
      {expanded && (
        <div id={panelId} style={styles.panel}>
          <div style={styles.restrictRow}>
            <div style={styles.restrictLabel}>Restrict access to U/A 13+ and above content</div>
            <Switch
              on={enabled}
              disabled={pending}
              onChange={(value) => {
                // The handler does not wait for the flow, so a rejection has to be caught here or
                // it would surface as an unhandled one.
                void flow.onToggle(value).catch((e: unknown) => logger.error('The parental-controls change failed', e));
                // Logged at the tap, before the flow has finished, so it records what the viewer
                // asked for and not what was saved. Tapping a switch that is off logs `enabled:
                // true` whatever the outcome.
                analytics.logEvent(AnalyticsEvent.parentalControlsToggle, { enabled: value });
              }}
            />
          </div>
          {refused && (
            <div role="status" style={styles.status}>
              {`Your last change was not saved. ${parentalRefusalMessage(new WriteRefusedError(refused.refused))}`}
            </div>
          )}
          {pending && (
            <div role="status" style={styles.status}>
              {lostOnReload ? PENDING_IN_PAGE_TEXT : PENDING_KEPT_TEXT}
            </div>
          )}
          {enabled && hasPin && !pending && (
            <>
              <ProfileDivider />
              <LumoTouchable
                name={AnalyticsEvent.parentalControlsResetPin}
                data={{ enabled }}
                onTap={() => void flow.resetPin().catch((e: unknown) => logger.error('The PIN reset failed', e))}
                semanticsLabel="Reset PIN"
              >
                <div style={styles.resetPin}>
                  <svg width={18} height={18} viewBox="0 0 24 24" fill="none" aria-hidden="true">
                    <path
                      d="M20 11a8 8 0 1 0-2.3 5.6M20 5v6h-6"
                      stroke="currentColor"
                      strokeWidth={1.8}
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                  Reset PIN
                </div>
              </LumoTouchable>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  label: { flex: '1 1 auto', minWidth: 0 },
  hint: { ...LumoText.captionMedium, color: GREY },
  restrictLabel: { flex: '1 1 auto', ...LumoText.bodyMedium },
  status: {
    padding: edges(0, 0, LumoSpace.md),
    ...LumoText.captionMedium,
    color: GREY,
  },
  resetPin: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    padding: edges(LumoSpace.lg, 0),
    ...LumoText.bodyMedium,
    color: LumoColors.accent,
  },
  row: {
    ...LumoLayout.row,
    gap: w(LumoSpace.lg),
    padding: edges(LumoSpace.lgPlus, w(LumoSpace.xl)),
  },
  panel: { padding: edges(0, w(LumoSpace.xl), LumoSpace.lg) },
  restrictRow: { ...LumoLayout.row, gap: w(LumoSpace.lg), padding: edges(LumoSpace.md, 0) },
} as const satisfies Record<string, CSSProperties>;
