import { type Clock } from '@kavlo/platform';
import { EntityType, logger, type Reel, type Show } from '@kavlo/core';
import { isGuestUser, loginPromptHost, signInThen, type AuthBloc, type LoginCubit } from '@kavlo/authentication';
import { showLumoBottomSheet, type LumoContext } from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import type { PageController, PlaybackController } from '@kavlo/short_video_player';
import { AddCommentEvent, type ReelCommentsBloc } from '../../../../bloc/episode_player/reel_comments_bloc';
import { ShowLoadedState, type ShowBloc } from '../../../../bloc/episode_player/show_bloc';
import { ReelCommentsSheet } from './comments/reel_comments_sheet';
import { ReelList } from './episode_list/reel_list';
import { appViewServices } from '../../../components/view_services';

export const COMMENTS_LOGIN_TITLE = 'Make it yours!';
export const COMMENTS_LOGIN_DESCRIPTION = 'Log in or Sign up to view and write comments';
const SHOW_WAIT_RETRIES = 20;

/** Posts what the comments sheet sends: a reply under its comment, else a comment on the episode. */
export function submitTo(bloc: ReelCommentsBloc, reelId: string) {
  return (text: string, isReply: boolean, parentId: string | null): Promise<boolean> => {
    const post =
      isReply && parentId
        ? new AddCommentEvent(parentId, EntityType.comment, text)
        : new AddCommentEvent(reelId, EntityType.reel, text);
    void bloc.add(post);
    return post.posted;
  };
}

function isGuest(): boolean {
  const auth = appViewServices.identity();
  return !auth || isGuestUser(auth);
}

export interface OpenCommentsInputs {
  context: LumoContext | null;
  show: Show;
  reel: Reel;
  controller: PlaybackController | null;
  comments: ReelCommentsBloc;
  login: { loginCubit: LoginCubit | null; authBloc: AuthBloc | null };
}

/**
 * The comments of the episode on screen, paused while the sheet is open. A guest is asked to sign in
 * first, the episode playing on, and the sheet opens once the sign-in went through.
 */
export async function openReelComments({
  context,
  show,
  reel,
  controller,
  comments,
  login,
}: OpenCommentsInputs): Promise<void> {
  const openSheet = async () => {
    await controller?.pause();
    const keepPaused = () => {
      if (controller?.isPlaying.value) void controller.pause();
    };
    controller?.isPlaying.addListener(keepPaused);
    try {
      await showLumoBottomSheet(
        <ReelCommentsSheet
          reel={reel}
          showName={show.name}
          showId={show.id}
          submitComment={submitTo(comments, reel.id)}
        />,
        context,
      );
    } finally {
      controller?.isPlaying.removeListener(keepPaused);
      void controller?.play();
    }
  };
  if (!isGuest()) return openSheet();
  if (!login.loginCubit) return;
  const host = loginPromptHost(appViewServices.mainContext() ?? context, {
    loginCubit: login.loginCubit,
    authBloc: login.authBloc,
  });
  await signInThen(
    host,
    {
      title: COMMENTS_LOGIN_TITLE,
      description: COMMENTS_LOGIN_DESCRIPTION,
      data: { screenName: 'REELS_SCREEN', showId: show.id },
    },
    openSheet,
  );
}

export interface OpenEpisodeListInputs {
  context: LumoContext | null;
  title: string;
  pageController: PageController;
  isPipActive: ValueNotifier<boolean>;
  onEpisodeTap: () => void;
  showId: string;
}

/** The episode list sheet; the sheet itself logs its opening and closing under the show's name. */
export function openReelEpisodeList({
  context,
  title,
  pageController,
  isPipActive,
  onEpisodeTap,
  showId,
}: OpenEpisodeListInputs): Promise<unknown> {
  return showLumoBottomSheet(
    <ReelList
      pageController={pageController}
      onEpisodeTap={onEpisodeTap}
      isPipActive={isPipActive}
      extraPagePositions={[]}
      title={title}
      showId={showId}
    />,
    context,
    {
      title,
      showDragHandle: false,
    },
  );
}

/**
 * Opens the episode list once the screen's show is loaded, for a route that asked for the list:
 * first after 500 ms, then every 100 ms, giving up after 20 retries or when the screen is gone.
 * Returns the cancel function.
 */
export function openListWhenShowLoaded(inputs: {
  showBloc: Pick<ShowBloc, 'stateFor'>;
  showId: string;
  timers: Clock;
  isMounted: () => boolean;
  open: (show: Show) => void;
}): () => void {
  const { showBloc, showId, timers, isMounted, open } = inputs;
  let handle = timers.setTimeout(() => check(0), 500);
  const check = (retries: number) => {
    if (!isMounted()) return;
    const s = showBloc.stateFor(showId);
    if (s instanceof ShowLoadedState) {
      open(s.show);
      return;
    }
    if (retries >= SHOW_WAIT_RETRIES) {
      logger.error(`Failed to load show after ${SHOW_WAIT_RETRIES} retries`);
      return;
    }
    logger.debug(`Show not loaded yet, retrying (${retries + 1}/${SHOW_WAIT_RETRIES})`);
    handle = timers.setTimeout(() => check(retries + 1), 100);
  };
  return () => timers.clearTimeout(handle);
}
