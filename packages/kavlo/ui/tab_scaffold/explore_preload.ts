import { useMaybeBloc } from '@kavlo/platform';
import {
  ExploreScreenBloc,
  ExploreScreenErrorState,
  ExploreScreenInitialState,
  ExploreScreenLoadEvent,
} from '../../bloc/discovery/explore_screen_bloc';

/** Asks for the explore feed's first load (or retries a failed one) so that tab opens ready. */
export function useExplorePreload(): () => void {
  const explore = useMaybeBloc(ExploreScreenBloc);
  return () => {
    const state = explore?.state;
    if (state instanceof ExploreScreenInitialState || state instanceof ExploreScreenErrorState)
      void explore?.add(new ExploreScreenLoadEvent(true));
  };
}
