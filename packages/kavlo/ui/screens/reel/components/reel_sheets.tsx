import { type Clock } from '@kavlo/platform';
import { EntityType, logger, type Reel, type Show } from '@kavlo/core';
import { isGuestUser, loginPromptHost, signInThen, type AuthBloc, type LoginCubit } from '@kavlo/authentication';
import {
  CodeStalledError,
  LOAD_STALL_MS,
  couldNotOpen,
  logCodeFailure,
  showLumoBottomSheet,
  showSnackbar,
  type LumoContext,
} from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import type { PageController, PlaybackController } from '@kavlo/short_video_player';
import { AddCommentEvent, type ReelCommentsBloc } from '../../../../bloc/episode_player/reel_comments_bloc';
import { ShowLoadedState, type ShowBloc } from '../../../../bloc/episode_player/show_bloc';
import type { ViewServices } from '../../../components/view_services';
import type { ReelCommentsSheet } from './comments/reel_comments_sheet';
import type { ReelList } from './episode_list/reel_list';

export const COMMENTS_LOGIN_TITLE = 'Make it yours!';
export const COMMENTS_LOGIN_DESCRIPTION = 'Log in or Sign up to view and write comments';
const SHOW_WAIT_RETRIES = 20;
export const SHEET_SUBJECT = 'This';

/**
 * A sheet's code, fetched when the viewer first opens it rather than with the reel screen. Null when
 * it could not be fetched, or not in time (a sheet that came later would open over whatever the
 * viewer went on to): the viewer is told, and a later tap asks again.
 */
async function fetchSheet<T>(load: () => Promise<T>, context: LumoContext | null): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      load(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new CodeStalledError()), LOAD_STALL_MS))),
    ]);
  } catch (e) {
    logCodeFailure('Could not load a sheet of the reel screen', e);
    showSnackbar(couldNotOpen(SHEET_SUBJECT, e), { context });
    return null;
  } finally {
    clearTimeout(timer);
  }
}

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

function isGuest(views: ViewServices): boolean {
  const auth = views.identity();
  return !auth || isGuestUser(auth);
}

export interface OpenCommentsInputs {
  context: LumoContext | null;
  show: Show;
  reel: Reel;
  /** The episode on screen when the sheet opens: the pager may have moved on while a guest signed in. */
  controller: () => PlaybackController | null;
  comments: ReelCommentsBloc;
  login: { loginCubit: LoginCubit | null; authBloc: AuthBloc | null };
  views: ViewServices;
  /** The main screen's, where the sign-in sheet opens; none: over `context`. */
  mainContext?: LumoContext | null;
  /** Where the sheet's code comes from: fetched on first use. */
  sheetCode?: () => Promise<typeof ReelCommentsSheet>;
}

/**
 * The comments of the episode on screen, paused while the sheet is open. A guest is asked to sign in
 * first, the episode playing on, and the sheet opens once the sign-in went through.
 */
export function openReelComments(inputs: OpenCommentsInputs): Promise<void> {
  return viewersFlow(inputs.mainContext ?? inputs.context, () => commentsFlow(inputs));
}

async function commentsFlow({
  context,
  show,
  reel,
  controller,
  comments,
  login,
  views,
  mainContext = null,
  sheetCode = () => import('./comments/reel_comments_sheet').then((m) => m.ReelCommentsSheet),
}: OpenCommentsInputs): Promise<void> {
  const openSheet = async () => {
    const ReelCommentsSheet = await fetchSheet(sheetCode, context);
    if (!ReelCommentsSheet) return;
    const playing = controller();
    // Played on after the sheet only if it was playing: the viewer's own pause stands.
    const wasPlaying = playing?.isPlaying.value ?? false;
    await playing?.pause();
    const keepPaused = () => {
      if (playing?.isPlaying.value) void playing.pause();
    };
    playing?.isPlaying.addListener(keepPaused);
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
      playing?.isPlaying.removeListener(keepPaused);
      if (wasPlaying) void playing?.play();
    }
  };
  if (!isGuest(views)) return openSheet();
  if (!login.loginCubit) return;
  const host = loginPromptHost(mainContext ?? context, {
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
  /** Where the sheet's code comes from: fetched on first use. */
  sheetCode?: () => Promise<typeof ReelList>;
}

/** The episode list sheet; the sheet itself logs its opening and closing under the show's name. */
export function openReelEpisodeList(inputs: OpenEpisodeListInputs): Promise<unknown> {
  return viewersFlow(inputs.context, () => episodeListFlow(inputs));
}

async function episodeListFlow({
  context,
  title,
  pageController,
  isPipActive,
  onEpisodeTap,
  showId,
  sheetCode = () => import('./episode_list/reel_list').then((m) => m.ReelList),
}: OpenEpisodeListInputs): Promise<unknown> {
  const ReelList = await fetchSheet(sheetCode, context);
  if (!ReelList) return;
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

/** A flow of layers the viewer asked for, its code fetched first: what comes on its own waits until it is over. */
function viewersFlow<T>(context: LumoContext | null, flow: () => Promise<T>): Promise<T> {
  const overlay = context?.overlay;
  return overlay ? overlay.during(flow) : flow();
}
