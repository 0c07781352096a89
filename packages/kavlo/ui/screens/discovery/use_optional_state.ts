import { useHolderState, type BlocBase } from '@kavlo/platform';

const NO_HOLDER = { state: null, subscribe: () => () => undefined } as unknown as BlocBase<null>;

/** The state of a holder the tree may not provide; null without one. */
export function useOptionalState<S>(bloc: BlocBase<S> | null): S | null {
  return useHolderState((bloc ?? NO_HOLDER) as BlocBase<S | null>);
}
