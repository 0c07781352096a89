import { clock, madeForAnother, type MadeFor } from '@kavlo/platform';
import { ReelHistory, ReelHistoryDTO, UserHistoryRepository, logger, type Reel, type Show } from '@kavlo/core';
import { outboxHistory } from '../../../bloc/outbox/outbox_sources';
import { UpdateLocalHistoryEvent, type ReelsEvent } from '../../../bloc/episode_player/reels_bloc';
import type { NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import type { ReelAnalyticsService } from './reel_analytics_service';
import { appServices } from '../../../services/app_services';

/** What a page's controls last read, taken as they go away. */
export interface WatchSnapshot {
  show: Show;
  reel: Reel;
  positionMs: number;
  lengthMs: number;
  isPipActive: boolean;
  /** Whether the page played at all; its position is otherwise where it was loaded, not a watch. */
  played: boolean;
  /** Whether the page reports as it becomes the screen's current one, its episode watched on. */
  watchedOn?: boolean;
  /** Whom it played for, when that is known: the progress is theirs. */
  playedFor?: MadeFor | null;
}

export interface WatchProgressDeps {
  reelsBloc: { add(event: ReelsEvent): unknown };
  nextShowBloc: Pick<NextShowBloc, 'stateFor'>;
  analytics: Pick<ReelAnalyticsService, 'flushWatchTime' | 'onShowFinished' | 'logWatchTimes'> | null;
  history?: Pick<UserHistoryRepository, 'saveReelHistory'>;
  currentUserId?: () => string;
}

/**
 * Position over length in whole ms, at most 1. A length under a millisecond is not known yet, so
 * the progress is unknown (0) rather than a huge ratio that would read as finished many times over.
 */
export function watchProgress(positionMs: number, lengthMs: number): number {
  const position = Math.trunc(positionMs);
  const length = Math.trunc(lengthMs);
  if (position <= 0 || length < 1) return 0;
  return Math.min(1, position / length);
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

/** Sends the page's position to the back end's history, then counts the watch time. */
export function postServerHistory(snapshot: WatchSnapshot, progress: number, deps: WatchProgressDeps): void {
  if (!saveServerHistory(snapshot, progress, deps)) return;
  deps.analytics?.flushWatchTime().catch((e) => logger.error('Counting the watch time failed', e, stackOf(e)));
}

/** Sends the page's position to the back end's history; false when it has none to send. */
export function saveServerHistory(
  snapshot: Pick<WatchSnapshot, 'show' | 'reel' | 'positionMs'>,
  progress: number,
  deps: Pick<WatchProgressDeps, 'history' | 'currentUserId'>,
): boolean {
  const positionMs = Math.trunc(snapshot.positionMs);
  if (!(positionMs > 0.001)) return false;
  const now = clock.get().now();
  const history = new ReelHistory({ duration: positionMs, progress, createdAt: now, updatedAt: now });
  const userId = (deps.currentUserId ?? (() => appServices.identity()?.currentUser?.uid ?? ''))();
  const dto = new ReelHistoryDTO({
    userId,
    reelId: snapshot.reel.id,
    showId: snapshot.show.id,
    history,
    createdAt: now,
    updatedAt: now,
  });
  (deps.history ?? outboxHistory)
    .saveReelHistory(dto)
    .catch((e) => logger.error('Saving the watch history failed', e, stackOf(e)));
  return true;
}

/**
 * Everything a page records when its controls go away; nothing here waits. A page that never played
 * records no progress, locally or on the service: its zero would overwrite what the viewer watched.
 * Nor does one becoming the current page: its few milliseconds since the lift are a write per swipe
 * that its own report, as it goes, replaces.
 */
export function reportWatchProgress(snapshot: WatchSnapshot, deps: WatchProgressDeps): void {
  const { reel, positionMs, lengthMs } = snapshot;
  const progress = watchProgress(positionMs, lengthMs);
  if (snapshot.played && !snapshot.watchedOn) {
    const { playedFor } = snapshot;
    // Played for a user who signed out since: the service keeps it for them; the lists shown are another's.
    if (!madeForAnother(playedFor))
      deps.reelsBloc.add(new UpdateLocalHistoryEvent(reel.id, Math.trunc(lengthMs), progress));
    postServerHistory(snapshot, progress, playedFor ? { ...deps, currentUserId: () => playedFor.owner } : deps);
  }
  const analytics = deps.analytics;
  if (!analytics) return;
  analytics
    .onShowFinished(snapshot.isPipActive, deps.nextShowBloc)
    .catch((e) => logger.error('Show finish check failed', e, stackOf(e)));
  analytics.logWatchTimes(lengthMs, positionMs, reel, progress, snapshot.watchedOn ?? false);
}
