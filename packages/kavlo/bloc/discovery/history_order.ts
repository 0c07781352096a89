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

/** A change the viewer made to one of their lists of shows that the service has not taken yet. */
export interface ShowChange {
  readonly showId: string;
  /** Whether it puts the show in the list, or takes it out. */
  readonly listed: boolean;
  /** When it was made: the list orders a show put in by it, as the service would. */
  readonly at: number;
}

/** Shows hidden from the watch history, their hiding on its way: each is taken out. */
export function hidesAsChanges(showIds: readonly string[]): ShowChange[] {
  return showIds.map((showId) => ({ showId, listed: false, at: 0 }));
}

/**
 * The service's answer with the viewer's changes still on their way laid over it: the answer was
 * made without them. The latest change of a show has the say; a show put in that the answer lacks is
 * `entryOf`'s, dated when it was put in, and stays out when `entryOf` has none.
 */
export function laidOver(
  answer: readonly ShowUserHistory[],
  changes: readonly ShowChange[],
  entryOf: (showId: string) => ShowUserHistory | undefined = () => undefined,
): ShowUserHistory[] {
  const latest = latestOf(changes);
  const kept = answer.filter((e) => latest.get(e.show.id)?.listed !== false);
  const listed = new Set(kept.map((e) => e.show.id));
  const added = [...latest.values()].flatMap((c) => {
    const entry = c.listed && !listed.has(c.showId) ? entryOf(c.showId) : undefined;
    return entry ? [entry.copyWith({ updatedAt: c.at })] : [];
  });
  return newestFirst([...added, ...kept]);
}

/** The shows put in by `changes` that `answer` does not list: they need an entry of their own. */
export function missingFrom(answer: readonly ShowUserHistory[], changes: readonly ShowChange[]): string[] {
  const listed = new Set(answer.map((e) => e.show.id));
  return [...latestOf(changes).values()].flatMap((c) => (c.listed && !listed.has(c.showId) ? [c.showId] : []));
}

function latestOf(changes: readonly ShowChange[]): Map<string, ShowChange> {
  const latest = new Map<string, ShowChange>();
  for (const c of changes) if ((latest.get(c.showId)?.at ?? -Infinity) <= c.at) latest.set(c.showId, c);
  return latest;
}
