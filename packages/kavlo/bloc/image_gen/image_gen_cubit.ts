import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import {
  FirebaseRemoteConfigService,
  GenerateImagesRequest,
  ImageGenerationStatus,
  ImageGenRepository,
  PollStatusRequest,
  SharedPreferenceKey,
  SharedPreferenceService,
  type ImageGenerationBatch,
  type ImageGenStyle,
  type UploadFile,
} from '@kavlo/core';
import { showSnackbar } from '@kavlo/component_library';
import { Cubit, clock as clocks, locator, type Clock, type TimerHandle } from '@kavlo/platform';
import { ImageGenState } from './image_gen_state';

export const NO_GENERATIONS_LEFT = 'Come back tomorrow for more generations!';
export const GENERATION_RUNNING = 'Please wait for the current generation to complete.';
export const UNKNOWN_STYLE = 'Unknown Style';
export const DEFAULT_POLL_MS = 15000;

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
  repository?: ImageGenBackend;
  clock?: Clock;
  preferences?: () => Pick<SharedPreferenceService, 'setInt'> | null;
  analytics?: () => Pick<AnalyticsService, 'logEvent'> | null;
  snackbar?: (message: string) => void;
  pollIntervalMs?: number;
}

const running = (b: ImageGenerationBatch) =>
  b.status === ImageGenerationStatus.pending || b.status === ImageGenerationStatus.inProgress;

/** The portraits holder: styles, the user's generations, the daily allowance and running generations. */
export class ImageGenCubit extends Cubit<ImageGenState> {
  private readonly repository: ImageGenBackend;
  private readonly clock: Clock;
  private readonly preferences: () => Pick<SharedPreferenceService, 'setInt'> | null;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'> | null;
  private readonly snackbar: (message: string) => void;
  readonly pollIntervalMs: number;
  private pollTimer: TimerHandle | null = null;

  constructor(deps: ImageGenCubitDeps = {}) {
    const c = deps.clock ?? clocks.get();
    super(ImageGenState.initial(c.now()));
    this.clock = c;
    this.repository = deps.repository ?? new ImageGenRepository();
    this.preferences = deps.preferences ?? (() => locator.maybeGet(SharedPreferenceService) ?? null);
    this.analytics = deps.analytics ?? (() => AnalyticsService.instanceIfCreated);
    this.snackbar = deps.snackbar ?? ((m) => showSnackbar(m));
    this.pollIntervalMs = deps.pollIntervalMs ?? readPollInterval();
    void this.loadData();
  }

  override get name(): string {
    return 'ImageGenCubit';
  }

  async loadData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    try {
      const user = await this.repository.getUserGenerations();
      const styles = await this.repository.getStyles();
      if (this.isClosed) return;
      this.emit(
        this.state.copyWith({
          batches: user.generations,
          styles: styles.styles,
          nextGenerationTime: user.nextRefillTime,
          remainingGenerations: user.remainingGenerations,
          referenceImageUrl: user.referenceImageUrl,
          generationAvailable: user.remainingGenerations >= 1,
          isGenerationInProgress: forceRefresh ? false : null,
          initialLoaded: true,
        }),
      );
    } catch {
      // A later load or a pull to refresh tries again.
    }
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
    try {
      const response = await this.repository.generateImages(new GenerateImagesRequest(style ? [style.id] : [], 1));
      const genIds = response.generations.map((b) => b.genId);
      this.analytics()?.logEvent(AnalyticsEvent.imageGenStarted, {
        ...this.state.analyticsProperties,
        styleId: style?.id ?? null,
        style: style?.name ?? null,
        genIds,
        source,
      });
      if (!style) await this.preferences()?.setInt(SharedPreferenceKey.lastAutoGenerationTime, this.clock.now());
      this.emit(
        this.state.copyWith({
          isGenerationInProgress: true,
          remainingGenerations: this.state.remainingGenerations - 1,
          pendingGenerations: [...this.state.pendingGenerations, ...response.generations],
        }),
      );
      this._startPolling();
      return genIds;
    } catch {
      if (!this.isClosed) this.emit(this.state.copyWith({ isGenerationInProgress: false }));
      return null;
    }
  }

  async pollGenerationStatus(): Promise<void> {
    const polled = this.state.pendingGenerations.filter((b) => running(b) && b.images.length === 0).map((b) => b.genId);
    if (polled.length === 0) {
      this.stopTimer();
      return;
    }
    try {
      const response = await this.repository.pollStatus(new PollStatusRequest(polled));
      if (this.isClosed) return;
      const stillRunning = response.generations.filter(running);
      const completed = response.generations.filter((b) => b.status === ImageGenerationStatus.completed);
      const pending = [...this.state.pendingGenerations.filter((b) => !polled.includes(b.genId)), ...stillRunning];
      this.emit(
        this.state.copyWith({
          batches: [...completed, ...this.state.batches],
          pendingGenerations: pending,
          isGenerationInProgress: pending.length > 0,
        }),
      );
      if (pending.length === 0) {
        this.stopTimer();
        this.analytics()?.logEvent(AnalyticsEvent.imageGenComplete, {
          ...this.state.analyticsProperties,
          genIds: response.generations.map((b) => b.genId),
        });
        void this.loadData();
      }
    } catch {
      // The timer keeps running; the next tick tries again.
    }
  }

  async uploadReferenceImage(file: UploadFile): Promise<boolean> {
    try {
      const { uploadUrl } = await this.repository.getUploadUrl();
      await this.repository.uploadImage(uploadUrl, file);
      const { imageUrl } = await this.repository.confirmUpload(uploadUrl);
      if (!this.isClosed) this.emit(this.state.copyWith({ referenceImageUrl: imageUrl }));
      return true;
    } catch {
      return false;
    }
  }

  getStyleNameForImage(imageId: string): string {
    const batch = this.state.batches.find((b) => b.images.some((i) => i.id === imageId));
    if (!batch) return UNKNOWN_STYLE;
    return this.state.styles.find((s) => s.id === batch.styleId)?.name ?? UNKNOWN_STYLE;
  }

  override async close(): Promise<void> {
    this.stopTimer();
    await super.close();
  }

  private _startPolling(): void {
    this.stopTimer();
    if (this.state.pendingGenerations.length === 0) return;
    this.pollTimer = this.clock.setInterval(() => {
      if (this.state.pendingGenerations.length > 0) void this.pollGenerationStatus();
    }, this.pollIntervalMs);
  }

  private stopTimer(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}

function readPollInterval(): number {
  try {
    return FirebaseRemoteConfigService.instance.getInt('imageGenPollTimeMs') || DEFAULT_POLL_MS;
  } catch {
    return DEFAULT_POLL_MS;
  }
}
