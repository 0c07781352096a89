import { useMaybeHolderState, type BlocBase } from '@kavlo/platform';

/** The state of a holder the tree may not provide; null without one. */
export function useOptionalState<S>(bloc: BlocBase<S> | null): S | null {
  return useMaybeHolderState(bloc);
}
