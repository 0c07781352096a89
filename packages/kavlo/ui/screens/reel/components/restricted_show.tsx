/*
 * Shows a failure panel in place of the episodes and makes its retry button the way to enter the
 * PIN. A tap opens the PIN sheet, the digits go to the unlock cubit, and the cubit's state comes
 * back through the holder hook to set the message.
 */
import { useLumoContext } from '@kavlo/component_library';
import { useHolderState, useMaybeBloc } from '@kavlo/platform';
import { parentalPinLength } from '../../../../bloc/user/parental_pin';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import type { ParentalUnlockCubit } from '../../../../bloc/episode_player/parental_unlock_cubit';
import { FailureState } from '../../../widgets/failure_state';
import { DEFAULT_PIN_LENGTH, PinInputMode, showPinSheet } from '../../../widgets/pin_input_sheet';

export const RESTRICTED_TITLE = 'This show is restricted';
export const RESTRICTED_MESSAGE = 'Parental controls are on. Enter your PIN to watch it.';

/** In place of the episodes of a show that parental controls keep back: the PIN opens it. */
export function RestrictedShow({ unlock }: { unlock: ParentalUnlockCubit }) {
  const context = useLumoContext();
  const users = useMaybeBloc(UserBloc);
  const state = useHolderState(unlock);
  const ask = async () => {
    // Without a user bloc, or with a length of null or 0, the sheet asks for the default number of
    // digits.
    const length = (users && parentalPinLength(users)) || DEFAULT_PIN_LENGTH;
    const pin = await showPinSheet(context, length, PinInputMode.unlock);
    // A null from the sheet submits nothing, so the cubit keeps its state.
    if (pin !== null) await unlock.submit(pin);
  };
  // While a PIN is being checked the panel gets no retry handler, so it cannot start a second
  // submit.
  return (
    <FailureState
      title={RESTRICTED_TITLE}
      message={state.message ?? RESTRICTED_MESSAGE}
      retryLabel="Enter PIN"
      onRetry={state.status === 'checking' ? null : () => void ask()}
    />
  );
}
