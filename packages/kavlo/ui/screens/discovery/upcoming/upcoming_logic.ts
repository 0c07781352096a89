import type { Show } from '@kavlo/core';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5": the release day in local time. */
export function releaseDateLabel(releasedAtMs: number): string {
  const d = new Date(releasedAtMs);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** The page the list opens at: the route's index, kept within the shows that arrived. */
export function startPage(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** True when the route's ids and the loaded ids are not the same set. */
export function showIdsDiffer(expected: readonly string[], loaded: readonly Show[]): boolean {
  const a = new Set(expected);
  const b = new Set(loaded.map((s) => s.id));
  return a.size !== b.size || [...a].some((id) => !b.has(id));
}
