/** The error a timed-out wait rejects with. */
export function timedOut(ms: number): () => Error {
  return () => new Error(`Timed out after ${ms} ms`);
}

const ignore = () => undefined;

/** Starts `work` at once; the promise settles when it has, and never rejects (fire and forget). */
export function quietly(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
