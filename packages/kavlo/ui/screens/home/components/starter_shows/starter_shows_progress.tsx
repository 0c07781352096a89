import type { CSSProperties } from 'react';
import type { ShowUserHistory } from '@kavlo/core';
import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import { ProgressRing } from '../progress_ring';
import { ringFill, tabProgress } from './starter_progress';
import { squareOf } from '@kavlo/component_library';

/** The user's history list; it follows the holder, empty without one. */
export function useHistoryList(): readonly ShowUserHistory[] {
  const bloc = useMaybeBloc(UserHistoryBloc);
  useMaybeHolderState(bloc);
  return bloc?.userHistory ?? [];
}

/** The small ring before a starter tab's name. */
export function StarterShowsProgress({ showIds }: { showIds: readonly string[] }) {
  const history = useHistoryList();
  if (showIds.length === 0) return <span style={styles.empty} />;
  return (
    <ProgressRing value={ringFill(tabProgress(showIds, history))} size={16}>
      <span />
    </ProgressRing>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  empty: squareOf(0),
} as const satisfies Record<string, CSSProperties>;
