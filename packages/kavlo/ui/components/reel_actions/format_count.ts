import { formatCount } from '../../../utils/count_format';

/** The text under an action icon: a count in the app's count format, a word ("List", "Share") as it is. */
export function formatActionLabel(label: string): string {
  return /^\d+$/.test(label) ? formatCount(Number.parseInt(label, 10)) : label;
}

/** A count label: empty below 1. */
export function countLabel(count: number): string {
  return count < 1 ? '' : String(count);
}
