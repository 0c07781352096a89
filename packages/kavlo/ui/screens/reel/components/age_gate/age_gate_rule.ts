import { UserPropertyType, type Show } from '@kavlo/core';

/** Whether a show must wait for the viewer to confirm their age: an adult show without a stored consent. */
export function ageGateNeeded(show: Show | null, userProperty: (type: UserPropertyType) => string | null): boolean {
  if (!show || !show.isMature) return false;
  return userProperty(UserPropertyType.matureContentConsent) !== 'true';
}
