/** A value compared by the fields it lists in `props`, not by identity. */
export abstract class Equatable {
  /**
   * The values that decide equality, in a fixed order, since two lists are compared index by
   * index.
   */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

function isEquatable(v: unknown): v is Equatable {
  // Goes by shape, not `instanceof`: an object with an array under `props` passes without
  // extending the class.
  return typeof v === 'object' && v !== null && 'props' in v && Array.isArray((v as Equatable).props);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  // A null prototype covers objects made with `Object.create(null)`.
  return proto === Object.prototype || proto === null;
}

/**
 * Deep value equality: Equatables by class and props, arrays and plain objects by content,
 * Maps, Sets and Dates by value, everything else by identity (NaN equals NaN).
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  // `Object.is` makes NaN equal NaN but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isEquatable(a) || isEquatable(b)) {
    if (!isEquatable(a) || !isEquatable(b)) return false;
    // Two classes with the same props stay unequal, as do a class and its subclass.
    if (a.constructor !== b.constructor) return false;
    return arrayEquals(a.props, b.props);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && arrayEquals(a, b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      // `has` tells a missing key from one stored as undefined. With the sizes already equal,
      // checking one direction is enough.
      if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    // Members are looked up with `has`, so object members match by identity, unlike Map values,
    // which are compared deeply.
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    for (const k of ka) {
      // Equal key counts are not enough: `{a: undefined}` and `{b: 1}` have one key each, and the
      // own-key check tells them apart.
      if (!Object.prototype.hasOwnProperty.call(b, k) || !valueEquals(a[k], b[k])) return false;
    }
    return true;
  }
  return false;
}

function arrayEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
  return true;
}
