import { isStoredObject, type StoredSchema } from './stored_schema';

/**
 * How a holder's state is kept: a JSON record with a `version`, read through one schema. A record
 * of an older version is brought forward by `migrate` (a record without a version is version 0).
 */
export interface StoredFormat<S, R extends { version: number }> {
  readonly version: number;
  /** The whole record of the current version, its `version` included. */
  readonly schema: StoredSchema<R>;
  /** The record of `version` rewritten as a current one, or null when it cannot be. */
  readonly migrate?: (record: Record<string, unknown>, version: number) => unknown;
  /** The state a valid record stands for; null when it names none (the initial state stays). */
  read(record: R): S | null;
  /** The record body for `state`; null writes nothing and keeps what is stored. */
  write(state: S): StoredBody<R> | null;
  /**
   * What another tab stored (`theirs`) with this tab's changes since `base` laid over it: `base` is
   * what this tab's state came from, as it last read or stored it, null when nothing was. Equal to
   * `theirs` when this tab adds nothing. Absent, the tab that writes last has the record whole.
   */
  readonly merge?: (mine: S, base: S | null, theirs: S) => S;
}

/** A record without its version (each member of a union on its own). */
export type StoredBody<R> = R extends unknown ? Omit<R, 'version'> : never;

/** Names a format with its types inferred. */
export function storedFormat<S, R extends { version: number }>(format: StoredFormat<S, R>): StoredFormat<S, R> {
  return format;
}

/** What reading a stored record came to; `migratedFrom` is set when an older record was brought forward. */
export interface StoredRead<S> {
  readonly state: S | null;
  readonly migratedFrom?: number;
}

export class StoredStateError extends Error {}

/** Reads `json` whole or not at all: a record that fails any check throws a `StoredStateError`. */
export function readStored<S, R extends { version: number }>(format: StoredFormat<S, R>, json: unknown): StoredRead<S> {
  if (!isStoredObject(json)) throw new StoredStateError('the record is not an object');
  const version = json.version ?? 0;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0)
    throw new StoredStateError(`the version ${JSON.stringify(version)} is not a version`);
  if (version > format.version)
    throw new StoredStateError(`version ${version} is newer than this build reads (${format.version})`);
  let record: unknown = json;
  if (version < format.version) {
    record = format.migrate?.(json, version) ?? null;
    if (!isStoredObject(record))
      throw new StoredStateError(`version ${version} cannot be brought to ${format.version}`);
    record = { ...record, version: format.version };
  }
  const parsed = format.schema.safeParse(record);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.') || 'record'}: ${i.message}`);
    throw new StoredStateError(issues.join('; '));
  }
  const state = format.read(parsed.data);
  return version < format.version ? { state, migratedFrom: version } : { state };
}

/** The record to store for `state`, or null when nothing is to be written. */
export function writeStored<S, R extends { version: number }>(format: StoredFormat<S, R>, state: S): R | null {
  const body = format.write(state);
  return body === null ? null : ({ ...body, version: format.version } as unknown as R);
}
