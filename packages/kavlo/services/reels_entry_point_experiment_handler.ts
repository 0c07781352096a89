/*
 * Decides once, from a user flag, whether to open the show watched last, switch to the explore tab
 * or only record that the experiment ran. The flag text is parsed into a variant, pending links
 * are checked first, and the session id is stored before the trigger event is logged and any
 * navigation starts. Opening the last show falls back to the explore tab when there is no usable
 * history entry or the push throws. Calls that end without a decision leave the handler open, so
 * it can be called again when flags load later.
 */
import { SharedPreferenceKey, afterNextFrame, logger, type SharedPreferenceService } from '@kavlo/core';
import { appAnalytics } from '@kavlo/component_library';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import type { HolderReader } from '../app/holder_registry';
import { AppBloc, AppChangeTabEvent } from '../bloc/app/app_bloc';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import {
  ExploreScreenBloc,
  ExploreScreenErrorState,
  ExploreScreenInitialState,
  ExploreScreenLoadEvent,
} from '../bloc/discovery/explore_screen_bloc';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { UserFlagsBloc } from '../bloc/user/user_flags_bloc';
import type { AppRouter } from '../routing/app_router';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../routing/route_inputs';

export const ENTRY_POINT_EXPERIMENT_FLAG = 'reels-entry-point-experiment';

/**
 * These values differ from the flag texts: 'lastWatched' here is 'last-watched' in the flag and in
 * analytics, so the two must not be swapped.
 */
export enum ReelsEntryPointVariant {
  lastWatched = 'lastWatched',
  forYouPage = 'forYouPage',
  control = 'control',
  none = 'none',
}

/**
 * The Record type makes the compiler demand a text for a newly added variant. The same table
 * serves parsing and logging, so both stay in step.
 */
const FLAG_TEXTS: Record<ReelsEntryPointVariant, string> = {
  [ReelsEntryPointVariant.lastWatched]: 'last-watched',
  [ReelsEntryPointVariant.forYouPage]: 'for-you-page',
  [ReelsEntryPointVariant.control]: 'control',
  [ReelsEntryPointVariant.none]: '',
};

export function variantFlagText(variant: ReelsEntryPointVariant): string {
  return FLAG_TEXTS[variant];
}

export function variantText(variant: ReelsEntryPointVariant): string {
  return `ReelsEntryPointVariant.${variant}`;
}

/** The variant a flag value stands for; quotes around the value do not matter. */
export function variantOf(flagValue: string | null): ReelsEntryPointVariant {
  // Removes every double quote, so '"last-watched"' becomes 'last-watched'. Case and spaces are
  // kept and must match exactly.
  const text = (flagValue ?? '').replaceAll('"', '');
  if (text === '') return ReelsEntryPointVariant.none;
  // The table is keyed by the enum's values, which is why its keys can be cast back to variants.
  const found = (Object.keys(FLAG_TEXTS) as ReelsEntryPointVariant[]).find((v) => FLAG_TEXTS[v] === text);
  return found ?? ReelsEntryPointVariant.none;
}

/**
 * Services come as functions, so they are looked up when used and not when the handler is built.
 */
export interface EntryPointExperimentDeps {
  holders: HolderReader;
  preferences: () => SharedPreferenceService;
  /** Opens the named route "reel"; throws when the route cannot be built. */
  pushReel: (location: { pathParameters: Record<string, string>; queryParameters: Record<string, string> }) => void;
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
  /** The analytics session the experiment is remembered for. */
  sessionId: () => string;
  nextFrame?: (callback: () => void) => void;
}

/** The root navigator's push of "reel": a route it cannot build, or no navigator yet, is a failure. */
export function rootPushReel(root: () => AppRouter | null): EntryPointExperimentDeps['pushReel'] {
  return (location) => {
    // Read at each push, so this can be wired up before a navigator exists. The throw below
    // reaches the handler's catch and becomes a fallback; the push's own result is not awaited.
    const router = root();
    if (!router) throw new Error('No root navigator');
    void router.push(router.namedLocation('reel', location));
  };
}

/**
 * Where the app takes the viewer once the user flags have loaded: into the show watched last,
 * onto the explore tab, or nowhere. Applied once per handler, never over a pending link.
 */
