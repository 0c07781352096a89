/** The q-quantile (0..1) of a sample, interpolating between ranks; NaN for an empty sample. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, as sort works in place. Without the comparator, numbers would be ordered as
  // text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  const low = sorted[lo] as number;
  const high = sorted[hi] as number;
  // For [1, 2, 3, 4] and q 0.75, pos is 2.25: 3 + (4 - 3) * 0.25 = 3.25.
  return low + (high - low) * (pos - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const p75 = (values: readonly number[]) => quantile(values, 0.75);

export const round1 = (v: number) => Math.round(v * 10) / 10;
export const kib = (bytes: number) => round1(bytes / 1024);
export const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 100) / 100;
