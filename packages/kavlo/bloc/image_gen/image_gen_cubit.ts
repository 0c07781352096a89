import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import {
  FirebaseRemoteConfigService,
  GenerateImagesRequest,
  ImageGenerationStatus,
  ImageGenRepository,
  PollStatusRequest,
  outcomeUnknown,
  SharedPreferenceKey,
  SharedPreferenceService,
  refusalCode,
  type ImageGenerationBatch,
  type ImageGenStyle,
  type UploadFile,
} from '@kavlo/core';
import { Cubit, clock as clocks, userScope, type Clock, type TimerHandle, type UserScope } from '@kavlo/platform';
import { ImageGenState, type UnknownOutcome } from './image_gen_state';

export const NO_GENERATIONS_LEFT = 'Come back tomorrow for more generations!';
export const GENERATION_RUNNING = 'Please wait for the current generation to complete.';
export const UNKNOWN_STYLE = 'Unknown Style';
export const GENERATION_NOT_STARTED = 'Your portrait could not be started. Please try again.';
export const GENERATION_START_UNKNOWN =
  'We could not find out whether your portrait was started. Try again in a moment.';
export const GENERATION_FAILED = 'Your portrait could not be created. Please try again.';
export const GENERATION_UNKNOWN = 'We could not find out whether your portrait is ready. Check again in a moment.';
export const GENERATION_SLOW = 'Your portrait is taking longer than usual. Check again in a while.';
/** The service's code for a day's portraits all used. */
const LIMIT_REACHED = 'generation-limit-reached';
export const DEFAULT_POLL_MS = 15000;
export const DEFAULT_ESTIMATED_MS = 60000;
/** A batch still running after this many estimated durations is given up on, so a new one may start. */
export const GIVE_UP_ESTIMATES = 5;

export const GenerationSource = {
  randomGenButton: 'Random Gen Button',
  postSelfieAutoGen: 'Post Selfie Auto Gen',
  stylePreviewOverlay: 'Style Preview Overlay',
} as const;

export type ImageGenBackend = Pick<
  ImageGenRepository,
  | 'getStyles'
  | 'getUserGenerations'
  | 'generateImages'
  | 'pollStatus'
  | 'getUploadUrl'
  | 'uploadImage'
  | 'confirmUpload'
>;

export interface ImageGenCubitDeps {
  scope?: UserScope;
  repository?: ImageGenBackend;
  clock?: Clock;
  /** The stored preferences, once start-up has opened them. */
  preferences: () => Pick<SharedPreferenceService, 'setInt'> | null;
  /** The remote settings: how often to poll and how long a portrait takes, unless given below. */
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getInt'>;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  /** Says why a render did not start, on the main screen the registry hands in. */
  snackbar: (message: string) => void;
  pollIntervalMs?: number;
  /** The estimated render time; polling gives a batch up after GIVE_UP_ESTIMATES of it. */
  estimatedMs?: number;
}

const running = (b: ImageGenerationBatch) =>
  b.status === ImageGenerationStatus.pending || b.status === ImageGenerationStatus.inProgress;

/** The portraits holder: styles, the user's generations, the daily allowance and running generations. */
export class ImageGenCubit extends Cubit<ImageGenState> {
  private readonly repository: ImageGenBackend;
  private readonly clock: Clock;
  private readonly preferences: () => Pick<SharedPreferenceService, 'setInt'> | null;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly snackbar: (message: string) => void;
  readonly pollIntervalMs: number;
  readonly giveUpMs: number;
  private pollTimer: TimerHandle | null = null;
  private polling = false;
  /** A check of the batches given up on is on its way. */
  private checking = false;
  /** Advanced by reset, so that answers meant for the previous user are dropped. */
  private epoch = 0;
  /** The load on its way, which a further ask joins. */
  private loading: Promise<void> | null = null;
  private loadSeq = 0;
  private lastLoadedSeq = 0;
  /** Failures of loads numbered below this one are not shown: the viewer retried after they began. */
  private errorsFrom = 0;
  /** When each pending batch was started here, epoch ms. */
  private readonly startedAt = new Map<string, number>();
  private readonly leaveScope: () => void;

