import { z } from '../../../zod_config';
import { TypedUserProperty, UserPropertyType } from '@kavlo/core';
import type { StoredPin } from '../../../bloc/user/parental_pin_cache';
import { DEFAULT_PIN_LENGTH, PinInputMode } from '../../widgets/pin_input_sheet';

export const PIN_MISMATCH_MESSAGE = 'PINs do not match. Please try again.';
export const PIN_INCORRECT_MESSAGE = 'Incorrect PIN. Please try again.';
export const PARENTAL_ENABLED_MESSAGE = 'Parental controls enabled';
export const PARENTAL_DISABLED_MESSAGE = 'Parental controls disabled';

/** Wrong PINs in a row before entry is refused for a while. */
export const PIN_MISSES_BEFORE_LOCK = 5;
export const PIN_LOCK_MS = 30_000;

export function pinLockedMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return `Too many wrong PINs. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

const AttemptsSchema = z.object({ misses: z.int().check(z.minimum(0)), lockedUntil: z.number() });
type AttemptsRecord = z.infer<typeof AttemptsSchema>;

/** Where the count of wrong PINs is kept, so that a reload does not clear it. */
export interface PinAttemptStore {
  read(): unknown;
  write(value: AttemptsRecord): void;
}

export function memoryPinAttemptStore(): PinAttemptStore {
  let value: unknown = null;
  return { read: () => value, write: (v) => void (value = v) };
}

/**
 * Wrong PINs in a row: after the fifth, entry is refused for 30 s, and each further miss doubles
 * the wait. A right PIN clears the count.
 */
export class PinAttempts {
  constructor(
    private readonly store: PinAttemptStore,
    private readonly now: () => number,
  ) {}

  // Read once; the store may take a while to answer its own writes.
  private cached: AttemptsRecord | null = null;

  private record(): AttemptsRecord {
    if (!this.cached) {
      const parsed = AttemptsSchema.safeParse(this.store.read());
      this.cached = parsed.success ? parsed.data : { misses: 0, lockedUntil: 0 };
    }
    return this.cached;
  }

  private save(value: AttemptsRecord): void {
    this.cached = value;
    this.store.write(value);
  }

  /** How long entry is still refused, in ms; 0 when it is allowed. */
  lockedFor(): number {
    return Math.max(0, this.record().lockedUntil - this.now());
  }

  miss(): void {
    const misses = this.record().misses + 1;
    const over = misses - PIN_MISSES_BEFORE_LOCK;
    const lockedUntil = over >= 0 ? this.now() + PIN_LOCK_MS * 2 ** Math.min(over, 20) : 0;
    this.save({ misses, lockedUntil });
  }

  clear(): void {
    this.save({ misses: 0, lockedUntil: 0 });
  }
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
  /** The count of wrong PINs; in memory unless given. */
  attempts?: PinAttempts;
}

/** The switch, PIN set-up, verification and reset of parental controls, one awaited sheet after another. */
export class ParentalControlsFlow {
  private readonly attempts: PinAttempts;

  constructor(private readonly deps: ParentalControlsDeps) {
    this.attempts = deps.attempts ?? new PinAttempts(memoryPinAttemptStore(), () => Date.now());
  }

  async onToggle(on: boolean): Promise<void> {
    if (on) {
      if (this.deps.storedPin()) await this.updateParentalControls(true);
      else await this.setUpPin();
    } else if (!this.deps.storedPin()) {
      // On with no PIN on record (set elsewhere, or lost): a new PIN is asked for, and then it goes off.
      await this.setUpPin({ enabled: false });
    } else if (await this.verifyPin()) {
      await this.updateParentalControls(false);
    }
  }

  async setUpPin({ pinLength, enabled = true }: { pinLength?: number; enabled?: boolean } = {}): Promise<void> {
    const length = pinLength ?? this.deps.storedPin()?.length ?? DEFAULT_PIN_LENGTH;
    const first = await this.deps.showPinSheet(length, PinInputMode.setNew);
    if (first === null) return;
    const second = await this.deps.showPinSheet(length, PinInputMode.confirm);
    if (second === null) return;
    if (first === second) await this.updateParentalControls(enabled, { pin: first });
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
    const wait = this.attempts.lockedFor();
    if (wait > 0) {
      this.deps.snackbar(pinLockedMessage(wait));
      return false;
    }
    const entered = await this.deps.showPinSheet(stored.length, mode);
    if (entered === null) return false;
    if (await stored.matches(entered)) {
      this.attempts.clear();
      return true;
    }
    this.attempts.miss();
    const locked = this.attempts.lockedFor();
    this.deps.snackbar(locked > 0 ? pinLockedMessage(locked) : PIN_INCORRECT_MESSAGE);
    return false;
  }
}
