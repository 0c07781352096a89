const KEY = 'kavlo.reel.keptProgress';

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function read(store: Storage | null): Record<string, number> {
  try {
    const value: unknown = JSON.parse(store?.getItem(KEY) ?? '{}');
    return value !== null && typeof value === 'object' ? (value as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/**
 * Notes where an episode stood as the page goes away (a reload, a closed tab): the service's history
 * may not have it by the time the page is back.
 */
export function keepProgress(reelId: string, progress: number, store: Storage | null = session()): void {
  if (!(progress > 0) || !store) return;
  try {
    store.setItem(KEY, JSON.stringify({ ...read(store), [reelId]: progress }));
  } catch {
    // A full or refused storage keeps nothing; the service's history still has the last report.
  }
}

/** The progress kept for the episode, once: a later visit in the same session starts from its history. */
export function takeKeptProgress(reelId: string, store: Storage | null = session()): number | null {
  const kept = read(store);
  const progress = kept[reelId];
  if (progress === undefined) return null;
  delete kept[reelId];
  store?.setItem(KEY, JSON.stringify(kept));
  return typeof progress === 'number' && Number.isFinite(progress) ? progress : null;
}
