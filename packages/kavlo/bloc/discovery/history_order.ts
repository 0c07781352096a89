import type { ShowUserHistory } from '@kavlo/core';

/** Newest change first; entries changed at the same moment keep the order they came in. */
export function newestFirst(entries: readonly ShowUserHistory[]): ShowUserHistory[] {
  return [...entries].sort((a, b) => b.updatedAt - a.updatedAt);
}
