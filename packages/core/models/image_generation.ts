/*
 * Turns the image-generation service's JSON into typed, read-only models and writes the bodies of
 * two requests. The answers nest: a response reads its list of batches, and a batch reads its
 * state and its list of images. Each level hands its fromJson to the list reader, so an error in
 * an image or a batch stops the reading of the whole answer. Missing texts and lists are
 * tolerated, while required integers and the state are not.
 */
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import { presentText } from '../json/absent';
import type { JsonObject } from '../json/json_codec';
import {
  readIntegerText,
  readObjectList,
  readOptionalIntegerText,
  readOptionalText,
  readText,
} from '../json/json_readers';
import { ValueModel } from './value_model';

// Numbers and time stamps here are read through their text form: the service sends either.

export class ImageGenStyle extends ValueModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly thumbnailUrl: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): ImageGenStyle {
    // A missing text becomes an empty one, so a style without a thumbnail still loads and callers
    // test for an empty thumbnailUrl.
    return new ImageGenStyle(readText(json, 'id'), readText(json, 'name'), readText(json, 'thumbnailUrl'));
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.thumbnailUrl];
  }
}

export class StylesResponse extends ValueModel {
  constructor(readonly styles: readonly ImageGenStyle[]) {
    super();
  }

  static fromJson(json: JsonObject): StylesResponse {
    // fromJson is passed without its class, which works because it names ImageGenStyle rather than
    // using "this". The other list elements here rely on the same rule.
    return new StylesResponse(readObjectList(json, 'styles', ImageGenStyle.fromJson));
  }

  get props(): readonly unknown[] {
    return [this.styles];
  }
}

/**
 * The keys are the values the code works with, the texts are what the service sends: IN_PROGRESS
 * is read as inProgress.
 */
export const ImageGenerationStatus = wireEnum('ImageGenerationStatus', {
  pending: 'PENDING',
  inProgress: 'IN_PROGRESS',
  completed: 'COMPLETED',
  failed: 'FAILED',
});
export type ImageGenerationStatus = MemberOf<typeof ImageGenerationStatus>;

/**
 * Upper-cases the text before the lookup, so "Completed" finds COMPLETED. An unknown state throws
 * a plain Error, not a FormatError, and quotes the text as received: "queued" stays in lower case,
 * and a missing state is shown as "none".
 */
export function readImageGenerationStatus(text: string): ImageGenerationStatus {
  const status = ImageGenerationStatus.byWireName(text.toUpperCase());
  if (status === undefined) throw new Error(`Unknown ImageGenerationStatus: ${presentText(text) ?? 'none'}`);
  return status;
}

export class GeneratedImage extends ValueModel {
  constructor(
    readonly id: string,
    readonly genId: string,
    readonly imageUrl: string,
    readonly createdAt: number,
  ) {
    super();
  }

  /**
   * createdAt is the one strict field: an image without it throws, and its batch fails with it.
   */
  static fromJson(json: JsonObject): GeneratedImage {
    return new GeneratedImage(
      readText(json, 'id'),
      readText(json, 'genId'),
      readText(json, 'imageUrl'),
      readIntegerText(json, 'createdAt'),
    );
  }

  get props(): readonly unknown[] {
    return [this.id, this.genId, this.imageUrl, this.createdAt];
  }
}

/**
 * Serves twice: as the constructor's argument, so the eight values are passed by name, and, merged
 * into the class below, as the declaration of its properties.
 */
export interface ImageGenerationBatchFields {
  readonly genId: string;
  readonly status: ImageGenerationStatus;
  readonly styleId: string;
  /** How many images were asked for. */
  readonly batchCount: number;
  readonly images: readonly GeneratedImage[];
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The service's estimate, for the progress display. */
  readonly estimatedTimeRemaining: number | null;
}

/** One generation request and its results. */
export interface ImageGenerationBatch extends ImageGenerationBatchFields {}
/**
 * The class body declares no fields; their types come from the interface of the same name. The
 * compiler therefore does not check that they are assigned, and the constructor has to fill them
 * all.
 */
export class ImageGenerationBatch extends ValueModel {
  constructor(fields: ImageGenerationBatchFields) {
    super();
    // A shallow copy: the batch holds the same images array that was passed in, as well as any
    // extra property the object carries.
    Object.assign(this, fields);
  }

