/**
 * How each engine words a request or a module that never reached the server. They throw a plain
 * TypeError, which is otherwise a fault of the code, so the words are all that tells them apart.
 */
const UNREACHED_WORDS = [
  // Chromium: fetch, and an import (its words begin the same).
  /^Failed to fetch/i,
  // Firefox: fetch, and an import.
  /^NetworkError when attempting to fetch resource/i,
  /^error loading dynamically imported module/i,
  // WebKit: fetch, an import, and the system's words older versions passed on.
  /^Load failed$/i,
  /^Importing a module script failed/i,
  /^The Internet connection appears to be offline/i,
  /^The network connection was lost/i,
  /^Could not connect to the server/i,
  /^A server with the specified hostname could not be found/i,
];

/** Whether an engine's fetch or import failed before any answer came: a lost connection, not a fault. */
export function isUnreachedError(error: unknown): boolean {
  return error instanceof TypeError && UNREACHED_WORDS.some((w) => w.test(error.message));
}