  constructor(deps: ImageGenCubitDeps) {
    const c = deps.clock ?? clocks.get();
    super(ImageGenState.initial(c.now()));
    this.clock = c;
    this.repository = deps.repository ?? new ImageGenRepository();
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.snackbar = deps.snackbar;
    this.pollIntervalMs = deps.pollIntervalMs ?? readConfigMs(deps.remoteConfig, 'imageGenPollTimeMs', DEFAULT_POLL_MS);
    this.giveUpMs =
      GIVE_UP_ESTIMATES *
      (deps.estimatedMs ?? readConfigMs(deps.remoteConfig, 'imageGenEstimatedTimeMS', DEFAULT_ESTIMATED_MS));
    // Loading again is the flags' say: the listeners ask once they are in.
    this.leaveScope = (deps.scope ?? userScope).register('ImageGenCubit', { drop: () => this.reset() });
    void this.loadData();
  }

  override get name(): string {
    return 'ImageGenCubit';
  }

  /** Another user signed in: nothing of the previous one's stays, and its polling stops. */
  reset(): void {
    this.epoch++;
    // The previous user's load is not joined by the next user's.
    this.loading = null;
    this.stopTimer();
    this.startedAt.clear();
    this.checking = false;
    if (!this.isClosed) this.emit(ImageGenState.initial(this.clock.now()));
  }

