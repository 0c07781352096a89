import { useCallback, useSyncExternalStore } from 'react';

/** A holder that keeps an answer per show. */
export interface ShowKeyedHolder<S> {
  stateFor(showId: string): S;
  subscribeFor(showId: string, listener: (state: S) => void): () => void;
}

/** The holder's answer for `showId`, drawn again each time that answer changes (and only then). */
export function useShowAnswer<S>(holder: ShowKeyedHolder<S>, showId: string): S;
export function useShowAnswer<S>(holder: ShowKeyedHolder<S> | null, showId: string): S | null;
export function useShowAnswer<S>(holder: ShowKeyedHolder<S> | null, showId: string): S | null {
  const subscribe = useCallback(
    (cb: () => void) => holder?.subscribeFor(showId, cb) ?? (() => undefined),
    [holder, showId],
  );
  return useSyncExternalStore(subscribe, () => holder?.stateFor(showId) ?? null);
}
