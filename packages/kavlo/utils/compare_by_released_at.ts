import type { Show } from '@kavlo/core';

/** Orders shows by release time, earlier first; for `Array.prototype.sort`. */
export function compareByReleasedAt(a: Show, b: Show): number {
  if (a.releasedAt < b.releasedAt) return -1;
  if (a.releasedAt > b.releasedAt) return 1;
  return 0;
}
