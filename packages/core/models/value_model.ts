import { Equatable } from '@kavlo/platform';

/** 32-bit FNV-1a of a text; stable across runs, so it can seed per-id draws. */
export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mix(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) >>> 0;
}

/** A hash that agrees with `valueEquals`: values equal by value hash alike. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return stringHash(`${typeof value}:${String(value)}`);
  }
  if (value instanceof Equatable)
    return value.props.reduce<number>((h, p) => mix(h, hashOf(p)), stringHash(value.constructor.name));
  if (Array.isArray(value)) return value.reduce<number>((h, v) => mix(h, hashOf(v)), 1);
  if (value instanceof Date) return hashOf(value.getTime());
  if (value instanceof Map) {
    let h = 2;
    for (const [k, v] of value) h = (h + mix(hashOf(k), hashOf(v))) >>> 0;
    return h;
  }
  if (typeof value === 'object') {
    // Key order does not take part in equality, so it takes no part here.
    let h = 3;
    for (const [k, v] of Object.entries(value)) h = (h + mix(stringHash(k), hashOf(v))) >>> 0;
    return h;
  }
  return 4;
}

/** An immutable model compared by the fields it lists in `props`. */
export abstract class ValueModel extends Equatable {
  get hashCode(): number {
    return hashOf(this);
  }
}

/** A list as logs show it: "[a, b]". */
export function listText(values: readonly unknown[]): string {
  return `[${values.map(String).join(', ')}]`;
}

/** The fields of `current` with `changes` laid over them; `undefined` keeps a field, `null` clears it. */
export function withChanges<F extends object>(current: F, changes: Partial<F>): F {
  const out = { ...current };
  for (const [k, v] of Object.entries(changes)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
