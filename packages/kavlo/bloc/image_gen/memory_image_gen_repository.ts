/*
 * Stands in for the portrait backend without a network, so the cubit can be driven by a clock the
 * caller controls. Only a batch's start time and outcome are stored; its status, pictures and
 * remaining time are worked out afresh on each read, so advancing the clock is enough to move a
 * batch along. Generating needs a confirmed selfie, which takes getUploadUrl, uploadImage and
 * confirmUpload in that order, unless referenceImageUrl is set directly. Each backend call first
 * passes through one shared check that records it and can make it fail.
 */
import {
  GeneratedImage,
  GenerateSignedUrlResponse,
  ImageGenerationBatch,
  ImageGenerationStatus,
  ImageGenStyle,
  MultipleGenerationsResponse,
  StylesResponse,
  UploadReferenceResponse,
  UserGenerationsResponse,
  type GenerateImagesRequest,
  type PollStatusRequest,
  type UploadFile,
} from '@kavlo/core';
import type { Clock } from '@kavlo/platform';
import type { ImageGenBackend } from './image_gen_cubit';

const DAY_MS = 86_400_000;

export const MEMORY_STYLES = [
  new ImageGenStyle('anime', 'Anime', '/media/styles/style1.jpg'),
  new ImageGenStyle('oil-paint', 'Oil Paint', '/media/styles/style2.jpg'),
  new ImageGenStyle('comic', 'Comic', '/media/styles/style3.jpg'),
];

interface StoredBatch {
  genId: string;
  styleId: string;
  /**
   * Epoch ms on the repository's clock; both the render progress and the day a batch counts
   * against are measured from it.
   */
  createdAt: number;
  /**
   * A test may force the outcome of a batch: a partial one shows its first picture while still
   * IN_PROGRESS for another render time; a stuck one never finishes.
   */
  outcome: 'render' | 'fail' | 'partial' | 'stuck';
}

/**
 * The portrait service in memory, timed by the given clock: a batch is queued, renders, then
 * completes; a selfie is needed first and a day allows `dailyLimit` generations.
 */
export class MemoryImageGenRepository implements ImageGenBackend {
  readonly calls: string[] = [];
  readonly uploads: { url: string; name: string; bytes: number }[] = [];
  /**
   * A copy of the array, so adding or removing styles on one instance leaves MEMORY_STYLES and
   * other instances alone.
   */
  styles: ImageGenStyle[] = [...MEMORY_STYLES];
  referenceImageUrl: string | null = null;
  batches: StoredBatch[] = [];
  /** Names of calls that fail once each time they are listed. */
  failNext = new Set<string>();
  /**
   * Shared by batch ids and upload addresses, so GEN numbers can have gaps but do not repeat
   * within an instance.
   */
  private seq = 0;

  constructor(
    private readonly clock: Clock,
    readonly options: { queueMs?: number; renderMs?: number; dailyLimit?: number } = {},
  ) {}

  private get renderMs(): number {
    return this.options.renderMs ?? 6000;
  }

  /**
   * The call is recorded before it may throw, so failed calls show up in `calls` too. Deleting the
   * name uses the failure up: the next call of that name goes through unless it is listed again.
   */
  private check(name: string): void {
    this.calls.push(name);
    if (this.failNext.delete(name)) throw new Error(`${name} failed`);
  }

  /**
   * Days are cut at UTC midnight, not local time: a clock at 90,000,000 gives 86,400,000.
   */
  private dayStart(): number {
    return Math.floor(this.clock.now() / DAY_MS) * DAY_MS;
  }

  /**
   * Failed and stuck batches use up the allowance as well. Seeded batches can exceed the limit,
   * hence the floor at zero.
   */
  get remaining(): number {
    const used = this.batches.filter((b) => b.createdAt >= this.dayStart()).length;
    return Math.max(0, (this.options.dailyLimit ?? 5) - used);
  }

