/**
 * Absent values (undefined, null, an empty text) are left out of what is built from them, never
 * written as the text "null": a header, a query, a sentence, a log record.
 */

/** The value's text, or undefined when it is absent. */
export function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

/** The record without its absent entries. */
export function withoutAbsent<T>(record: Readonly<Record<string, T | null | undefined>>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) out[key] = value;
  return out;
}

/** "label: value" for each part whose value is present, joined; a part without a label is its value alone. */
export function presentParts(
  parts: readonly (readonly [label: string | null, value: unknown])[],
  separator = ', ',
): string {
  return parts
    .flatMap(([label, value]) => {
      const text = presentText(value);
      if (text === undefined) return [];
      return [label === null ? text : `${label}: ${text}`];
    })
    .join(separator);
}
