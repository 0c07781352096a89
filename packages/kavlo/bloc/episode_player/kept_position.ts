import { pageSessionStorage, userScope } from '@kavlo/platform';

const KEY = 'kavlo.reel.keptProgress';

/** Where each episode stood, with the user who watched it: the tab may be signed in as someone else next. */
interface Kept {
  owner: string | null;
  progress: Record<string, number>;
}

function read(store: Storage | null): Kept | null {
  try {
    const value: unknown = JSON.parse(store?.getItem(KEY) ?? 'null');
    if (value === null || typeof value !== 'object' || !('progress' in value)) return null;
    const { owner, progress } = value as Partial<Kept>;
    if (progress === null || typeof progress !== 'object') return null;
    return { owner: typeof owner === 'string' ? owner : null, progress };
  } catch {
    return null;
  }
}

/** What is kept for `owner`; anyone else's reads as nothing. */
function keptFor(store: Storage | null, owner: string | null): Record<string, number> {
  const kept = read(store);
  return kept && kept.owner === owner ? kept.progress : {};
}

/**
 * Notes where an episode stood as the page goes away (a reload, a closed tab): the service's history
 * may not have it by the time the page is back.
 */
export function keepProgress(
  reelId: string,
  progress: number,
  store: Storage | null = pageSessionStorage(),
  owner: string | null = userScope.owner,
): void {
  if (!(progress > 0) || !store) return;
  try {
    const kept: Kept = { owner, progress: { ...keptFor(store, owner), [reelId]: progress } };
    store.setItem(KEY, JSON.stringify(kept));
  } catch {
    // A full or refused storage keeps nothing; the service's history still has the last report.
  }
}

/** The progress `owner` kept for the episode, left for whoever takes it. */
export function keptProgressOf(
  reelId: string,
  store: Storage | null = pageSessionStorage(),
  owner: string | null = userScope.owner,
): number | null {
  const value = keptFor(store, owner)[reelId];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The progress `owner` kept for the episode, once: a later visit in the same session starts from its history. */
export function takeKeptProgress(
  reelId: string,
  store: Storage | null = pageSessionStorage(),
  owner: string | null = userScope.owner,
): number | null {
  const progress = keptFor(store, owner);
  const value = progress[reelId];
  if (value === undefined) return null;
  delete progress[reelId];
  try {
    store?.setItem(KEY, JSON.stringify({ owner, progress } satisfies Kept));
  } catch {
    // Taken all the same: a refused write leaves it for a later open, which its history overrides.
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
