/**
 * Turns milliseconds into zero-padded clock text, dropping part seconds.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "hh:mm:ss" from an hour on. */
export function formatPlaybackTime(durationMs: number): string {
  // Flooring -5 ms gives -1 second, which is raised to 0.
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
