function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function pairs(entries: Iterable<[unknown, unknown]>): string {
  return `{${[...entries].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
}

/**
 * The text form a value shows in logs and in sinks that take only texts: lists as "[a, b]", maps
 * as "{k: v}", objects by their own `toString`, absent values as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) return pairs(value.entries());
  if (value instanceof Set) return `{${[...value].map(textForm).join(', ')}}`;
  if (isPlainObject(value)) return pairs(Object.entries(value));
  if (value.toString !== Object.prototype.toString) return String(value);
  return `Instance of '${value.constructor.name}'`;
}

/** Texts, numbers, booleans, dates and absent values travel as they are; anything else as its text form. */
export function normaliseProperty(value: unknown): unknown {
  if (value === null || value === undefined || value instanceof Date) return value;
  const t = typeof value;
  return t === 'string' || t === 'number' || t === 'boolean' ? value : textForm(value);
}
