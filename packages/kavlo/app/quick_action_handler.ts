/*
 * Turns a shortcut's type into navigation: continue watching the newest show in the history, or
 * switch to a tab. A call first passes the lock and the root context check, then closes an open
 * sheet, logs the click and acts according to the current location. From a page other than home,
 * home is put in place as part of the action.
 */
import { clock as systemClock, type Clock } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { logger } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { AppBloc, AppChangeTabEvent } from '../bloc/app/app_bloc';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import type { HolderReader } from './holder_registry';
import { reelLink } from '../services/quick_actions';

const LOCK_MS = 1000;

export interface QuickActionDeps {
  holders: HolderReader;
  /** The location on screen, or null. */
  currentRoute: () => string | null;
  /** Whether a root context exists to act from. */
  hasRootContext: () => boolean;
  isBottomSheetOpen: () => boolean;
  closeTopSheet: () => void;
  replaceWithHome: () => void;
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
  clock?: Clock;
}

/** Acts on home-screen shortcuts; one at a time, the next accepted a second after the last began. */
export class QuickActionHandler {
  private handling = false;
  private readonly clock: Clock;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;

  constructor(private readonly deps: QuickActionDeps) {
    this.clock = deps.clock ?? systemClock.get();
    this.analytics = deps.analytics ?? appAnalytics.service;
  }

  handle(type: string): void {
    if (this.handling) return;
    this.handling = true;
    const d = this.deps;
    if (!d.hasRootContext()) {
      // Nothing was acted on, so the lock is released here and the next shortcut can be taken at
      // once.
      logger.error('action_need_help:', new Error('No valid context available for quick action'));
      this.handling = false;
      return;
    }
    try {
      if (d.isBottomSheetOpen()) d.closeTopSheet();
      // With no location the empty string matches neither 'home' nor 'reel', so the shortcut is
      // handled as from any other page.
      const location = d.currentRoute() ?? '';
      this.analytics().logEvent(AnalyticsEvent.quickActionsClicked, { actionType: type });
      if (type === 'action_watch_now') this.watchNow(location);
      else if (type === 'action_for_you') this.switchTab(location, 1);
      else if (type === 'action_my_shows') this.switchTab(location, 2);
    } finally {
      // In the finally block so that the lock also opens after a step throws; otherwise every
      // later shortcut would be ignored.
      this.clock.setTimeout(() => {
        this.handling = false;
      }, LOCK_MS);
    }
  }

  private watchNow(location: string): void {
    const showId = this.deps.holders(UserHistoryBloc).userHistory[0]?.show.id;
    // Stops on an empty history, and on a player page such as /reel/SHO2, so that what is being
    // watched is not replaced.
    if (!showId || location.includes('reel')) return;
    const link = reelLink(showId, 'quickActions');
    if (location.includes('home')) {
      void this.deps.holders(DeeplinkCubit).handleDeepLink(link);
    } else {
      // The link is stored before navigating, so it is already there when home takes over.
      this.deps.holders(QuickActionsCubit).setUri(link);
      this.deps.replaceWithHome();
    }
  }

  private switchTab(location: string, tab: number): void {
    // Home goes first so that the tab change applies to a page that is in place; from home only
    // the tab event is sent.
    if (!location.includes('home')) this.deps.replaceWithHome();
    void this.deps.holders(AppBloc).add(new AppChangeTabEvent(tab));
  }
}
