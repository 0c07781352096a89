import { Equatable } from '@kavlo/platform';
import type { ImageGenerationBatch, ImageGenStyle } from '@kavlo/core';

export interface ImageGenStateFields {
  readonly batches: readonly ImageGenerationBatch[];
  readonly styles: readonly ImageGenStyle[];
  /** When the allowance refills, epoch ms. */
  readonly nextGenerationTime: number;
  readonly remainingGenerations: number;
  readonly generationAvailable: boolean;
  readonly referenceImageUrl: string | null;
  /** Batches started here that have not finished; kept in memory only. */
  readonly pendingGenerations: readonly ImageGenerationBatch[];
  readonly isGenerationInProgress: boolean;
  readonly initialLoaded: boolean;
  /** Why the styles and looks could not be loaded, until a load succeeds; null when none failed. */
  readonly loadError?: unknown;
  /** The last generation that could not be started, to ask again; null once one starts. */
  readonly failedStart?: FailedStart | null;
  /** Batches given up on that the service never said had ended: they may be done. */
  readonly unknownOutcome?: UnknownOutcome | null;
}

export interface UnknownOutcome {
  readonly genIds: readonly string[];
  /** The polls did not reach the service (or its answers could not be read), or it still said running. */
  readonly reason: 'unreached' | 'stillRunning';
}

export interface FailedStart {
  readonly error: unknown;
  readonly source: string;
  readonly style: ImageGenStyle | null;
  /** Its answer was lost and the service's list could not be read: it may be under way. */
  readonly mayHaveStarted?: boolean;
}

export type ImageGenStateChanges = { readonly [K in keyof ImageGenStateFields]?: ImageGenStateFields[K] | null };

export interface ImageGenState extends ImageGenStateFields {}
export class ImageGenState extends Equatable {
  constructor(fields: ImageGenStateFields) {
    super();
    Object.assign(this, fields, {
      loadError: fields.loadError ?? null,
      failedStart: fields.failedStart ?? null,
      unknownOutcome: fields.unknownOutcome ?? null,
    });
  }

  /** Nothing loaded yet and the last load failed: the screens show the failure with a retry. */
  get loadFailed(): boolean {
    return !this.initialLoaded && this.loadError !== null;
  }

  static initial(now: number): ImageGenState {
    return new ImageGenState({
      batches: [],
      styles: [],
      nextGenerationTime: now,
      remainingGenerations: 0,
      generationAvailable: true,
      referenceImageUrl: null,
      pendingGenerations: [],
      isGenerationInProgress: false,
      initialLoaded: false,
    });
  }

  /** A left-out or null change keeps the field: nothing can clear the stored selfie. */
  copyWith(changes: ImageGenStateChanges): ImageGenState {
    const next = { ...(this as ImageGenStateFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new ImageGenState(next);
  }

  get analyticsProperties(): Record<string, unknown> {
    return {
      isGenerationAvailable: this.generationAvailable,
      remainingGenerations: this.remainingGenerations,
      referenceImage: this.referenceImageUrl,
      totalGenerations: this.batches.length,
    };
  }

  get props(): readonly unknown[] {
    return [
      this.batches,
      this.styles,
      this.nextGenerationTime,
      this.remainingGenerations,
      this.generationAvailable,
      this.referenceImageUrl,
      this.pendingGenerations,
      this.isGenerationInProgress,
      this.initialLoaded,
      this.loadError,
      this.failedStart,
      this.unknownOutcome,
    ];
  }
}
