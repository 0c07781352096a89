import { useEffect } from 'react';
import { clock, useMaybeBloc } from '@kavlo/platform';
import { useValueAfterTurn } from '@kavlo/short_video_player';
import { EntityType, Reaction, type Show } from '@kavlo/core';
import { AuthBloc, LoginCubit } from '@kavlo/authentication';
import { useLumoContext, useMainContexts } from '@kavlo/component_library';
import { NextRecommendedShowsCubit } from '../../../../bloc/episode_player/next_show_bloc';
import { ReelCommentsBloc } from '../../../../bloc/episode_player/reel_comments_bloc';
import { ShowBloc } from '../../../../bloc/episode_player/show_bloc';
import { UserReactionBloc } from '../../../../bloc/user/user_reaction_bloc';
import { ReelActionsOverlay } from '../../../components/reel_actions/reel_actions';
import type { ReelScreenState } from '../reel_screen_state';
import { openListWhenShowLoaded, openReelComments, openReelEpisodeList } from './reel_sheets';
import { useViewServices } from '../../../components/view_services';

// A screen asks for its list once, however often its pager is built again.
const listOpened = new WeakSet<ReelScreenState>();

/** The reel screen's actions column with what each action does on this screen. */
export function ReelActionsColumn({ state, show }: { state: ReelScreenState; show: Show }) {
  const services = useViewServices();
  const context = useLumoContext();
  const mains = useMainContexts();
  const comments = useMaybeBloc(ReelCommentsBloc);
  const nextRecommendedShows = useMaybeBloc(NextRecommendedShowsCubit);
  const reactions = useMaybeBloc(UserReactionBloc);
  const showBloc = useMaybeBloc(ShowBloc);
  const loginCubit = useMaybeBloc(LoginCubit);
  const authBloc = useMaybeBloc(AuthBloc);

  const openList = (title: string) =>
    void openReelEpisodeList({
      context,
      title,
      pageController: state.pageController,
      isPipActive: state.pictureInPicture.isPipActive,
      onEpisodeTap: () => state.analytics.openingFromList(),
      showId: state.showId,
    });

  useEffect(() => {
    if (!state.props.openList || !showBloc || listOpened.has(state)) return;
    listOpened.add(state);
    // Not cancelled with this component: the wait belongs to the screen, which may rebuild its pager.
    openListWhenShowLoaded({
      showBloc,
      showId: state.showId,
      timers: clock.get(),
      isMounted: () => state.mounted,
      open: (s) => openList(s.name),
    });
    // Asked once per screen state (listOpened); the title comes from the first render's router.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, showBloc]);

  // Drawn for the episode coming from a turn's start: a press then is for the episode playing.
  // Drawn after the turn's first frame: a press reads the episode coming itself.
  useValueAfterTurn(state.pages.turningTo, state.pageController.turn);
  const reel = state.pages.episodeOnScreen;
  if (!reel) return null;
  return (
    <ReelActionsOverlay
      isPipActive={state.pictureInPicture.isPipActive}
      controlsHidden={state.playing.controlsHidden}
      reel={reel}
      show={show}
      reelCommentsBloc={comments}
      nextRecommendedShows={nextRecommendedShows}
      baselines={state.reactionBaselines}
      onLike={() => state.actions.like()}
      onBookmark={() => void reactions?.toggleReaction(show.id, EntityType.show, Reaction.bookmark)}
      onComment={
        comments
          ? () => {
              const current = state.pages.episodeOnScreen;
              if (current)
                void openReelComments({
                  context,
                  show,
                  reel: current,
                  controller: () => state.activeController,
                  comments,
                  login: { loginCubit, authBloc },
                  views: services,
                  mainContext: mains.mainContext,
                });
            }
          : null
      }
      onList={() => openList(show.name)}
      onShare={() => void services.sharing().shareReelLink(context, show.id, show.name)}
    />
  );
}