export class ReelsEntryPointExperimentHandler {
  /**
   * Nothing in this class sets it back to false, so another run needs a new handler.
   */
  handled = false;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;

  constructor(private readonly deps: EntryPointExperimentDeps) {
    this.analytics = deps.analytics ?? appAnalytics.service;
  }

  private log(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    this.analytics().logEvent(event, properties);
  }

  /**
   * Reads the flag afresh on each access; handle keeps one reading in a local so that its choice
   * and its log agree.
   */
  get variant(): ReelsEntryPointVariant {
    return variantOf(this.deps.holders(UserFlagsBloc).getFlagValue(ENTRY_POINT_EXPERIMENT_FLAG));
  }

  async handle(): Promise<void> {
    if (this.handled) return;
    const read = this.deps.holders;
    // Returns without marking the run as handled, so a later call can still act once the link is
    // gone.
    if (read(DeeplinkCubit).state.unprocessedLinks.length > 0 || read(QuickActionsCubit).state.hasPendingLink) return;
    const variant = this.variant;
    if (variant === ReelsEntryPointVariant.none) return;
    // Set before the first await: a second call arriving while the preference is being written
    // returns at the top instead of logging and navigating twice.
    this.handled = true;
    const sessionId = this.deps.sessionId();
    await this.deps.preferences().setString(SharedPreferenceKey.reelsEntryPointExperimentSessionId, sessionId);
    this.log(AnalyticsEvent.entryPointExperimentTriggered, { variant: variantFlagText(variant) });
    // The control variant matches neither branch and ends with the trigger event.
    if (variant === ReelsEntryPointVariant.lastWatched) this.navigateToLastWatched();
    else if (variant === ReelsEntryPointVariant.forYouPage) this.navigateToExploreTab();
  }

  /**
   * Also the target of the fallback, so its events say 'for-you-page' even when the flag asked for
   * the last show.
   */
  navigateToExploreTab(): void {
    const read = this.deps.holders;
    const explore = read(ExploreScreenBloc);
    // Only a feed that never started or that failed is asked to load; in other states just the tab
    // changes.
    if (explore.state instanceof ExploreScreenInitialState || explore.state instanceof ExploreScreenErrorState)
      void explore.add(new ExploreScreenLoadEvent(true));
    void read(AppBloc).add(new AppChangeTabEvent(1));
    const properties = { variant: 'for-you-page', destination: 'explore_tab' };
    this.log(AnalyticsEvent.entryPointExperimentNavigated, properties);
    (this.deps.nextFrame ?? afterNextFrame)(() =>
      this.log(AnalyticsEvent.entryPointExperimentScreenLoaded, properties),
    );
  }

  /**
   * The caller's properties are spread before fallbackType, so they cannot replace it.
   */
  private fallback(properties: Record<string, unknown>): void {
    this.log(AnalyticsEvent.entryPointExperimentFallback, {
      variant: 'last-watched',
      ...properties,
      fallbackType: 'for-you-page',
    });
    this.navigateToExploreTab();
  }

  navigateToLastWatched(): void {
    const history = this.deps.holders(UserHistoryBloc).userHistory;
    // Takes the first entry as the latest, so this relies on the history being ordered newest
    // first.
    const last = history[0];
    if (!last) {
      this.fallback({ reason: 'no_watch_history' });
      return;
    }
    const sequence = last.maxWatchedReelSequence;
    const showId = last.show.id;
    // Zero or less is no position to start from, so the viewer gets the explore tab; 1 is the
    // lowest whole number that opens the show.
    if (sequence <= 0) {
      this.fallback({ reason: 'invalid_reel_sequence', reelSequence: sequence, showId });
      return;
    }
    // The navigated event follows the push, so a push that throws logs a fallback instead of a
    // navigation to the reel.
    try {
      this.deps.pushReel({
        pathParameters: { id: showId },
        queryParameters: { reelStartSequence: String(sequence), source: ENTRY_POINT_EXPERIMENT_SOURCE },
      });
      this.log(AnalyticsEvent.entryPointExperimentNavigated, {
        variant: 'last-watched',
        destination: 'reel_screen',
        showId,
        reel_start_sequence: sequence,
      });
    } catch (e) {
      logger.error(`[EP_LAST_WATCHED] pushNamed failed: ${e}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.fallback({ reason: 'navigation_error', error: String(e), showId });
    }
  }
}
