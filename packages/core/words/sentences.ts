// An end mark, perhaps followed by a closing quote or bracket.
const ENDED = /[.!?…。！？]["'”’»)\]]*$/u;
// Trailing marks that would sit before our full stop: "Not allowed:" reads as "Not allowed.".
const TRAILING = /[\s,;:–—-]+$/u;

/**
 * Sentences told as one message, the service's own words among ours: each ends with an end mark
 * before the next goes on, and one with no words leaves no mark behind.
 */
export function sentences(...parts: readonly (string | null | undefined)[]): string {
  return parts
    .map((part) => (part ?? '').trim().replace(TRAILING, ''))
    .filter((part) => part !== '')
    .map((part) => (ENDED.test(part) ? part : `${part}.`))
    .join(' ');
}