  /**
   * batchCount and both time stamps must be whole numbers, as number or text: "4" gives 4, while
   * "17.5" throws. Absent images give an empty list and an absent estimate gives null, so null
   * means "no estimate" and not zero.
   */
  static fromJson(json: JsonObject): ImageGenerationBatch {
    return new ImageGenerationBatch({
      genId: readText(json, 'genId'),
      status: readImageGenerationStatus(readText(json, 'state')),
      styleId: readText(json, 'styleId'),
      batchCount: readIntegerText(json, 'batchCount'),
      images: readObjectList(json, 'images', GeneratedImage.fromJson),
      createdAt: readIntegerText(json, 'createdAt'),
      updatedAt: readIntegerText(json, 'updatedAt'),
      estimatedTimeRemaining: readOptionalIntegerText(json, 'estimatedTimeRemaining'),
    });
  }

  /**
   * Written out by hand: a field added to the interface is copied by the constructor but does not
   * appear here until it is listed.
   */
  get props(): readonly unknown[] {
    return [
      this.genId,
      this.status,
      this.styleId,
      this.batchCount,
      this.images,
      this.createdAt,
      this.updatedAt,
      this.estimatedTimeRemaining,
    ];
  }
}

/** The user's generations and allowance. */
export class UserGenerationsResponse extends ValueModel {
  constructor(
    readonly generations: readonly ImageGenerationBatch[],
    /** Generations the user may still start. */
    readonly remainingGenerations: number,
    /** When the allowance is refilled, ms. */
    readonly nextRefillTime: number,
    /** The selfie already on file. */
    readonly referenceImageUrl: string | null,
  ) {
    super();
  }

  /**
   * The arguments go by position, and the two integers share a type, so swapping them would still
   * compile. Both are required; without either one the read throws.
   */
  static fromJson(json: JsonObject): UserGenerationsResponse {
    return new UserGenerationsResponse(
      readObjectList(json, 'generations', ImageGenerationBatch.fromJson),
      readIntegerText(json, 'remainingGenerations'),
      readIntegerText(json, 'nextRefillTime'),
      readOptionalText(json, 'referenceImageUrl'),
    );
  }

  get props(): readonly unknown[] {
    return [this.generations, this.remainingGenerations, this.nextRefillTime, this.referenceImageUrl];
  }
}

/** Answer to a generation request and to a status poll. */
export class MultipleGenerationsResponse extends ValueModel {
  constructor(readonly generations: readonly ImageGenerationBatch[]) {
    super();
  }

  /**
   * One unreadable batch fails the whole list; it is not skipped, so callers never get a silently
   * shortened answer.
   */
  static fromJson(json: JsonObject): MultipleGenerationsResponse {
    return new MultipleGenerationsResponse(readObjectList(json, 'generations', ImageGenerationBatch.fromJson));
  }

  get props(): readonly unknown[] {
    return [this.generations];
  }
}

export class GenerateImagesRequest {
  constructor(
    readonly styleIds: readonly string[],
    readonly batchCount: number,
  ) {}

  toJson(): JsonObject {
    // Copies the list, so changing the returned body cannot alter the request.
    return { styleIds: [...this.styleIds], batchCount: this.batchCount };
  }
}

export class PollStatusRequest {
  constructor(readonly ids: readonly string[]) {}

  /**
   * As above, the body gets its own array, and ids is its only key.
   */
  toJson(): JsonObject {
    return { ids: [...this.ids] };
  }
}

/** The signed storage URL a selfie is uploaded to. */
export class GenerateSignedUrlResponse extends ValueModel {
  constructor(readonly uploadUrl: string) {
    super();
  }

  static fromJson(json: JsonObject): GenerateSignedUrlResponse {
    // A missing uploadUrl reads as an empty text and does not throw, so that case is left to the
    // caller.
    return new GenerateSignedUrlResponse(readText(json, 'uploadUrl'));
  }

  get props(): readonly unknown[] {
    return [this.uploadUrl];
  }
}

/** The stored selfie's URL once its upload is confirmed. */
export class UploadReferenceResponse extends ValueModel {
  constructor(readonly imageUrl: string) {
    super();
  }

  static fromJson(json: JsonObject): UploadReferenceResponse {
    // As with the upload URL, a missing imageUrl arrives as an empty text.
    return new UploadReferenceResponse(readText(json, 'imageUrl'));
  }

  get props(): readonly unknown[] {
    return [this.imageUrl];
  }
}
