import { useWatchedValue } from '@kavlo/platform';

/** A holder that keeps an answer per what was asked (a show, or none). */
export interface ShowKeyedHolder<S, K = string> {
  stateFor(key: K): S;
  subscribeFor(key: K, listener: (state: S) => void): () => void;
}

/** The holder's answer for `key`, drawn again each time that answer changes (and only then). */
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K>, key: K): S;
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K> | null, key: K): S | null;
export function useShowAnswer<S, K>(holder: ShowKeyedHolder<S, K> | null, key: K): S | null {
  return useWatchedValue(
    [holder, key],
    (cb) => holder?.subscribeFor(key, cb) ?? (() => undefined),
    () => holder?.stateFor(key) ?? null,
  );
}
