import { useSyncExternalStore } from 'react';
import type { BlocBase } from '@kavlo/platform';

const noSubscription = () => () => {};

/** The current state of a holder the tree may not provide; null without one. */
export function useMaybeHolderState<S>(bloc: BlocBase<S> | null): S | null {
  return useSyncExternalStore(
    bloc ? (onChange) => bloc.subscribe(() => onChange()) : noSubscription,
    () => (bloc ? bloc.state : null),
    () => (bloc ? bloc.state : null),
  );
}
