import { clock, madeFor, type MadeFor } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import {
  FirebaseRemoteConfigService,
  FormatError,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
  UserShowMetadata,
  UserShowMetadataType,
  logger,
  parseDecimalInt,
  type Reel,
  type Show,
  watchedEpisodesKey,
} from '@kavlo/core';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import { NextShowLoaded, type NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import {
  UserPropertiesFlushBufferEvent,
  type UserBloc,
  type UserEvent,
  type ViewerChoices,
} from '../../../bloc/user/user_bloc';
import { browserMemoryFigures, mebibytes, type MemoryFiguresReader } from './memory_figures';
import { Stopwatch } from '../../../utils/stopwatch';
import { rememberWatchedShow } from '../../../bloc/user/user_owned_storage';
import { appServices } from '../../../services/app_services';

/** Where the events go; none while the app has no analytics service. */
export interface ReelAnalyticsSink {
  logEvent(event: AnalyticsEvent, properties: Record<string, unknown>): void;
  logNamedEvent(name: string, properties: Record<string, unknown>): unknown;
}

/** The user properties the service reads and raises. */
export interface ReelUserProperties extends ViewerChoices, Pick<UserBloc, 'note' | 'write'> {
  add(event: UserEvent): unknown;
}

/** The per-show flags and the buffered per-show watch time. */
export interface ReelShowMetadata {
  getMetadataValue(showId: string, type: UserShowMetadataType): string | null;
  /** Whether the show's facts were read, reading them again when not: an unset fact is told only then. */
  knownFacts(showId: string): Promise<boolean>;
  markShowMetadata(showId: string, type: UserShowMetadataType, owner?: string): Promise<void>;
  updateMetadata(list: readonly UserShowMetadata[]): Promise<void>;
  flushBuffer(): Promise<void>;
}

export interface ReelAnalyticsDeps {
  show: Show;
  userBloc: ReelUserProperties;
  showMetadata: ReelShowMetadata;
  analytics?: () => ReelAnalyticsSink;
  remoteConfig?: () => Pick<FirebaseRemoteConfigService, 'getInt' | 'getDouble'>;
  preferences?: SharedPreferenceService;
  memory?: MemoryFiguresReader;
  currentUserId?: () => string;
}

/** The prompts the episode controls raise at milestones. */
export interface ReelPrompts {
  l1Prompt: () => unknown;
  l2Prompt: () => unknown;
  /** (the user's completed shows, this show's episodes finished before this one) */
  notificationPrompt: (completedCount: number, watchedBefore: number) => unknown;
}

export interface ProgressReport extends ReelPrompts {
  lengthMs: number;
  positionMs: number;
  isPipActive: boolean;
  isPlaying: boolean;
  nextShowBloc: Pick<NextShowBloc, 'stateFor'>;
  reel: Reel;
}

type Level = {
  flag: UserShowMetadataType;
  threshold: string;
  counter: UserPropertyType;
  eventName: (n: number) => string;
};

const SHOW_EPISODE_LEVELS: readonly Level[] = [
  {
    flag: UserShowMetadataType.activated,
    threshold: 'showActivationEpisodes',
    counter: UserPropertyType.activatedCount,
    eventName: (n) => `show${n}Activated`,
  },
  {
    flag: UserShowMetadataType.l1Activated,
    threshold: 'showL1ActivationEpisodes',
    counter: UserPropertyType.l1ActivatedCount,
    eventName: (n) => `show${n}ActivatedLevel1`,
  },
  {
    flag: UserShowMetadataType.l2Activated,
    threshold: 'showL2ActivationEpisodes',
    counter: UserPropertyType.l2ActivatedCount,
    eventName: (n) => `show${n}ActivatedLevel2`,
  },
];

const SHOW_TIME_LEVELS: readonly Level[] = [
  {
    flag: UserShowMetadataType.reelsActivated,
    threshold: 'reelsActivationTimeInSeconds',
    counter: UserPropertyType.reelsActivatedCount,
    eventName: (n) => `reel${n}Activated`,
  },
  {
    flag: UserShowMetadataType.reelsL1Activated,
    threshold: 'reelsL1ActivationTimeInSeconds',
    counter: UserPropertyType.reelsL1ActivatedCount,
    eventName: (n) => `reel${n}ActivatedLevel1`,
  },
  {
    flag: UserShowMetadataType.reelsL2Activated,
    threshold: 'reelsL2ActivationTimeInSeconds',
    counter: UserPropertyType.reelsL2ActivatedCount,
    eventName: (n) => `reel${n}ActivatedLevel2`,
  },
];

type AppFlag = { flag: UserPropertyType & AnalyticsEvent; threshold: string };

const APP_EPISODE_FLAGS: readonly AppFlag[] = [
  { flag: 'showsAppActivated', threshold: 'showAppActivationEpisodes' },
  { flag: 'showsAppL1Activated', threshold: 'showAppL1ActivationEpisodes' },
  { flag: 'showsAppL2Activated', threshold: 'showAppL2ActivationEpisodes' },
];

const APP_TIME_FLAGS: readonly AppFlag[] = [
  { flag: 'reelsAppActivated', threshold: 'reelsAppActivationTimeInSeconds' },
  { flag: 'reelsAppL1Activated', threshold: 'reelsAppL1ActivationTimeInSeconds' },
  { flag: 'reelsAppL2Activated', threshold: 'reelsAppL2ActivationTimeInSeconds' },
];

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** An episode's watch time not yet sent in its watch-time events. */
interface Unsent {
  foregroundMs: number;
  pipMs: number;
}

/**
 * Turns watching into the engagement measures of one opened show: watch time in the foreground
 * and in picture in picture, finished episodes, activation milestones, daily activity and the
 * open events of the screen. One per reel screen; every page's controls feed it.
 */
export class ReelAnalyticsService {
  readonly show: Show;
  currentReel: Reel | null = null;
  isLastReel = false;
  showOpenLogged = false;
  readonly openedIndexes = new Map<number, boolean>();
  readonly finishedReelIds = new Map<string, boolean>();
  readonly foregroundStopwatch = new Stopwatch();
  readonly pipStopwatch = new Stopwatch();

  // Foreground time already added to the totals, and time from before a reset not yet added:
  // the page left at a swipe is counted although the watches restart for the next page.
  private foregroundCountedMs = 0;
  private foregroundCarryMs = 0;
  /** The show's watch time not yet added to its total, which could not be read; and whose it is. */
  private showTimeWaitingMs = 0;
  private showTimeWaitingFor: string;
  /** The user signed in while the watches ran: their time is that user's alone. */
  private watchedFor: string;
  /** The episode the watches are timing: their time is its alone. */
  private timedReelId: string | null = null;
  /** Time the watches took for each episode before they were reset. */
  private readonly unsent = new Map<string, Unsent>();
  /** When the screen opened: no watch starts before it. */
  private readonly openedAt: number;
  /** Up to when each episode's time was taken off the watches: its watch starts no earlier. */
  private readonly filedUntil = new Map<string, number>();
  /** Each episode's last read: its watch starts at the frame its position began to move from. */
  private readonly lastRead = new Map<string, { positionMs: number; at: number }>();
  /** When each episode was last checked for its end: once a second each, a neighbour's tick takes no other's. */
  private readonly checkedAt = new Map<string, number>();

  private readonly userBloc: ReelUserProperties;
  private readonly showMetadata: ReelShowMetadata;
  private readonly analytics: () => ReelAnalyticsSink;
  private readonly remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getInt' | 'getDouble'>;
  private readonly preferences: SharedPreferenceService;
  private readonly memory: MemoryFiguresReader;
  private readonly currentUserId: () => string;

  constructor(deps: ReelAnalyticsDeps) {
    this.show = deps.show;
    this.userBloc = deps.userBloc;
    this.showMetadata = deps.showMetadata;
    this.analytics = deps.analytics ?? appAnalytics.service;
    this.remoteConfig = deps.remoteConfig ?? appServices.remoteConfig;
    this.preferences = deps.preferences ?? appServices.preferences();
    this.memory = deps.memory ?? browserMemoryFigures;
    this.currentUserId = deps.currentUserId ?? appServices.currentUserId;
    this.openedAt = clock.get().now();
    this.watchedFor = this.showTimeWaitingFor = this.currentUserId();
  }

  private madeNow(): MadeFor {
    return madeFor(this.currentUserId);
  }

  private log(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    this.analytics().logEvent(event, properties);
  }

  private logNamed(name: string, properties: Record<string, unknown>): void {
    void this.analytics().logNamedEvent(name, properties);
  }

  private props(reel: Reel | null, properties: Record<string, unknown> = {}, source?: string): Record<string, unknown> {
    return buildAnalyticsProperties({ show: this.show, reel: reel ?? undefined, source, properties });
  }

  private background(task: Promise<unknown>, what: string): void {
    task.catch((e) => logger.error(`Reel analytics: ${what} failed`, e, stackOf(e)));
  }

  /** The latest value this device set (still on its way, maybe), else the service's: counters count on from it. */
  private latest(type: UserPropertyType): string | null {
    return this.userBloc.choice(type).value;
  }

  /** A stored counter; missing counts as 0, anything else that is not an integer fails. */
  private counter(type: UserPropertyType): number {
    const text = this.latest(type);
    if (text === null) return 0;
    const n = parseDecimalInt(text);
    if (n === null) throw new FormatError(`${UserPropertyType.wireName(type)} is not an integer: ${text}`);
    return n;
  }

  /** `owner`: the user they were reached for, read before the answers they waited for. */
  private setProperties(properties: TypedUserProperty[], owner: string | null = null): void {
    this.userBloc.note(properties, owner);
  }

  incrementUserProperty(type: UserPropertyType, owner: string | null = null): void {
    const value = parseDecimalInt(this.latest(type) ?? '') ?? 0;
    this.setProperties([new TypedUserProperty(type, String(value + 1))], owner);
  }

  private flagIsTrue(type: UserShowMetadataType): boolean {
    return this.showMetadata.getMetadataValue(this.show.id, type) === 'true';
  }

  private async memoryProperties(): Promise<{ currentRss: number; maxRss: number }> {
    const figures = await this.memory();
    return { currentRss: mebibytes(figures.currentBytes), maxRss: mebibytes(figures.peakBytes) };
  }

  /** The controls' tick: the watches follow every one; the end is checked at most once a second a page. */
  onProgress(report: ProgressReport): void {
    const now = clock.get().now();
    this.time(report, now);
    const reelId = report.reel.id;
    if (now - (this.checkedAt.get(reelId) ?? -Infinity) < 1000) return;
    this.checkedAt.set(reelId, now);
    // An unknown length tells nothing about how far the episode got.
    if (!(report.lengthMs > 0)) return;
    const progress = Math.trunc(report.positionMs) / Math.trunc(report.lengthMs);
    if (progress > this.remoteConfig().getDouble('reelFinishProgress')) {
      this.background(this.onReelFinished(report.isPipActive, report.nextShowBloc, report, report.reel), 'finish');
    }
  }

  /**
   * Runs the watches for the episode playing, from its first frame shown. Another episode's page,
   * playing, takes them over from there; one that is not playing leaves them alone, as the time is not
   * its to stop.
   */
  private time(report: ProgressReport, now: number): void {
    const reelId = report.reel.id;
    const last = this.lastRead.get(reelId);
    this.lastRead.set(reelId, { positionMs: report.positionMs, at: now });
    const timed = reelId === this.timedReelId;
    const watch = report.isPipActive ? this.pipStopwatch : this.foregroundStopwatch;
    if (!report.isPlaying) {
      // It stopped where its position did, between the last read and this one.
      if (timed) watch.stop(last ? last.at + Math.max(0, report.positionMs - last.positionMs) : now);
      return;
    }
    if (timed && watch.isRunning) return;
    // A page asked to play shows nothing until its position moves; the frames it has shown since the
    // last read are watched, though no read saw them yet.
    const moved = report.positionMs - (last?.positionMs ?? 0);
    if (!(moved > 0)) return;
    const from = Math.max(now - moved, last?.at ?? -Infinity, this.filedUntil.get(reelId) ?? this.openedAt);
    if (!timed) {
      this.handOverWatches(from);
      this.timedReelId = reelId;
    }
    watch.start(from);
  }

  async onReelFinished(
    isPipActive: boolean,
    nextShowBloc: Pick<NextShowBloc, 'stateFor'>,
    prompts: ReelPrompts,
    reel: Reel,
  ): Promise<void> {
    if (this.finishedReelIds.has(reel.id)) return;
    this.finishedReelIds.set(reel.id, true);
    const made = this.madeNow();
    await this.onShowFinished(isPipActive, nextShowBloc, made);
    this.log(AnalyticsEvent.reelFinish, this.props(reel, { ...(await this.memoryProperties()), isPipActive }));
    // The lists and counts are the watcher's: the next user's are not theirs to change.
    if (!made.stillTheirs()) return;
    const watched = this.preferences.getStringList(SharedPreferenceKey.watchedEpisodes) ?? [];
    if (watched.includes(reel.id)) return;
    await this.preferences.setStringList(SharedPreferenceKey.watchedEpisodes, [...watched, reel.id]);
    if (!made.stillTheirs()) return;
    const watchedBefore = this.showWatchedEpisodes().length;
    const completed = this.counter(UserPropertyType.completedCount);
    prompts.notificationPrompt(completed, watchedBefore);
    this.checkShowsAppActivation(watched.length + 1, made.owner);
    this.background(this.checkShowActivation(prompts.l1Prompt, prompts.l2Prompt, reel, made), 'show activation');
  }

  private showWatchedEpisodes(): string[] {
    return (this.preferences.getRawString(watchedEpisodesKey(this.show.id)) ?? '').split(',').filter((id) => id !== '');
  }

  async checkShowActivation(
    l1Prompt: () => unknown,
    l2Prompt: () => unknown,
    reel: Reel,
    made = this.madeNow(),
  ): Promise<void> {
    const known = await this.showMetadata.knownFacts(this.show.id);
    if (!made.stillTheirs()) return;
    const flags = SHOW_EPISODE_LEVELS.map((l) => this.flagIsTrue(l.flag));
    const list = this.showWatchedEpisodes();
    const finished = list.length + 1;
    await this.preferences.setRawString(watchedEpisodesKey(this.show.id), [...new Set([...list, reel.id])].join(','));
    await rememberWatchedShow(this.preferences, this.show.id);
    // A level not known to be unreached waits for the next episode.
    if (!known || !made.stillTheirs()) return;
    const config = this.remoteConfig();
    for (const [i, level] of SHOW_EPISODE_LEVELS.entries()) {
      if (flags[i] || finished < config.getInt(level.threshold)) continue;
      this.raiseLevel(level, made.owner);
      if (i === 0) {
        const language = this.show.language;
        if (this.latest(UserPropertyType.preferredLanguage) !== language) {
          this.setProperties([new TypedUserProperty(UserPropertyType.preferredLanguage, language)], made.owner);
        }
      } else {
        void (i === 1 ? l1Prompt : l2Prompt)();
      }
    }
  }

  private raiseLevel(level: Level, owner: string): void {
    const n = this.counter(level.counter);
    this.logNamed(level.eventName(n + 1), this.props(null));
    this.background(this.showMetadata.markShowMetadata(this.show.id, level.flag, owner), 'mark');
    this.incrementUserProperty(level.counter, owner);
  }

  private checkAppFlags(
    flags: readonly AppFlag[],
    reached: (threshold: number) => boolean,
    owner: string | null = null,
  ): void {
    const config = this.remoteConfig();
    const raised: TypedUserProperty[] = [];
    for (const { flag, threshold } of flags) {
      if (this.latest(flag) === 'true' || !reached(config.getInt(threshold))) continue;
      this.log(flag, {});
      raised.push(new TypedUserProperty(flag, 'true'));
    }
    this.setProperties(raised, owner);
  }

  checkShowsAppActivation(finishedCount: number, owner: string | null = null): void {
    this.checkAppFlags(APP_EPISODE_FLAGS, (threshold) => finishedCount >= threshold, owner);
  }

  async onShowFinished(
    isPipActive: boolean,
    nextShowBloc: Pick<NextShowBloc, 'stateFor'>,
    made = this.madeNow(),
  ): Promise<void> {
    if (!this.isLastReel) return;
    const completed = this.counter(UserPropertyType.completedCount);
    const known = await this.showMetadata.knownFacts(this.show.id);
    // The facts read now may be the next user's.
    if (!made.stillTheirs()) return;
    if (known && this.flagIsTrue(UserShowMetadataType.completed)) return;
    await this.showMetadata.markShowMetadata(this.show.id, UserShowMetadataType.completed, made.owner);
    // Finished before, perhaps: counted only when the facts say it was not.
    if (!known || !made.stillTheirs()) return;
    const next = nextShowBloc.stateFor(this.show.id);
    const nextShow = next instanceof NextShowLoaded ? next.show : null;
    this.logNamed(
      `show${completed + 1}Finished`,
      this.props(null, { nextShowName: nextShow?.name ?? null, nextShowId: nextShow?.id ?? null, isPipActive }),
    );
    this.incrementUserProperty(UserPropertyType.completedCount, made.owner);
  }

  /** Adds the foreground time not yet counted to the totals, once it reaches a second. */
  async flushWatchTime(): Promise<void> {
    const made = this.madeNow();
    const elapsed = this.foregroundStopwatch.elapsedMs;
    const uncounted = this.foregroundCarryMs + elapsed - this.foregroundCountedMs;
    // What the watches took while another user was signed in is not this one's to add to; what they
    // took before anyone was is the first to sign in after it's, as every write of no one.
    const watchedFor = this.watchedFor;
    this.watchedFor = made.owner;
    if (watchedFor !== '' && watchedFor !== made.owner) {
      this.foregroundCarryMs = 0;
      this.foregroundCountedMs = elapsed;
      return;
    }
    if (uncounted < 1000) return;
    this.foregroundCarryMs = 0;
    this.foregroundCountedMs = elapsed;
    const totals = await this.updateWatchTime(uncounted, made);
    if (!made.stillTheirs()) return;
    await this.updateDailyWatchTime(uncounted);
    if (totals.showTotalMs !== null) await this.checkReelsActivation(totals.showTotalMs, made);
    if (made.stillTheirs()) this.checkReelsAppActivation(totals.appTotalMs, made.owner);
  }

  /**
   * Adds to the totals, filed for the user `made` names; the show's is null while its stored total is
   * unknown, and the time waits for it.
   */
  async updateWatchTime(
    ms: number,
    made = this.madeNow(),
  ): Promise<{ appTotalMs: number; showTotalMs: number | null }> {
    const appTotalMs = this.counter(UserPropertyType.appWatchTimeMS) + ms;
    let showTotalMs: number | null = null;
    if (this.showTimeWaitingFor !== made.owner) {
      if (this.showTimeWaitingFor !== '') this.showTimeWaitingMs = 0;
      this.showTimeWaitingFor = made.owner;
    }
    const known = await this.showMetadata.knownFacts(this.show.id);
    if (!made.stillTheirs()) {
      // The facts read by now are the next user's: the show's total of the one who watched is not known here.
      logger.warn(`The watch time of show ${this.show.id} was made for a user who signed out; it is not filed`);
    } else if (known) {
      const stored = this.showMetadata.getMetadataValue(this.show.id, UserShowMetadataType.watchTimeMs);
      showTotalMs = (stored === null ? 0 : Number(stored) || 0) + this.showTimeWaitingMs + ms;
      this.showTimeWaitingMs = 0;
      await this.showMetadata.updateMetadata([
        UserShowMetadata.new({
          showId: this.show.id,
          type: UserShowMetadataType.watchTimeMs,
          userId: made.owner,
          value: String(Math.trunc(showTotalMs)),
        }),
      ]);
    } else {
      this.showTimeWaitingMs += ms;
    }
    this.setProperties(
      [new TypedUserProperty(UserPropertyType.appWatchTimeMS, String(Math.trunc(appTotalMs)))],
      made.owner,
    );
    return { appTotalMs, showTotalMs };
  }

  async updateDailyWatchTime(ms: number): Promise<void> {
    const prefs = this.preferences;
    const now = clock.get().now();
    if (!sameLocalDay(prefs.getInt(SharedPreferenceKey.dailyWatchTimeLastUpdated) ?? 0, now)) {
      await prefs.setInt(SharedPreferenceKey.dailyWatchTime, 0);
      await prefs.setBool(SharedPreferenceKey.dailyActiveEventSent, false);
      await prefs.setBool(SharedPreferenceKey.dailyActivatedEventSent, false);
    }
    const daily = (prefs.getInt(SharedPreferenceKey.dailyWatchTime) ?? 0) + Math.trunc(ms);
    await prefs.setInt(SharedPreferenceKey.dailyWatchTime, daily);
    await prefs.setInt(SharedPreferenceKey.dailyWatchTimeLastUpdated, now);
    const config = this.remoteConfig();
    const marks = [
      {
        sent: SharedPreferenceKey.dailyActiveEventSent,
        threshold: 'wDAUInSeconds',
        event: AnalyticsEvent.reelsDailyActive,
      },
      {
        sent: SharedPreferenceKey.dailyActivatedEventSent,
        threshold: 'wActivatedInSeconds',
        event: AnalyticsEvent.reelsDailyActivated,
      },
    ];
    for (const { sent, threshold, event } of marks) {
      if (prefs.getBool(sent) || !(daily / 1000.0 > config.getInt(threshold))) continue;
      await prefs.setBool(sent, true);
      this.log(event, this.props(this.currentReel));
    }
  }

  async checkReelsActivation(showTotalMs: number, made = this.madeNow()): Promise<void> {
    const config = this.remoteConfig();
    for (const level of SHOW_TIME_LEVELS) {
      if (!made.stillTheirs()) return;
      if (this.flagIsTrue(level.flag) || showTotalMs < config.getInt(level.threshold) * 1000) continue;
      this.raiseLevel(level, made.owner);
    }
  }

  checkReelsAppActivation(appTotalMs: number, owner: string | null = null): void {
    this.checkAppFlags(APP_TIME_FLAGS, (threshold) => appTotalMs >= threshold * 1000, owner);
  }

  /**
   * The watch-time events of a page as it goes away, with the time timed for its episode and not sent
   * yet. A page never watched sends none: the time on the watches is another page's. `watchedOn`: the
   * page reports as it becomes the current one, playing since the swipe; its time goes when it goes.
   */
  logWatchTimes(lengthMs: number, positionMs: number, reel: Reel, progress: number, watchedOn = false): void {
    if (watchedOn) return;
    // The episode's timing ends as its page reports: what runs after is the next page's.
    if (reel.id === this.timedReelId) this.handOverWatches();
    const unsent = this.unsent.get(reel.id);
    if (!unsent) return;
    this.unsent.delete(reel.id);
    const properties = (spent: number) =>
      this.props(reel, {
        timeSpent: Math.trunc(spent),
        position: Math.trunc(positionMs / 1000),
        duration: Math.trunc(lengthMs / 1000),
        progress,
      });
    this.log(AnalyticsEvent.reelForegroundWatchTime, properties(unsent.foregroundMs));
    if (positionMs >= 1000) this.log(AnalyticsEvent.reelBackgroundWatchTime, properties(unsent.pipMs));
  }

  logShowOpen(properties: Record<string, unknown>, source: string): void {
    if (this.showOpenLogged) return;
    this.log(
      AnalyticsEvent.showOpen,
      buildAnalyticsProperties({ show: this.show, reel: this.currentReel ?? undefined, source, properties }),
    );
    this.showOpenLogged = true;
  }

  async logReelOpen(isAutoplay: boolean, isListTap: boolean, index: number, reel: Reel, source: string): Promise<void> {
    if (this.openedIndexes.has(index)) return;
    this.openedIndexes.set(index, true);
    const action = isListTap ? 'LIST_TAP' : isAutoplay ? 'AUTOPLAY' : 'SWIPE';
    this.log(AnalyticsEvent.reelOpen, this.props(reel, { action, ...(await this.memoryProperties()) }, source));
  }

  logVideoInitialized(lengthMs: number, subtitleEnabled: boolean): void {
    this.log(
      AnalyticsEvent.videoInitialized,
      this.props(this.currentReel, { duration: Math.trunc(lengthMs), source: 'REELS_SCREEN', subtitleEnabled }),
    );
  }

  /** A new page starts its own watch time; what ran before is kept for the episode it was timing. */
  resetTimers(): void {
    try {
      this.handOverWatches();
    } catch (e) {
      logger.error('Error resetting timers', e, stackOf(e));
    }
  }

  /**
   * Stops and resets the watches, keeping their time for the episode they timed and for the totals.
   * `at`: when the episode stopped being the one watched, if before now.
   */
  private handOverWatches(at = clock.get().now()): void {
    for (const watch of [this.foregroundStopwatch, this.pipStopwatch]) watch.stop(at);
    const foreground = this.foregroundStopwatch.elapsedMs;
    const pip = this.pipStopwatch.elapsedMs;
    this.foregroundCarryMs += foreground - this.foregroundCountedMs;
    this.foregroundCountedMs = 0;
    const reelId = this.timedReelId;
    if (reelId !== null && (foreground > 0 || pip > 0)) {
      const unsent = this.unsent.get(reelId) ?? { foregroundMs: 0, pipMs: 0 };
      unsent.foregroundMs += foreground;
      unsent.pipMs += pip;
      this.unsent.set(reelId, unsent);
    }
    if (reelId !== null) this.filedUntil.set(reelId, Math.max(this.filedUntil.get(reelId) ?? at, at));
    this.timedReelId = null;
    for (const watch of [this.foregroundStopwatch, this.pipStopwatch]) watch.reset();
  }

  dispose(): void {
    this.userBloc.add(new UserPropertiesFlushBufferEvent());
    this.background(this.showMetadata.flushBuffer(), 'metadata flush');
  }
}
