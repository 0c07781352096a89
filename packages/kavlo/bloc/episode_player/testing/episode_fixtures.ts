import { Reel, ReelHistory, Show, type ReelFields, type ShowFields } from '@kavlo/core';

/** A show with only what the episode player reads; `overrides` set the rest. */
export function makeShow(id: string, overrides: Partial<ShowFields> = {}): Show {
  return Show.fromJson({ id, name: `Show ${id}`, state: 'PUBLISHED' }).copyWith(overrides);
}

export interface ReelSpec extends Partial<Omit<ReelFields, 'history'>> {
  /** [progress, updatedAt ms] of a watch history. */
  watched?: [number, number];
}

export function makeReel(id: string, sequence: number, spec: ReelSpec = {}): Reel {
  const { watched, ...fields } = spec;
  const base = Reel.fromJson({
    id,
    reelId: id,
    name: `Episode ${sequence}`,
    sequence,
    likes: 0,
    releasedAt: 0,
    state: 'PUBLISHED',
  });
  const history = watched
    ? new ReelHistory({ duration: 1000, progress: watched[0], createdAt: watched[1], updatedAt: watched[1] })
    : null;
  return base.copyWith({
    videoUrl: `https://media.test/${id}.m3u8`,
    thumbnailUrl: `https://media.test/${id}.jpg`,
    ...fields,
    history,
  });
}

/** Episodes r1..rn with sequences 1..n. */
export function makeReels(n: number): Reel[] {
  return Array.from({ length: n }, (_, i) => makeReel(`r${i + 1}`, i + 1));
}

/** A promise with its settle functions, for holding a request open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
