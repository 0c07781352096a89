import { TimerGroup, type Clock } from '@kavlo/platform';
import { SharedPreferenceKey, logger, type Reel, type SharedPreferenceService, type Show } from '@kavlo/core';
import { AppToggleContinueReadingFloatingWindowEvent, type AppBloc } from '../../../bloc/app/app_bloc';
import { PopupTriggerEvent, PopupType, type PopupBloc } from '../../../bloc/app/popup_bloc';
import { RecommendationLoadEvent, type RecommendationBloc } from '../../../bloc/app/recommendation_bloc';
import { UserFlagsLoadEvent, UserFlagsTrigger, type UserFlagsBloc } from '../../../bloc/user/user_flags_bloc';
import { UserHistorySet, type UserHistoryBloc } from '../../../bloc/user/user_history_bloc';
import { Position } from '../../../routing/position';
import { crosswalkDue } from './reel_flow';

/** What the app around the reel screen hears of a visit: its opening and its end. */
export interface ReelVisitDeps {
  showMetadata: { loadShowMetadata(showId: string): Promise<void> } | null;
  recommendations: Pick<RecommendationBloc, 'add'> | null;
  continueWatchingOverlay?: { setVisible(visible: boolean): void } | null;
  app: Pick<AppBloc, 'add'> | null;
  userFlags: Pick<UserFlagsBloc, 'add'> | null;
  preferences: SharedPreferenceService | null;
  userHistory: Pick<UserHistoryBloc, 'add'> | null;
  popups: Pick<PopupBloc, 'add'> | null;
  /** Draws the chance of the show-back crosswalk at the end. */
  random: () => number;
}

/**
 * A screen opens on `showId`: its metadata and similar shows are asked for and the continue-watching
 * card shows (the floating one a second later, through `later`, which runs only while the screen lives).
 */
export function openVisit(showId: string, deps: ReelVisitDeps, later: (ms: number, fn: () => void) => void): void {
  deps.showMetadata?.loadShowMetadata(showId).catch((e: unknown) => logger.warn('Could not load the show metadata', e));
  void deps.recommendations?.add(new RecommendationLoadEvent(showId, false));
  deps.continueWatchingOverlay?.setVisible(true);
  later(1000, () => void deps.app?.add(new AppToggleContinueReadingFloatingWindowEvent(true)));
}

/** The viewer's flags are asked for again the first time a show is opened on this install. */
export async function refetchFlagsOnce(deps: Pick<ReelVisitDeps, 'preferences' | 'userFlags'>): Promise<void> {
  const prefs = deps.preferences;
  if (!prefs || prefs.getBool(SharedPreferenceKey.refetchedUserFlags)) return;
  void deps.userFlags?.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.reelScreen));
  await prefs.setBool(SharedPreferenceKey.refetchedUserFlags, true);
}

/**
 * The screen on `showId` closes: the watch history keeps where the viewer was, and the show-back
 * crosswalk is offered at the configured chance, with the shows recommended for the one left.
 */
export function closeVisit(
  showId: string,
  watched: { show: Show; reel: Reel | null; count: number } | null,
  deps: ReelVisitDeps,
  crosswalkProbability: number,
): void {
  if (watched) keepWatched(watched, deps);
  if (crosswalkDue(deps.random(), crosswalkProbability))
    void deps.popups?.add(new PopupTriggerEvent(PopupType.bottomSheet, Position.SHOW_BACK_CROSSWALK, showId));
}

/** The watch history keeps the episode the viewer is on. */
function keepWatched(
  watched: { show: Show; reel: Reel | null; count: number },
  deps: Pick<ReelVisitDeps, 'userHistory'>,
): void {
  void deps.userHistory?.add(new UserHistorySet(watched.show, watched.reel?.sequence ?? 0, watched.count));
}

type WatchedAt = { show: Show | null; currentReel: Reel | null; count: number };

/** One visit of the screen: what the app hears at its opening and at its end, and nothing of it after. */
export class ReelVisit {
  private readonly timers: TimerGroup;
  private keptOnce = false;

  constructor(
    private readonly showId: string,
    private readonly deps: ReelVisitDeps,
    clock: Clock,
  ) {
    this.timers = new TimerGroup(clock);
  }

  open(): void {
    openVisit(this.showId, this.deps, (ms, fn) => this.timers.after(ms, fn));
  }

  /** The viewer's flags, the first time a show opens on this install. */
  refetchFlags(): Promise<void> {
    return refetchFlagsOnce(this.deps);
  }

  /**
   * The history has the show from the visit's first frame, not only from the screen's close: a tab
   * closed on the show never closes the screen, and the next visit's home would not know the show until
   * the service's history came, then push its rows down for the card.
   */
  firstFrame(at: WatchedAt): void {
    if (this.keptOnce || !at.show) return;
    this.keptOnce = true;
    this.keep(at);
  }

  /** The page is put away with the screen open: the history keeps the episode the viewer is on. */
  keep(at: WatchedAt): void {
    if (at.show) keepWatched({ show: at.show, reel: at.currentReel, count: at.count }, this.deps);
  }

  /** The screen closes on `at`'s episode of its show, if the show ever came in. */
  close(at: WatchedAt, crosswalkProbability: number): void {
    this.timers.clear();
    const { show, currentReel: reel, count } = at;
    closeVisit(this.showId, show ? { show, reel, count } : null, this.deps, crosswalkProbability);
  }
}
