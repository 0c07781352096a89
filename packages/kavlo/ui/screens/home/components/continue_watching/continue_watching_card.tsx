import type { ReactNode, CSSProperties } from 'react';
import { squareOf } from '@kavlo/component_library';
import type { Show } from '@kavlo/core';
import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { AppBloc } from '../../../../../bloc/app/app_bloc';
import { DeeplinkCubit } from '../../../../../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import { mayContinueWatching } from '../../../../../bloc/home/continue_watching_logic';
import { ContinueWatchingShownOnDemand } from '../on_demand_bodies';

export type ShowLoader = (showId: string) => Promise<Show>;

export interface ContinueWatchingWrapperProps {
  sectionIndex: number;
  /** Null stands for the plain continue-watching source. */
  sectionName?: string | null;
  onClose?: (() => void) | null;
  dismissRequested?: boolean | null;
  loadShow?: ShowLoader;
  /** Drawn above the card, and only with it: a heading with nothing under it is not shown. */
  header?: ReactNode;
  /** The card's inset from the screen's sides. */
  inset?: number;
}

/**
 * The card of the show to continue, where there may be one: a viewer with no history and no linked
 * show (most first visits) is not sent its code. Nothing while the app has the floating window turned off.
 */
export function ContinueWatchingWrapper(props: ContinueWatchingWrapperProps) {
  const app = useMaybeHolderState(useMaybeBloc(AppBloc));
  const history = useMaybeHolderState(useMaybeBloc(UserHistoryBloc));
  const links = useMaybeHolderState(useMaybeBloc(DeeplinkCubit));
  const may =
    app?.showFloatingWindow === true && history !== null && mayContinueWatching(history, links?.firstShow ?? null);
  if (!may) return <div data-testid="continue-watching-empty" style={styles.empty} />;
  return <ContinueWatchingShownOnDemand {...props} />;
}

/** The styles of this file's views, made once. */
const styles = {
  empty: squareOf(0),
} as const satisfies Record<string, CSSProperties>;