  render(b: StoredBatch): ImageGenerationBatch {
    const elapsed = this.clock.now() - b.createdAt;
    // With the default 6000 ms render, a partial batch ends at 12,000 ms. At 7000 ms it is still
    // in progress, already has its picture and reports 5000 ms left.
    const total = b.outcome === 'partial' ? 2 * this.renderMs : b.outcome === 'stuck' ? Infinity : this.renderMs;
    const done = elapsed >= total;
    const status = !done
      ? elapsed < (this.options.queueMs ?? 1000)
        ? ImageGenerationStatus.pending
        : ImageGenerationStatus.inProgress
      : b.outcome === 'fail'
        ? ImageGenerationStatus.failed
        : ImageGenerationStatus.completed;
    const doneAt = b.createdAt + total;
    const images =
      status === ImageGenerationStatus.completed || (b.outcome === 'partial' && elapsed >= this.renderMs)
        ? [new GeneratedImage(`${b.genId}-1`, b.genId, `/media/portraits/${b.styleId}.jpg`, doneAt)]
        : [];
    // A stuck batch has no finite end, so it keeps reporting one full render time as its estimate.
    return new ImageGenerationBatch({
      genId: b.genId,
      status,
      styleId: b.styleId,
      batchCount: 1,
      images,
      createdAt: b.createdAt,
      updatedAt: done ? doneAt : b.createdAt,
      estimatedTimeRemaining: done ? null : Number.isFinite(total) ? total - elapsed : this.renderMs,
    });
  }

  /** A finished look from an earlier moment, for screens that start with history. */
  seedCompleted(styleId: string, createdAt: number): void {
    // Started one render time early, so that the look finishes exactly at the given moment. It
    // counts against today's allowance only if that shifted start falls today.
    this.batches.push({ genId: `GEN-${++this.seq}`, styleId, createdAt: createdAt - this.renderMs, outcome: 'render' });
  }

  async getStyles(): Promise<StylesResponse> {
    this.check('getStyles');
    return new StylesResponse(this.styles);
  }

  async getUserGenerations(): Promise<UserGenerationsResponse> {
    this.check('getUserGenerations');
    // Sorted as a copy, because sort works in place and `batches` should keep its insertion order.
    const newestFirst = [...this.batches].sort((a, b) => b.createdAt - a.createdAt);
    return new UserGenerationsResponse(
      newestFirst.map((b) => this.render(b)),
      this.remaining,
      this.dayStart() + DAY_MS,
      this.referenceImageUrl,
    );
  }

  async generateImages(request: GenerateImagesRequest): Promise<MultipleGenerationsResponse> {
    this.check('generateImages');
    if (!this.referenceImageUrl) throw new Error('Upload a selfie before generating portraits');
    if (this.remaining === 0) throw new Error('No generations left today');
    // Only the first requested style is used. Without one, the styles take turns by the number of
    // stored batches: with four batches and three styles, index 1 is picked.
    const styleId = request.styleIds[0] ?? this.styles[this.batches.length % this.styles.length]?.id ?? '';
    const stored: StoredBatch = { genId: `GEN-${++this.seq}`, styleId, createdAt: this.clock.now(), outcome: 'render' };
    this.batches.push(stored);
    return new MultipleGenerationsResponse([this.render(stored)]);
  }

  async pollStatus(request: PollStatusRequest): Promise<MultipleGenerationsResponse> {
    this.check('pollStatus');
    return new MultipleGenerationsResponse(
      request.ids.map((id) => {
        const b = this.batches.find((x) => x.genId === id);
        // One unknown id rejects the whole poll, including the answers for the ids that do exist.
        if (!b) throw new Error(`No generation with id "${id}"`);
        return this.render(b);
      }),
    );
  }

  async getUploadUrl(): Promise<GenerateSignedUrlResponse> {
    this.check('getUploadUrl');
    return new GenerateSignedUrlResponse(`https://blobs.test/selfies/${++this.seq}?sig=abc`);
  }

  async uploadImage(uploadUrl: string, file: UploadFile): Promise<void> {
    this.check('uploadImage');
    this.uploads.push({ url: uploadUrl, name: file.name, bytes: (await file.arrayBuffer()).byteLength });
  }

  async confirmUpload(uploadUrl: string): Promise<UploadReferenceResponse> {
    this.check('confirmUpload');
    if (!this.uploads.some((u) => u.url === uploadUrl)) throw new Error('Nothing was uploaded to that address');
    // The query part is dropped from the stored picture address, while the lookup above needs the
    // full upload address, query included.
    const url = uploadUrl.split('?')[0] ?? uploadUrl;
    this.referenceImageUrl = url;
    return new UploadReferenceResponse(url);
  }
}
