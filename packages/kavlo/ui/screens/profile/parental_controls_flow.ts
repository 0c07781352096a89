import { TypedUserProperty, UserPropertyType, refusalCode, withRefusal } from '@kavlo/core';
import { WriteAbandonedError, WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { DEFAULT_PIN_LENGTH, PinInputMode } from '../../widgets/pin_input_sheet';
import { withCause } from '../../widgets/failure_text';

export const PIN_MISMATCH_MESSAGE = 'PINs do not match. Please try again.';
export const PIN_INCORRECT_MESSAGE = 'Incorrect PIN. Please try again.';
export const PARENTAL_ENABLED_MESSAGE = 'Parental controls enabled';
export const PARENTAL_DISABLED_MESSAGE = 'Parental controls disabled';
export const PARENTAL_NOT_CHANGED_MESSAGE = 'Parental controls could not be changed. Please try again.';
const NOT_CHANGED = 'Parental controls were not changed.';
export const PARENTAL_ABANDONED_MESSAGE =
  'Parental controls were not changed: you signed out before the change was sent.';

/**
 * What a failed change tells the viewer: a wrong PIN, the service's lock-out words, that it refused,
 * or why it did not reach the service (a change with a PIN is not stored to be sent later).
 */
export function parentalRefusalMessage(error: unknown): string {
  const refusal = error instanceof WriteRefusedError ? error.refusal : null;
  const code = refusal?.code ?? refusalCode(error);
  if (code === 'wrong-pin' || code === 'pin-required') return PIN_INCORRECT_MESSAGE;
  if (code === 'too-many-attempts' && refusal) return refusal.message;
  if (error instanceof WriteAbandonedError) return PARENTAL_ABANDONED_MESSAGE;
  if (error instanceof WriteRefusedError || code !== null) return withRefusal(PARENTAL_NOT_CHANGED_MESSAGE, refusal);
  return withCause(NOT_CHANGED, error);
}

export interface ParentalControlsDeps {
  /** The length of the account's PIN, or null when it has none. */
  pinLength(): number | null;
  /** Shows the PIN sheet; resolves with the submitted PIN, or null when it was dismissed. */
  showPinSheet(length: number, mode: PinInputMode): Promise<string | null>;
  /**
   * Sends the change, with the PIN typed for it when the service asks for one; resolves once the
   * service holds it, rejects when it refused.
   */
  write(properties: TypedUserProperty[], parentalPin: string | null): Promise<void>;
  /** A message to the viewer, on the page's screen while it is up, else wherever they are. */
  snackbar(message: string): void;
  /** Whose change it is: true while the user who made it is the one signed in. */
  claim(): () => boolean;
  /** Reloads the content after the setting changed. */
  refresh(): Promise<void>;
}

/**
 * The switch, PIN set-up and reset of parental controls, one awaited sheet after another. The
 * service judges every PIN (behind its guard against guessing): turning the controls off or
 * replacing the PIN carries the PIN typed for it, and nothing is confirmed before the service
 * holds the change.
 */
export class ParentalControlsFlow {
  constructor(private readonly deps: ParentalControlsDeps) {}

  async onToggle(on: boolean): Promise<void> {
    if (on) {
      if (this.deps.pinLength() !== null) await this.updateParentalControls(true);
      else await this.setUpPin();
    } else if (this.deps.pinLength() === null) {
      // On with no PIN on record (set elsewhere, or lost): a new PIN is asked for, and then it goes off.
      await this.setUpPin({ enabled: false });
    } else {
      const entered = await this.deps.showPinSheet(this.deps.pinLength()!, PinInputMode.verify);
      if (entered !== null) await this.updateParentalControls(false, { current: entered });
    }
  }

  async setUpPin({
    pinLength,
    enabled = true,
    current = null,
  }: { pinLength?: number; enabled?: boolean; current?: string | null } = {}): Promise<void> {
    const length = pinLength ?? this.deps.pinLength() ?? DEFAULT_PIN_LENGTH;
    const first = await this.deps.showPinSheet(length, PinInputMode.setNew);
    if (first === null) return;
    const second = await this.deps.showPinSheet(length, PinInputMode.confirm);
    if (second === null) return;
    if (first === second) await this.updateParentalControls(enabled, { pin: first, current });
    else this.deps.snackbar(PIN_MISMATCH_MESSAGE);
  }

  async resetPin(): Promise<void> {
    const length = this.deps.pinLength();
    if (length === null) return;
    const current = await this.deps.showPinSheet(length, PinInputMode.reset);
    if (current === null) return;
    await this.setUpPin({ pinLength: length, current });
  }

  async updateParentalControls(
    enabled: boolean,
    { pin, current = null }: { pin?: string; current?: string | null } = {},
  ): Promise<void> {
    const properties = [new TypedUserProperty(UserPropertyType.parentalControlEnabled, enabled ? 'true' : 'false')];
    if (pin !== undefined) properties.push(new TypedUserProperty(UserPropertyType.parentalControlPin, pin));
    // The viewer may have left the page by the time the service answers; another viewer is told nothing.
    const owned = this.deps.claim();
    try {
      await this.deps.write(properties, current);
    } catch (error) {
      if (owned()) this.deps.snackbar(parentalRefusalMessage(error));
      return;
    }
    if (owned()) this.deps.snackbar(enabled ? PARENTAL_ENABLED_MESSAGE : PARENTAL_DISABLED_MESSAGE);
    await this.deps.refresh();
  }
}
