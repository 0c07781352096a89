/** One reason a stored record does not read, at the path of the value that failed. */
export interface StoredIssue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

export type StoredParse<R> =
  | { readonly success: true; readonly data: R }
  | { readonly success: false; readonly error: { readonly issues: readonly StoredIssue[] } };

/**
 * What checks a stored record: a zod schema fits, and so does a hand-written `storedSchema` for
 * the records read before the first screen, whose holders must not wait for zod's code.
 */
export interface StoredSchema<R> {
  safeParse(value: unknown): StoredParse<R>;
}

/** Reports a value that does not read; the record is rejected once any is reported. */
export type StoredIssueSink = (path: readonly PropertyKey[], message: string) => void;

/**
 * A schema from a hand-written check: `check` returns the record it read (only the fields it
 * knows), reporting each value that does not read on the way; what it returns then is not used.
 * It returns null when it cannot go on.
 */
export function storedSchema<R>(check: (value: unknown, issue: StoredIssueSink) => R | null): StoredSchema<R> {
  return {
    safeParse(value) {
      const issues: StoredIssue[] = [];
      const data = check(value, (path, message) => issues.push({ path, message }));
      if (data === null && issues.length === 0) issues.push({ path: [], message: 'does not read' });
      return data !== null && issues.length === 0 ? { success: true, data } : { success: false, error: { issues } };
    },
  };
}

/** An object that is not an array (what a record's fields are read from). */
export function isStoredObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A plain object, as a string-keyed map must be: an instance of a class other than Object (a Date,
 * a Map) is not one.
 */
export function isStoredMap(value: unknown): value is Record<string, unknown> {
  if (!isStoredObject(value)) return false;
  const ctor = value.constructor;
  if (typeof ctor !== 'function') return true;
  const proto: unknown = ctor.prototype;
  return isStoredObject(proto) && Object.prototype.hasOwnProperty.call(proto, 'isPrototypeOf');
}

/** A finite number. */
export function isStoredNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
