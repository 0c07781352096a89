import { ShowMetadataType, type Show } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { appAnalytics } from '@kavlo/component_library';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { ReelsBloc, ReelsLoadedState } from '../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadedState } from '../bloc/episode_player/show_bloc';
import type { NativeNotificationService } from '../services/notifications/native_notification_service';
import type { HolderReader } from './holder_registry';
import { appServices } from '../services/app_services';

export interface MediaNotificationDeps {
  notifications: Pick<NativeNotificationService, 'startMediaService' | 'updateMediaService'>;
  imageUrl?: (url: string) => string;
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
}

/** The show on screen, under the id its screen asked for; else the newest history entry's. */
function notifiedShow(holders: HolderReader, onScreen: string | null): { key: string; show: Show } | null {
  const shown = onScreen === null ? null : holders(ShowBloc).stateFor(onScreen);
  if (onScreen !== null && shown instanceof ShowLoadedState) return { key: onScreen, show: shown.show };
  const latest = holders(UserHistoryBloc).userHistory[0]?.show;
  return latest ? { key: latest.id, show: latest } : null;
}

/**
 * On pause: the media notification for the episode on screen. With no episode screen open, the show
 * of the newest history entry, at the episode its last screen was left on.
 */
export function showMediaNotification(
  holders: HolderReader,
  isInBackground: () => boolean,
  deps: MediaNotificationDeps,
): void {
  const { notifications } = deps;
  const episodes = holders(ReelsBloc);
  const notified = notifiedShow(holders, episodes.onScreen.top()?.showId ?? null);
  if (!notified) return;
  const { key, show } = notified;
  // That show's own episodes: the newest load may be another show's.
  const reels = episodes.stateFor(key);
  if (!(reels instanceof ReelsLoadedState)) return;
  const picture = show.metadata.find((m) => m.type === ShowMetadataType.thumbnail4X5)?.value;
  if (!picture) return;
  const index = episodes.onScreen.pageOf(key);
  const episode = reels.reels[index];
  if (!episode) return;
  const duration = Math.trunc(episode.history?.duration ?? 0);
  const progress = Math.trunc((episode.history?.progress ?? 0) * 100);
  const base = { duration, episode: index + 1, progress, showId: show.id, showName: show.name };
  void notifications.startMediaService(base);
  if (episode.videoUrl === '') return;
  const imageUrl = (deps.imageUrl ?? ((u) => appServices.imageCdn().getImageUrl(u, true, 100)))(picture);
  (deps.analytics ?? appAnalytics.service)().logEvent(AnalyticsEvent.liveMiniPlayerShowing, {});
  if (isInBackground()) void notifications.updateMediaService({ ...base, imageUrl });
}