  /**
   * Loads the looks and the styles. Asked again while a load is on its way (the holder's start, the
   * app's start and a page opened from its address all ask), it joins that load instead of queueing
   * another one behind it.
   */
  loadData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.loading && !forceRefresh) return this.loading;
    const run = this.load(forceRefresh).finally(() => {
      if (this.loading === run) this.loading = null;
    });
    this.loading = run;
    return run;
  }

  /**
   * The state once the signed-in user's looks are in, or their load failed: a decision about what
   * this user has (the intro for someone with no looks yet) waits for it. A change of user meanwhile
   * waits for the next user's.
   */
  async currentUsersData(): Promise<ImageGenState> {
    for (;;) {
      const epoch = this.epoch;
      if (this.isClosed || this.state.initialLoaded) return this.state;
      await this.loadData();
      if (epoch === this.epoch) return this.state;
    }
  }

  /**
   * The viewer asked again after a failed load. The failure leaves the screen at once; a load asked
   * for during the fault may still be on its way (and may share its requests), so its failure is not
   * the answer: once it ends, a new load is made unless it brought the data.
   */
  async retryLoad(): Promise<void> {
    const epoch = this.epoch;
    const loadedBefore = this.lastLoadedSeq;
    this.errorsFrom = this.loadSeq + 1;
    if (this.state.loadError !== null) this.emit(new ImageGenState({ ...this.state, loadError: null }));
    while (this.loading) await this.loading;
    if (this.isClosed || epoch !== this.epoch) return;
    if (this.lastLoadedSeq === loadedBefore) await this.loadData();
  }

  private async load(forceRefresh: boolean): Promise<void> {
    const epoch = this.epoch;
    const seq = ++this.loadSeq;
    try {
      const user = await this.repository.getUserGenerations();
      const styles = await this.repository.getStyles();
      if (this.isClosed || epoch !== this.epoch) return;
      const unknownOutcome = this.stillUnknown(user.generations);
      // A batch the service is rendering is followed wherever it was started: before a reload, in
      // another tab, or by a start whose answer was lost. One given up on waits for "Check again".
      const followed = user.generations.filter(
        (b) =>
          running(b) &&
          !this.state.pendingGenerations.some((p) => p.genId === b.genId) &&
          !unknownOutcome?.genIds.includes(b.genId),
      );
      const now = this.clock.now();
      for (const b of followed) this.startedAt.set(b.genId, now);
      const loaded = new ImageGenState({
        ...this.state,
        loadError: null,
        unknownOutcome,
        pendingGenerations: [...this.state.pendingGenerations, ...followed],
      });
      this.emit(
        loaded.copyWith({
          batches: user.generations,
          styles: styles.styles,
          nextGenerationTime: user.nextRefillTime,
          remainingGenerations: user.remainingGenerations,
          referenceImageUrl: user.referenceImageUrl,
          generationAvailable: user.remainingGenerations >= 1,
          isGenerationInProgress: followed.length > 0 ? true : forceRefresh ? false : null,
          initialLoaded: true,
        }),
      );
      this.lastLoadedSeq = seq;
      if (followed.length > 0 && !this.pollTimer) this._startPolling();
    } catch (error) {
      // What was loaded before stays; a later load, a pull to refresh or the screen's retry tries again.
      // A load made before the viewer's retry does not put the failure back.
      if (!this.isClosed && epoch === this.epoch && seq >= this.errorsFrom)
        this.emit(new ImageGenState({ ...this.state, loadError: error }));
    }
  }

  /** Asks again for the generation that could not be started, unless the service turns out to have started it. */
  async retryFailedStart(): Promise<string[] | null> {
    const failed = this.state.failedStart;
    if (!failed) return [];
    if (failed.mayHaveStarted) {
      const started = await this.startedSince(new Set(this.state.batches.map((b) => b.genId)));
      if (started?.length) {
        this.dismissFailedStart();
        return started;
      }
    }
    return this.generateImages(failed.source, { style: failed.style });
  }

  /**
   * The service's batches that were not among `known`, read by a load of its own; null when the
   * load failed or the user changed.
   */
  private async startedSince(known: ReadonlySet<string>): Promise<string[] | null> {
    const epoch = this.epoch;
    const loadedBefore = this.lastLoadedSeq;
    while (this.loading) await this.loading;
    await this.loadData();
    if (this.isClosed || epoch !== this.epoch || this.lastLoadedSeq === loadedBefore) return null;
    return this.state.batches.map((b) => b.genId).filter((id) => !known.has(id));
  }

  /** The viewer set the failed start aside. */
  dismissFailedStart(): void {
    if (this.state.failedStart) this.emit(new ImageGenState({ ...this.state, failedStart: null }));
  }

  /** The new batches' ids; empty when refused or deferred, null when the request failed. */
  async generateImages(
    source: string,
    { style = null }: { style?: ImageGenStyle | null } = {},
  ): Promise<string[] | null> {
    if (!this.state.generationAvailable) {
      this.snackbar(NO_GENERATIONS_LEFT);
      return [];
    }
    if (this.state.isGenerationInProgress) {
      this.snackbar(GENERATION_RUNNING);
      return [];
    }
    this.emit(this.state.copyWith({ isGenerationInProgress: true }));
    if (this.state.pendingGenerations.length > 0) {
      await this.pollGenerationStatus();
      // The running batches finish first; the polling clears the flag.
      if (this.state.pendingGenerations.length > 0) return [];
    }
    const epoch = this.epoch;
    const known = new Set(this.state.batches.map((b) => b.genId));
    try {
      const response = await this.repository.generateImages(new GenerateImagesRequest(style ? [style.id] : [], 1));
      if (this.isClosed || epoch !== this.epoch) return null;
      const genIds = response.generations.map((b) => b.genId);
      this.analytics().logEvent(AnalyticsEvent.imageGenStarted, {
        ...this.state.analyticsProperties,
        styleId: style?.id ?? null,
        style: style?.name ?? null,
        genIds,
        source,
      });
      if (!style) await this.preferences()?.setInt(SharedPreferenceKey.lastAutoGenerationTime, this.clock.now());
      if (this.isClosed || epoch !== this.epoch) return null;
      const now = this.clock.now();
      for (const id of genIds) this.startedAt.set(id, now);
      // A batch answered as already finished is settled now: kept pending, it would block every later start.
      this.emit(
        new ImageGenState({ ...this.state, failedStart: null }).copyWith({
          remainingGenerations: this.state.remainingGenerations - 1,
        }),
      );
      // A load meanwhile may have found these batches already.
      this.settle(response.generations, genIds, genIds);
      if (this.state.pendingGenerations.length > 0) this._startPolling();
      return genIds;
    } catch (error) {
      if (this.isClosed || epoch !== this.epoch) return null;
      if (refusalCode(error) === LIMIT_REACHED) {
        // The service counts the day's portraits, those made on another device too: nothing to retry today.
        this.emit(
          new ImageGenState({
            ...this.state,
            isGenerationInProgress: false,
            remainingGenerations: 0,
            generationAvailable: false,
            failedStart: null,
          }),
        );
        this.snackbar(NO_GENERATIONS_LEFT);
        return [];
      }
      let mayHaveStarted = false;
      if (outcomeUnknown(error)) {
        // The service may have taken it: a batch it lists now is followed, not started again.
        const started = await this.startedSince(known);
        if (this.isClosed || epoch !== this.epoch) return null;
        mayHaveStarted = started === null;
        if (started?.length) {
          const inProgress = this.state.pendingGenerations.length > 0;
          this.emit(new ImageGenState({ ...this.state, failedStart: null, isGenerationInProgress: inProgress }));
          return started;
        }
      }
      // Kept for the create screen's retry, which asks for the same look again.
      this.emit(
        new ImageGenState({
          ...this.state,
          isGenerationInProgress: false,
          failedStart: { error, source, style, mayHaveStarted },
        }),
      );
      this.snackbar(mayHaveStarted ? GENERATION_START_UNKNOWN : GENERATION_NOT_STARTED);
      return null;
    }
  }

  /**
   * Polls every running batch, also one that already shows its first pictures, until it is COMPLETED
   * or FAILED, or has run past the give-up time.
   */
  async pollGenerationStatus(): Promise<void> {
    const polled = this.state.pendingGenerations.filter(running).map((b) => b.genId);
    if (polled.length === 0) {
      this.stopTimer();
      return;
    }
    const epoch = this.epoch;
    this.polling = true;
    try {
      const response = await this.repository.pollStatus(new PollStatusRequest(polled));
      if (this.isClosed || epoch !== this.epoch) return;
      this.settle(
        response.generations,
        polled,
        response.generations.map((b) => b.genId),
      );
    } catch {
      // The timer keeps running and the next tick tries again, but not past the give-up time: an answer
      // that never parses would otherwise keep the batch pending for ever.
      if (!this.isClosed && epoch === this.epoch) {
        const now = this.clock.now();
        if (this.state.pendingGenerations.some((b) => this.overdue(b, now))) this.settle([], polled, polled, true);
      }
    } finally {
      if (epoch === this.epoch) this.polling = false;
    }
  }

  private overdue(b: ImageGenerationBatch, now: number): boolean {
    return now - (this.startedAt.get(b.genId) ?? now) >= this.giveUpMs;
  }

  /**
   * Takes an answer about batches: those still running (and not overdue) stay pending, completed ones
   * go in front of the looks, failed ones are dropped with a message. An overdue one is given up on,
   * its end not known: the service may have finished it, so the viewer is offered to check again.
   * `asked` are the pending batches the answer was for; one the answer leaves out is given up on once
   * overdue. `unreached`: no answer came, only the time ran out.
   */
  private settle(
    answered: readonly ImageGenerationBatch[],
    asked: readonly string[],
    logged: string[],
    unreached = false,
  ): void {
    const now = this.clock.now();
    const stillRunning = answered.filter((b) => running(b) && !this.overdue(b, now));
    const completed = answered.filter((b) => b.status === ImageGenerationStatus.completed);
    const unanswered = this.state.pendingGenerations.filter(
      (b) => asked.includes(b.genId) && !answered.some((a) => a.genId === b.genId),
    );
    const failed = answered.some((b) => b.status === ImageGenerationStatus.failed);
    const givenUp = [...answered.filter(running), ...unanswered]
      .filter((b) => this.overdue(b, now))
      .map((b) => b.genId);
    const keptUnanswered = answered.length === 0 ? unanswered.filter((b) => !this.overdue(b, now)) : [];
    const pending = [
      ...this.state.pendingGenerations.filter((b) => !asked.includes(b.genId)),
      ...keptUnanswered,
      ...stillRunning,
    ];
    for (const id of [...asked, ...answered.map((b) => b.genId)])
      if (!pending.some((b) => b.genId === id)) this.startedAt.delete(id);
    const known = this.state.unknownOutcome;
    const settled = answered.filter((b) => !running(b)).map((b) => b.genId);
    const unknownIds = [...(known?.genIds ?? []).filter((id) => !settled.includes(id)), ...givenUp];
    const reason = givenUp.length > 0 ? (unreached ? 'unreached' : 'stillRunning') : (known?.reason ?? 'unreached');
    this.emit(
      new ImageGenState({
        ...this.state,
        batches: [...completed, ...this.state.batches.filter((b) => !completed.some((c) => c.genId === b.genId))],
        pendingGenerations: pending,
        isGenerationInProgress: pending.length > 0,
        unknownOutcome: unknownIds.length > 0 ? { genIds: [...new Set(unknownIds)], reason } : null,
      }),
    );
    if (failed) this.snackbar(GENERATION_FAILED);
    if (givenUp.length > 0) this.snackbar(reason === 'unreached' ? GENERATION_UNKNOWN : GENERATION_SLOW);
    if (pending.length === 0) {
      this.stopTimer();
      this.analytics().logEvent(AnalyticsEvent.imageGenComplete, {
        ...this.state.analyticsProperties,
        genIds: logged,
      });
      void this.loadData();
    }
  }

  /**
   * Asks the service again about the batches given up on: a finished one joins the looks, a failed
   * one is told as failed, one still running is followed again for a new give-up time, and one the
   * service still cannot be asked about stays unknown.
   */
  async checkAgain(): Promise<void> {
    const known = this.state.unknownOutcome;
    if (!known || this.checking) return;
    const epoch = this.epoch;
    this.checking = true;
    try {
      const response = await this.repository.pollStatus(new PollStatusRequest(known.genIds));
      if (this.isClosed || epoch !== this.epoch) return;
      const now = this.clock.now();
      const resumed = response.generations.filter(running);
      for (const b of resumed) this.startedAt.set(b.genId, now);
      const ids = response.generations.map((b) => b.genId);
      this.emit(
        new ImageGenState({
          ...this.state,
          pendingGenerations: [...this.state.pendingGenerations.filter((b) => !ids.includes(b.genId)), ...resumed],
          unknownOutcome: { ...known, genIds: known.genIds.filter((id) => !ids.includes(id)) },
        }),
      );
      this.settle(response.generations, ids, ids);
      if (this.state.pendingGenerations.length > 0 && !this.pollTimer) this._startPolling();
    } catch {
      if (!this.isClosed && epoch === this.epoch) this.snackbar(GENERATION_UNKNOWN);
    } finally {
      if (epoch === this.epoch) this.checking = false;
    }
  }

  /** Of the batches given up on, those the service's list does not show as ended. */
  private stillUnknown(listed: readonly ImageGenerationBatch[]): UnknownOutcome | null {
    const known = this.state.unknownOutcome;
    if (!known) return null;
    const ended = listed.filter((b) => !running(b));
    if (ended.some((b) => known.genIds.includes(b.genId) && b.status === ImageGenerationStatus.failed))
      this.snackbar(GENERATION_FAILED);
    const genIds = known.genIds.filter((id) => !ended.some((b) => b.genId === id));
    return genIds.length > 0 ? { ...known, genIds } : null;
  }

  /**
   * Null once the selfie is up and shown; else why it is not: what failed, or null for a selfie that
   * went up for the user signed in before. The screen tells the viewer, by the cause.
   */
  async uploadReferenceImage(file: UploadFile): Promise<{ failed: unknown } | null> {
    const epoch = this.epoch;
    // Each step goes under the sign-in of the user who picked the selfie, never the next one's.
    const moved = () => this.isClosed || epoch !== this.epoch;
    try {
      const { uploadUrl } = await this.repository.getUploadUrl();
      if (moved()) return { failed: null };
      await this.repository.uploadImage(uploadUrl, file);
      if (moved()) return { failed: null };
      const { imageUrl } = await this.repository.confirmUpload(uploadUrl);
      // The previous user's selfie is not shown as the next one's.
      if (moved()) return { failed: null };
      this.emit(this.state.copyWith({ referenceImageUrl: imageUrl }));
      return null;
    } catch (e) {
      return { failed: e };
    }
  }

  getStyleNameForImage(imageId: string): string {
    const batch = this.state.batches.find((b) => b.images.some((i) => i.id === imageId));
    if (!batch) return UNKNOWN_STYLE;
    return this.state.styles.find((s) => s.id === batch.styleId)?.name ?? UNKNOWN_STYLE;
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.stopTimer();
    await super.close();
  }

  private _startPolling(): void {
    this.stopTimer();
    if (this.state.pendingGenerations.length === 0) return;
    // A tick skips while the last poll still waits for its answer.
    this.pollTimer = this.clock.setInterval(() => {
      if (this.state.pendingGenerations.length > 0 && !this.polling) void this.pollGenerationStatus();
    }, this.pollIntervalMs);
  }

  private stopTimer(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.polling = false;
  }
}

function readConfigMs(remoteConfig: ImageGenCubitDeps['remoteConfig'], key: string, fallback: number): number {
  try {
    return remoteConfig().getInt(key) || fallback;
  } catch {
    return fallback;
  }
}
