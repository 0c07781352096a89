import { UserPropertyType } from '@kavlo/core';

/** What the PIN needs of the user-property holder. */
export interface PinSource {
  getUserProperty(type: UserPropertyType): string | null;
  pendingValue(type: UserPropertyType): string | null;
}

/**
 * The length of the account's parental PIN (a change on its way first), or null when it has none.
 * That is all this device knows of it: the service keeps the PIN and judges every one typed.
 */
export function parentalPinLength(source: PinSource): number | null {
  const text =
    source.pendingValue(UserPropertyType.parentalControlPinLength) ??
    source.getUserProperty(UserPropertyType.parentalControlPinLength);
  const length = Number(text);
  return text !== null && Number.isInteger(length) && length > 0 ? length : null;
}
