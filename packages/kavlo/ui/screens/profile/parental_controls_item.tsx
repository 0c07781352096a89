import { useMemo, useState } from 'react';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { SharedPreferenceKey, SharedPreferenceService, UserPropertyType, logger } from '@kavlo/core';
import { locator, useBloc, useBlocListener, useHolderState } from '@kavlo/platform';
import {
  LumoColors,
  LumoTouchable,
  argb,
  lumoTextStyle,
  showSnackbar,
  sp,
  useLumoContext,
  w,
} from '@kavlo/component_library';
import { appHolders } from '../../../app/holder_registry';
import { refreshContentBlocs } from '../../../bloc/app/refresh_content_blocs';
import { UserBloc, UserPropertiesUpdateEvent } from '../../../bloc/user/user_bloc';
import { UserFlagsTrigger } from '../../../bloc/user/user_flags_bloc';
import { storedParentalPin } from '../../../bloc/user/parental_pin_cache';
import { ParentalControlsFlow, PinAttempts, type PinAttemptStore } from './parental_controls_flow';
import { showPinSheet as openPinSheet, type PinInputMode } from '../../widgets/pin_input_sheet';
import { ChevronRightIcon } from './profile_icons';
import { ProfileDivider } from './profile_rows';

const GREY = argb(0xff95999d);

/** The count of wrong PINs in the preferences, so that a reload keeps it. */
function storedPinAttempts(): PinAttemptStore | null {
  const prefs = locator.maybeGet(SharedPreferenceService);
  if (!prefs) return null;
  return {
    read: () => {
      try {
        return prefs.getJson(SharedPreferenceKey.parentalPinAttempts);
      } catch {
        return null;
      }
    },
    write: (value) =>
      void prefs
        .setJson(SharedPreferenceKey.parentalPinAttempts, value)
        .catch((e: unknown) => logger.warn('The count of wrong PINs was not stored', e)),
  };
}

function reloadContent(): Promise<void> {
  const read = appHolders.current?.get;
  if (!read) {
    logger.warn('No app holders to refresh after the parental-controls change');
    return Promise.resolve();
  }
  return refreshContentBlocs(read, UserFlagsTrigger.parentalControlsChange, true);
}

function Switch({ on, onChange }: { on: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Restrict access to U/A 13+ and above content"
      onClick={() => onChange(!on)}
      style={{
        width: 44,
        height: 24,
        borderRadius: 12,
        border: 'none',
        padding: 2,
        flex: '0 0 auto',
        background: on ? LumoColors.accent : LumoColors.border,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'block',
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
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
  refresh?: () => Promise<void>;
}

/** "Parental Controls": a switch behind the account's PIN, with a way to reset the PIN. */
export function ParentalControlsItem({ showPinSheet, refresh = reloadContent }: ParentalControlsItemProps) {
  const userBloc = useBloc(UserBloc);
  const context = useLumoContext();
  const readEnabled = () => userBloc.getUserProperty(UserPropertyType.parentalControlEnabled) === 'true';
  const [enabled, setEnabled] = useState(readEnabled);
  const [expanded, setExpanded] = useState(false);
  useBlocListener(userBloc, () => setEnabled(readEnabled()));
  useHolderState(userBloc);

  // One count for the life of the row, however often the flow is rebuilt.
  const [attempts] = useState(() => {
    const store = storedPinAttempts();
    return store ? new PinAttempts(store, () => Date.now()) : undefined;
  });
  const flow = useMemo(
    () =>
      new ParentalControlsFlow({
        storedPin: () => storedParentalPin(userBloc),
        showPinSheet: showPinSheet ?? ((length, mode) => openPinSheet(context, length, mode)),
        sendProperties: (properties) => void userBloc.add(new UserPropertiesUpdateEvent(properties)),
        setEnabled,
        snackbar: (message) => {
          if (context.mounted) showSnackbar(message, { context });
        },
        refresh,
        ...(attempts ? { attempts } : {}),
      }),
    [userBloc, context, showPinSheet, refresh, attempts],
  );

  const hasPin = storedParentalPin(userBloc) !== null;
  return (
    <div>
      <LumoTouchable
        name={AnalyticsEvent.parentalControls}
        onTap={() => setExpanded((e) => !e)}
        semanticsLabel="Parental Controls"
        scaleOnPress={false}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `14px ${w(16)}px` }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={lumoTextStyle({ size: sp(16), weight: 500 })}>Parental Controls</div>
            <div style={lumoTextStyle({ size: sp(12), color: GREY })}>Restrict content by maturity ratings</div>
          </div>
          <span
            data-testid="parental-status"
            style={{
              padding: '2px 8px',
              borderRadius: 999,
              background: enabled ? LumoColors.accent : LumoColors.surfaceRaised,
              ...lumoTextStyle({ size: sp(11), weight: 600, color: enabled ? LumoColors.sheet : GREY }),
            }}
          >
            {enabled ? 'ON' : 'OFF'}
          </span>
          <ChevronRightIcon
            size={20}
            style={{ transform: expanded ? 'rotate(90deg)' : 'none', transition: 'transform 200ms' }}
          />
        </div>
      </LumoTouchable>
      {expanded && (
        <div style={{ padding: `0 ${w(16)}px 12px` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: '8px 0' }}>
            <div style={{ flex: '1 1 auto', ...lumoTextStyle({ size: sp(14) }) }}>
              Restrict access to U/A 13+ and above content
            </div>
            <Switch
              on={enabled}
              onChange={(value) => {
                void flow.onToggle(value).catch((e: unknown) => logger.error('The parental-controls change failed', e));
                AnalyticsService.instanceIfCreated?.logEvent(AnalyticsEvent.parentalControlsToggle, { enabled: value });
              }}
            />
          </div>
          {enabled && hasPin && (
            <>
              <ProfileDivider />
              <LumoTouchable
                name={AnalyticsEvent.parentalControlsResetPin}
                data={{ enabled }}
                onTap={() => void flow.resetPin().catch((e: unknown) => logger.error('The PIN reset failed', e))}
                semanticsLabel="Reset PIN"
              >
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '12px 0',
                    ...lumoTextStyle({ size: sp(14), weight: 500, color: LumoColors.accent }),
                  }}
                >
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
