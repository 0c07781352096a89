import { UserPropertyType } from '@kavlo/core';
import type { ViewerChoice, ViewerChoices } from './user_bloc';

/**
 * The length of the account's parental PIN (a change on its way first), or null when it has none.
 * That is all this device knows of it: the service keeps the PIN and judges every one typed.
 */
export function parentalPinLength(source: ViewerChoices): number | null {
  const text = source.choice(UserPropertyType.parentalControlPinLength).value;
  const length = Number(text);
  return text !== null && Number.isInteger(length) && length > 0 ? length : null;
}

/** The parental switch as the profile shows it: where the viewer put it, whether that is on its way, and a refusal. */
export function parentalControlsOf(source: ViewerChoices): {
  on: boolean;
  pending: boolean;
  /** The change on its way carries the PIN, so it lives only in this page. */
  lostOnReload: boolean;
  refused: ViewerChoice | null;
} {
  const choice = source.choice(UserPropertyType.parentalControlEnabled);
  return {
    on: choice.value === 'true',
    pending: choice.pending,
    lostOnReload: choice.lostOnReload,
    refused: choice.unsaved ? choice : null,
  };
}
