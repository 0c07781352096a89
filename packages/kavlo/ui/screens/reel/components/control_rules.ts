/** The speeds the speed button cycles through. */
export const PLAYBACK_SPEEDS: readonly [number, ...number[]] = [0.75, 1.0, 1.5, 2.0];

/** The first listed speed above `current`, else the first of the list. */
export function nextPlaybackSpeed(current: number): number {
  return PLAYBACK_SPEEDS.find((s) => s > current) ?? PLAYBACK_SPEEDS[0];
}

/** A speed as the button shows it: its shortest decimal text with at least one decimal, then "x". */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) ? `${text}.0` : text}x`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss", or "hh:mm:ss" from an hour on. */
export function formatPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = twoDigits(Math.trunc(total / 3600));
  const rest = `${twoDigits(Math.trunc(total / 60) % 60)}:${twoDigits(total % 60)}`;
  return hours === '00' ? rest : `${hours}:${rest}`;
}

/** A time as it is read out: "0:07", "12:30", "1:02:03". */
export function spokenPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = twoDigits(total % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${seconds}` : `${minutes}:${seconds}`;
}

/** What the seek bar says: "0:07 of 0:10". */
export function seekValueText(positionMs: number, lengthMs: number): string {
  return `${spokenPlaybackTime(positionMs)} of ${spokenPlaybackTime(lengthMs)}`;
}

/** Where a key on the focused seek bar goes: arrows as the player's own seek keys, Home and End to the ends. */
export function seekBarKeyTarget(key: string, positionMs: number, lengthMs: number): number | null {
  if (key === 'ArrowLeft' || key === 'ArrowDown') return keySeekTarget(positionMs, lengthMs, 'seekBack');
  if (key === 'ArrowRight' || key === 'ArrowUp') return keySeekTarget(positionMs, lengthMs, 'seekForward');
  if (key === 'Home') return 0;
  if (key === 'End') return Math.max(0, lengthMs);
  return null;
}

/** Products showing at a whole second, ends included, in list order. */
export function productsAt<P extends { startTimeSecond: number; endTimeSecond: number }>(
  products: readonly P[],
  second: number,
): P[] {
  return products.filter((p) => p.startTimeSecond <= second && second <= p.endTimeSecond);
}

/** Whether a finished episode with these counts raises the notification prompt. */
export function notificationPromptDue(completedCount: number, watchedBefore: number): boolean {
  return watchedBefore >= 1 && watchedBefore % 3 === 0 && completedCount >= 1 && completedCount % 3 === 2;
}

/** Whether the second activation level raises the rating prompt for this completed-show count. */
export function l2RatingPromptDue(completedCountText: string | null): boolean {
  const n = /^[+-]?\d+$/.test(completedCountText ?? '') ? Number.parseInt(completedCountText!, 10) : 0;
  return n >= 1 && (n + 1) % 4 === 0;
}

export type PlayerKeyAction = 'playPause' | 'seekBack' | 'seekForward' | 'mute';
/** How far ← and → move in the episode. */
export const KEY_SEEK_MS = 5000;

const PLAYER_KEYS: Record<string, PlayerKeyAction> = {
  ' ': 'playPause',
  k: 'playPause',
  K: 'playPause',
  ArrowLeft: 'seekBack',
  ArrowRight: 'seekForward',
  m: 'mute',
  M: 'mute',
};

/** What a key asks of the player; keys held with Ctrl, Alt or Meta belong to the browser. */
export function playerKeyAction(e: { key: string; ctrlKey: boolean; altKey: boolean; metaKey: boolean }) {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  return PLAYER_KEYS[e.key] ?? null;
}

/** The position a seek key lands on, kept inside the episode. */
export function keySeekTarget(positionMs: number, lengthMs: number, action: 'seekBack' | 'seekForward'): number {
  const to = positionMs + (action === 'seekBack' ? -KEY_SEEK_MS : KEY_SEEK_MS);
  return Math.max(0, Math.min(to, Math.max(0, lengthMs)));
}
