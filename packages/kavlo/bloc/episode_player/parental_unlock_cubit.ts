import { Cubit, Equatable, isUnreachedError } from '@kavlo/platform';
import {
  LumoException,
  LumoExceptionType,
  UNREACHED_TYPES,
  deviceOffline,
  logger,
  refusalCode,
  tryLaterMessage,
} from '@kavlo/core';
import { SIGNED_OUT_TEXT } from '@kavlo/authentication';

/** The service's answer to an episode list that parental controls keep from the viewer. */
export const PARENTAL_REFUSAL = 'parental-controls';

export function isParentalRefusal(error: unknown): boolean {
  return refusalCode(error) === PARENTAL_REFUSAL;
}

export const WRONG_PIN_MESSAGE = 'Incorrect PIN. The show stays locked.';
export const NO_PIN_MESSAGE =
  'Parental controls are on, but this account has no PIN. Set one in Settings › Parental Controls.';
export const UNLOCK_FAILED_MESSAGE = 'The PIN could not be checked. Try again in a moment.';
export const UNLOCK_OFFLINE_MESSAGE = 'The PIN could not be checked: you seem to be offline. Check your connection.';
export const UNLOCK_UNREACHED_MESSAGE = 'The PIN could not be checked: Kavlo could not be reached. Try again.';
export const UNLOCK_SIGNED_OUT_MESSAGE = `The PIN could not be checked. ${SIGNED_OUT_TEXT}`;

/** Whether the check never reached the service (the device or the way there off line). */
function unreached(error: unknown): boolean {
  if (error instanceof LumoException) return UNREACHED_TYPES.has(error.lumoExceptionType);
  return isUnreachedError(error);
}

export type UnlockStatus = 'locked' | 'checking' | 'refused' | 'unlocked';

export class ParentalUnlockState extends Equatable {
  constructor(
    readonly status: UnlockStatus,
    /** Why the last PIN did not open the show. */
    readonly message: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.status, this.message];
  }
}

/** What a refused PIN tells the viewer: the service's lock-out words, else what went wrong. */
export function refusalMessage(error: unknown): string {
  const later = tryLaterMessage(error);
  if (later) return later;
  switch (refusalCode(error)) {
    case 'wrong-pin':
      return WRONG_PIN_MESSAGE;
    case 'no-pin':
      return NO_PIN_MESSAGE;
  }
  // Off line, a session the service no longer takes, and its fault each ask something else of the viewer.
  if (unreached(error)) return deviceOffline() ? UNLOCK_OFFLINE_MESSAGE : UNLOCK_UNREACHED_MESSAGE;
  if (error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.unAuthorized)
    return UNLOCK_SIGNED_OUT_MESSAGE;
  return UNLOCK_FAILED_MESSAGE;
}

/**
 * A restricted show opened from an old link: it stays locked until the service accepts the
 * account's parental PIN; the PIN is judged by the service, never here.
 */
export class ParentalUnlockCubit extends Cubit<ParentalUnlockState> {
  constructor(
    private readonly showId: string,
    private readonly deps: { unlock: (showId: string, pin: string) => Promise<void>; onUnlocked: () => void },
  ) {
    super(new ParentalUnlockState('locked'));
  }

  override get name(): string {
    return 'ParentalUnlockCubit';
  }

  /** One PIN at a time; resolves with whether the show is open now. */
  async submit(pin: string): Promise<boolean> {
    if (this.state.status === 'checking' || this.state.status === 'unlocked') return this.state.status === 'unlocked';
    this.emit(new ParentalUnlockState('checking', this.state.message));
    try {
      await this.deps.unlock(this.showId, pin);
    } catch (e) {
      logger.debug(`The parental PIN did not open the show: ${e}`);
      this.emit(new ParentalUnlockState('refused', refusalMessage(e)));
      return false;
    }
    this.emit(new ParentalUnlockState('unlocked'));
    this.deps.onUnlocked();
    return true;
  }
}
