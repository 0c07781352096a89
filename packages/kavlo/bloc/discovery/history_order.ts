import type { ShowUserHistory } from '@kavlo/core';

/** Newest change first; entries changed at the same moment keep the order they came in. */
export function newestFirst(entries: readonly ShowUserHistory[]): ShowUserHistory[] {
  return [...entries].sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * The list with removed entries put back: the service may not hold them yet (a show just watched),
 * so a fetch would lose them. An entry listed again meanwhile is newer and stays.
 */
export function withRestored(list: readonly ShowUserHistory[], removed: readonly ShowUserHistory[]): ShowUserHistory[] {
  const listed = new Set(list.map((e) => e.show.id));
  return newestFirst([...list, ...removed.filter((e) => !listed.has(e.show.id))]);
}
