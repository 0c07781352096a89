import { TypedUserProperty, UserPropertyType, namedEnum, type MemberOf } from '@kavlo/core';

export const PinInputMode = namedEnum('PinInputMode', ['setNew', 'verify', 'reset', 'confirm'] as const);
export type PinInputMode = MemberOf<typeof PinInputMode>;

export const DEFAULT_PIN_LENGTH = 4;

export const PIN_MISMATCH_MESSAGE = 'PINs do not match. Please try again.';
export const PIN_INCORRECT_MESSAGE = 'Incorrect PIN. Please try again.';
export const PARENTAL_ENABLED_MESSAGE = 'Parental controls enabled';
export const PARENTAL_DISABLED_MESSAGE = 'Parental controls disabled';

/** The words of the PIN sheet per mode: the sheet's title, its heading and the line under it. */
export const PIN_SHEET_TEXTS: Readonly<Record<PinInputMode, { title: string; heading: string; subText: string }>> = {
  setNew: {
    title: 'Set Parental Control PIN',
    heading: 'Set a 4-digit PIN',
    subText: 'This PIN will be required to disable parental controls',
  },
  verify: { title: 'Verify PIN', heading: 'Enter your PIN to disable', subText: '' },
  reset: { title: 'Verify PIN', heading: 'Enter your current PIN to reset', subText: '' },
  confirm: { title: 'Confirm PIN', heading: 'Re-enter your PIN', subText: 'Please confirm your PIN' },
};

/** The PIN the account has, as far as this device can check it: its length and a comparison, never the digits. */
export interface StoredPin {
  readonly length: number;
  matches(pin: string): Promise<boolean>;
}

/** What the PIN needs of the user-property holder. */
export interface PinSource {
  getUserProperty(type: UserPropertyType): string | null;
  readonly cachedParentalPinLength: number | null;
  verifyCachedParentalPin(pin: string): Promise<boolean>;
}

// Compares every character so the time taken does not tell how much of the PIN was right.
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/**
 * The stored PIN: the value the back end answered (held in memory only), else the salted hash
 * cached on this device; null when the account has none.
 */
export function storedParentalPin(source: PinSource): StoredPin | null {
  const loaded = source.getUserProperty(UserPropertyType.parentalControlPin);
  if (loaded !== null && loaded !== '') return { length: loaded.length, matches: async (pin) => sameText(pin, loaded) };
  const length = source.cachedParentalPinLength;
  if (length === null || length <= 0) return null;
  return { length, matches: (pin) => source.verifyCachedParentalPin(pin) };
}

export interface ParentalControlsDeps {
  storedPin(): StoredPin | null;
  /** Shows the PIN sheet; resolves with the submitted PIN, or null when it was dismissed. */
  showPinSheet(length: number, mode: PinInputMode): Promise<string | null>;
  sendProperties(properties: TypedUserProperty[]): void;
  /** Shows the new state on the row. */
  setEnabled(enabled: boolean): void;
  /** A message to the user, only while the row is on screen. */
  snackbar(message: string): void;
  /** Reloads the content after the setting changed. */
  refresh(): Promise<void>;
}

/** The switch, PIN set-up, verification and reset of parental controls, one awaited sheet after another. */
export class ParentalControlsFlow {
  constructor(private readonly deps: ParentalControlsDeps) {}

  async onToggle(on: boolean): Promise<void> {
    if (on) {
      if (this.deps.storedPin()) await this.updateParentalControls(true);
      else await this.setUpPin();
    } else if (await this.verifyPin()) {
      await this.updateParentalControls(false);
    }
  }

  async setUpPin({ pinLength }: { pinLength?: number } = {}): Promise<void> {
    const length = pinLength ?? this.deps.storedPin()?.length ?? DEFAULT_PIN_LENGTH;
    const first = await this.deps.showPinSheet(length, PinInputMode.setNew);
    if (first === null) return;
    const second = await this.deps.showPinSheet(length, PinInputMode.confirm);
    if (second === null) return;
    if (first === second) await this.updateParentalControls(true, { pin: first });
    else this.deps.snackbar(PIN_MISMATCH_MESSAGE);
  }

  verifyPin(): Promise<boolean> {
    return this.askForStoredPin(PinInputMode.verify);
  }

  async resetPin(): Promise<void> {
    if (!(await this.askForStoredPin(PinInputMode.reset))) return;
    await this.setUpPin({ pinLength: this.deps.storedPin()?.length ?? DEFAULT_PIN_LENGTH });
  }

  async updateParentalControls(enabled: boolean, { pin }: { pin?: string } = {}): Promise<void> {
    const properties = [new TypedUserProperty(UserPropertyType.parentalControlEnabled, enabled ? 'true' : 'false')];
    if (pin !== undefined) properties.push(new TypedUserProperty(UserPropertyType.parentalControlPin, pin));
    this.deps.sendProperties(properties);
    this.deps.setEnabled(enabled);
    this.deps.snackbar(enabled ? PARENTAL_ENABLED_MESSAGE : PARENTAL_DISABLED_MESSAGE);
    await this.deps.refresh();
  }

  private async askForStoredPin(mode: PinInputMode): Promise<boolean> {
    const stored = this.deps.storedPin();
    if (!stored) return false;
    const entered = await this.deps.showPinSheet(stored.length, mode);
    if (entered === null) return false;
    if (await stored.matches(entered)) return true;
    this.deps.snackbar(PIN_INCORRECT_MESSAGE);
    return false;
  }
}
