import type { InputFormatter } from '@kavlo/component_library';

const MAX_DIGITS = 10;

/**
 * The number field's filter: digits only, no leading zeros, at most 10 (a pasted number with its
 * country code keeps its last 10); once 10 are there, only deletions pass.
 */
export const MobileInputFormatter: InputFormatter = (next, previous) => {
  if (/^\d{10}$/.test(previous)) return next.length < previous.length ? next : previous;
  return next.replace(/\D+/g, '').replace(/^0+/, '').slice(-MAX_DIGITS);
};
