/** The text of a count under an action icon: short labels as they are, larger counts in K and M. */
export function formatCount(label: string): string {
  if (label.length <= 3) return label;
  const value = /^-?\d+$/.test(label) ? Number.parseInt(label, 10) : 0;
  if (value < 1000) return label;
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  return `${(value / 1000).toFixed(value < 100_000 ? 1 : 0)}K`;
}

/** A count label: empty below 1. */
export function countLabel(count: number): string {
  return count < 1 ? '' : String(count);
}

/**
 * The counts the column shows: the server's counts moved by what the user changed since the
 * column first saw the reactions.
 */
export function shownCount(serverCount: number, active: boolean, initiallyActive: boolean): number {
  return serverCount + (active ? 1 : 0) - (initiallyActive ? 1 : 0);
}
