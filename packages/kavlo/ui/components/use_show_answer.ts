import { useCallback, useSyncExternalStore } from 'react';

/** A holder that keeps an answer per what was asked (a show, or none). */
export interface ShowKeyedHolder<S, K = string> {
  stateFor(key: K): S;
  subscribeFor(key: K, listener: (state: S) => void): () => void;
}

/** The holder's answer for `key`, drawn again each time that answer changes (and only then). */
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K>, key: K): S;
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K> | null, key: K): S | null;
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K> | null, key: K): S | null {
  const subscribe = useCallback((cb: () => void) => holder?.subscribeFor(key, cb) ?? (() => undefined), [holder, key]);
  return useSyncExternalStore(subscribe, () => holder?.stateFor(key) ?? null);
}
