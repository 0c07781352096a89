import { clock } from '@kavlo/platform';
import {
  newOutboxEntry,
  type JsonWriteKind,
  type JsonWritePayload,
  type Outbox,
  type OutboxEntry,
  type OutboxJournal,
} from '@kavlo/core';

// Small on purpose: a holder in the first chunk keeps its writes through this before the outbox's code is in.

/** How a write reaches the outbox: the journal it is kept in at once, and the outbox, made on demand. */
export interface OutboxRoad {
  journal(): OutboxJournal | null;
  load(): Promise<Outbox | null>;
  /** Who is signed in, whose sign-in carries what is journaled; without it nothing is journaled. */
  owner?(): string | null;
  /** Whether there is an outbox at the end of it, made or still to be loaded. */
  queues?(): boolean;
}

/** A write kept at once, for an outbox to take in. */
export interface KeptWrite {
  readonly entry: OutboxEntry;
  /** Where it was kept; null when nothing could keep it (no journal, or the browser refused). */
  readonly journal: OutboxJournal | null;
}

let lastKeptAt = -Infinity;

/**
 * When a write is made, later than the one kept before it: the outbox tells the newer of two wishes
 * of one intent by it, and two taps may come in one millisecond. A clock set back starts afresh.
 */
function keptAt(now: number): number {
  lastKeptAt = now > lastKeptAt || now < lastKeptAt - 1_000 ? now : lastKeptAt + 1;
  return lastKeptAt;
}

/**
 * Keeps a write in the caller's turn, so that it outlives the page: the page may be going before the
 * outbox's code, its store or its start could come. `handOver` then gives it to the outbox.
 */
export function keepAtOnce(
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
  kind: string,
  payload: unknown,
  options: { key?: string; owner?: string | null } = {},
): KeptWrite {
  const owner = options.owner !== undefined ? options.owner : road.owner?.();
  const key = options.key === undefined ? {} : { key: options.key };
  const now = clock.get().now();
  const entry = { ...newOutboxEntry(kind, payload, { ...key, owner: owner ?? null }, now), createdAt: keptAt(now) };
  // Without knowing whose it is, it waits for the outbox, which does.
  const journal = owner === undefined ? null : road.journal();
  return {
    entry: owner === undefined ? { ...entry, owner: null } : entry,
    journal: journal?.write(entry) ? journal : null,
  };
}

/** Keeps a plain write in the caller's turn, as `ViewerWrites.send` takes it. */
export function keepJsonWrite(
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
  kind: JsonWriteKind,
  body: unknown,
  byApp = false,
): KeptWrite {
  const payload = jsonPayload(body, byApp);
  return keepAtOnce(road, kind, payload);
}

/** A plain write's payload; marked when the app made it of itself. */
export function jsonPayload(body: unknown, byApp: boolean): JsonWritePayload {
  return byApp ? { body, byApp } : { body };
}

/** The outbox takes the kept write in; resolves with its id once the outbox holds it. */
export async function handOver(kept: KeptWrite, outbox: Outbox): Promise<string> {
  const { entry, journal } = kept;
  if (journal) await outbox.adoptJournal();
  // Not taken in (nothing kept it): the outbox's own road, under the same id.
  if (!outbox.knows(entry.id)) {
    // Whose it is was known when it was kept; else the outbox knows.
    const owner = journal || entry.owner !== null ? { owner: entry.owner } : {};
    // At the time it was made: a newer wish of its intent, taken in first, stands.
    await outbox.enqueue(entry.kind, entry.payload, {
      id: entry.id,
      createdAt: entry.createdAt,
      ...(entry.key ? { key: entry.key } : {}),
      ...owner,
    });
  }
  return entry.id;
}

/** A kept write there is no outbox for: it goes another way, and the journal lets it go. */
export function letGo(kept: KeptWrite): void {
  kept.journal?.drop([kept.entry.id]);
}

/**
 * Hands the kept write to the outbox `reach` gives; null when there is none. When there is none, or
 * reaching it fails, the journal lets the write go: the caller sends it another way or tells the
 * viewer it was not made, and what they do again must not land a second time from the journal.
 */
export async function handOverOnceReached(
  kept: KeptWrite,
  reach: () => Outbox | null | Promise<Outbox | null>,
): Promise<{ outbox: Outbox; id: string } | null> {
  let outbox: Outbox | null;
  try {
    const reached = reach();
    // An outbox already made takes the write in this turn.
    outbox = reached instanceof Promise ? await reached : reached;
  } catch (e) {
    letGo(kept);
    throw e;
  }
  if (!outbox) {
    letGo(kept);
    return null;
  }
  return { outbox, id: await handOver(kept, outbox) };
}

/**
 * Keeps a write made for `owner`, who may have signed out since it was made: it goes under their
 * sign-in, now or when they are back, never under the next user's. False when nothing could keep it.
 */
export async function keepFor(
  road: Pick<OutboxRoad, 'journal' | 'load'>,
  owner: string,
  kind: string,
  payload: unknown,
): Promise<boolean> {
  const kept = keepAtOnce(road, kind, payload, { owner });
  // The journal is the outbox's to take in; a discard of the user's writes reaches it there.
  return kept.journal !== null || (await handOverOnceReached(kept, () => road.load())) !== null;
}

/**
 * The signed-in user's entries of `kind` still on their way: the outbox's, and those kept at once
 * that it has not taken in yet (a first screen reads before the outbox is made).
 */
export function onTheirWay(
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
  outbox: Pick<Outbox, 'entries'> | null,
  kind: string,
): OutboxEntry[] {
  const queued = (outbox?.entries(kind) ?? []).filter((e) => e.status === 'pending');
  const ids = new Set(queued.map((e) => e.id));
  const owner = road.owner?.() ?? null;
  const kept = (road.journal()?.read() ?? []).filter(
    // One of no one is the signed-out viewer's, until the first to sign in after it takes it.
    (e): e is OutboxEntry => isKept(e, kind) && !ids.has(e.id) && (e.owner ?? null) === owner,
  );
  return [...queued, ...kept];
}

// The outbox's own reading of a record is in its code, which the first chunk does without: this one
// checks what a reader of the journal relies on.
function isKept(v: unknown, kind: string): v is OutboxEntry {
  const e = v as Partial<OutboxEntry> | null;
  return (
    typeof e?.id === 'string' &&
    e.kind === kind &&
    e.status === 'pending' &&
    typeof e.createdAt === 'number' &&
    (e.owner === undefined || e.owner === null || typeof e.owner === 'string')
  );
}
