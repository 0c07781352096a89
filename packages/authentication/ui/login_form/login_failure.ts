import { OtpAuthFailure } from '../../exceptions/auth_exception';
import { LogInWithTruecallerFailure } from '../../exceptions/sign_in_failures';
import type { LoginState } from '../../login/login_state';

export const LOGIN_FAILED_MESSAGE = 'Failed to login, please try again';

/**
 * The snack bar text for a sign-in that has just failed, or null. Only a fresh failure counts; code
 * failures are shown beside the code, and a sign-in the viewer cancelled shows nothing.
 */
export function loginFailureMessage(previous: LoginState, next: LoginState): string | null {
  const error = next.error;
  if (previous.error?.message || !error?.message) return null;
  if (error instanceof OtpAuthFailure || error.cancelled) return null;
  if (error instanceof LogInWithTruecallerFailure && error.message.includes('User denied')) return null;
  return error.code === 'unknown' ? LOGIN_FAILED_MESSAGE : error.message;
}

/** What the form does with its failure snack bar on a change of the login state. */
export interface FormFailureChange {
  /** The text to show now, or null. */
  tell: string | null;
  /** The failure it shows is overtaken: a new try, a code on its way, or a code sheet that tells it. */
  withdraw: boolean;
}

export function formFailureChange(previous: LoginState, next: LoginState): FormFailureChange {
  const delivery = next.delivery?.kind;
  const withdraw =
    (next.isLoading && !previous.isLoading) ||
    (delivery !== previous.delivery?.kind && (delivery === 'sending' || delivery === 'sent')) ||
    (next.codeSheetOpen && !previous.codeSheetOpen);
  // With a code sheet up, the sheet is where the viewer looks, and it tells every failure itself.
  return { tell: next.codeSheetOpen ? null : loginFailureMessage(previous, next), withdraw };
}
