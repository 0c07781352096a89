import { mimeTypeOf } from '@kavlo/platform';
import { levelByMessageCount } from '../../../bloc/chat/chat_visit';
import { logger } from '@kavlo/core';
import { LumoPalette } from '@kavlo/component_library';

export { chatScreenLevel, chatVisualLevel, levelByMessageCount, levelUpReached } from '../../../bloc/chat/chat_visit';

/**
 * The badge: a known message count raises it above the server's level at once; it never takes it below,
 * since a cleared chat keeps its level while its count starts again. Out-of-range levels read as 1.
 */
export function badgeLevel(level: number, messageCount: number): 1 | 2 | 3 | 4 {
  const held = level === 2 || level === 3 || level === 4 ? level : 1;
  const effective = messageCount >= 1 ? Math.max(levelByMessageCount(messageCount), held) : level;
  return effective === 2 || effective === 3 || effective === 4 ? effective : 1;
}

/** Progress towards the next level, 0 to 1; level 4 has none. */
export function badgeProgress(level: 1 | 2 | 3 | 4, count: number): number | null {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  if (level === 1) return clamp(count / 6);
  if (level === 2) return clamp((count - 6) / 6);
  if (level === 3) return clamp((count - 12) / 10);
  return null;
}

/** The local calendar day as a count of days, whatever the length of the days between (summer time). */
function localDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** "Today", "Yesterday" or "Earlier" for a latest-message time. */
export function chatDateLabel(text: string | null | undefined, now: number): string {
  if (!text) return 'Earlier';
  // A bare date names a local day; the Date parser would read it as midnight in UTC.
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const parsed = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(text);
  if (Number.isNaN(parsed.getTime()) || !/^\d{4}-\d{2}-\d{2}/.test(text)) {
    logger.debug(`Error parsing date: invalid date ${text}`);
    return 'Earlier';
  }
  const days = localDayNumber(new Date(now)) - localDayNumber(parsed);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return 'Earlier';
}

/** A character's text without the double quotes the model sometimes wraps it in. */
export function stripQuotes(text: string): string {
  const t = text.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : text;
}

/** A chip's label: at most five words, then "...". */
export function shortenQuestion(text: string): string {
  const words = text.split(' ');
  return words.length <= 5 ? text : `${words.slice(0, 5).join(' ')}...`;
}

export function userInitial(displayName: string | null | undefined): string {
  return displayName?.[0]?.toUpperCase() ?? 'U';
}

export const DEFAULT_QUESTIONS: readonly string[] = [
  'Aage show me kya hoga?',
  'Who`s your favorite youtuber?',
  'Khaane mein kya pasand hai',
  'Tell me about yourself',
];

export const NO_LATEST_MESSAGE = "Hey, we didn't catch up last night. What are you upto! Reply now plz.";

/** The image types the upload store takes, with the suffix each is stored under. */
const UPLOAD_TYPES: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };

/**
 * The name and content type a picked file is uploaded under: from its name's suffix, else from the
 * file's own type, and only for the allowed image types; null for anything else.
 */
export function chatUploadTarget(
  pickedName: string,
  now: number,
  fileType = '',
): { fileName: string; contentType: string } | null {
  const byName = mimeTypeOf(pickedName);
  const contentType = [byName, fileType.toLowerCase()].find((t) => t !== null && t in UPLOAD_TYPES);
  if (!contentType) return null;
  return { fileName: `chat_image_${now}${UPLOAD_TYPES[contentType]}`, contentType };
}

/** The uploaded image's address: the signed URL without its query. */
export function imageAddress(signedUrl: string): string {
  const q = signedUrl.indexOf('?');
  return q < 0 ? signedUrl : signedUrl.slice(0, q);
}

/** The glow under the character, by relationship level. */
export const LEVEL_GLOW: Record<number, string> = {
  1: LumoPalette.violet64,
  2: LumoPalette.violet64,
  3: LumoPalette.pink66,
  4: LumoPalette.red61,
};

/** Closes the on-screen keyboard by taking the focus from the field. */
export function blurFocus(): void {
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
}

/** Answers asked before the last reset are stale: each ask takes a ticket that a reset voids. */
export class LatestAnswer {
  private epoch = 0;
  ticket(): number {
    return this.epoch;
  }
  reset(): void {
    this.epoch++;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.epoch;
  }
}

/** Runs a task unless one is running; a failed one is logged. Answers whether this call ran it. */
export function oneAtATime(what: string): (task: () => Promise<unknown>) => Promise<boolean> {
  let running = false;
  return async (task) => {
    if (running) return false;
    running = true;
    try {
      await task();
    } catch (error) {
      logger.error(`${what} failed`, error);
    } finally {
      running = false;
    }
    return true;
  };
}
