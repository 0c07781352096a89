/*
 * Reads the cards a user is asked to give feedback on, each with its video nested as a value of
 * its own. Nothing here writes JSON.
 */
import { readEntityType, type EntityType } from '../enums/entity_type';
import type { JsonObject } from '../json/json_codec';
import { readOptionalText, readRequiredObject, readRequiredText, readText } from '../json/json_readers';
import { ValueModel } from './value_model';

export class VideoResponse extends ValueModel {
  constructor(
    readonly videoUrl: string,
    readonly thumbnailUrl: string | null,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VideoResponse {
    // The thumbnail may be null, so a caller has to handle a video without one.
    return new VideoResponse(readText(json, 'videoUrl'), readOptionalText(json, 'thumbnailUrl'));
  }

  get props(): readonly unknown[] {
    return [this.videoUrl, this.thumbnailUrl];
  }
}

/** A starter-show card to give feedback on. */
export class FeedbackRequestItem extends ValueModel {
  constructor(
    readonly entityType: EntityType,
    readonly entityId: string,
    readonly name: string,
    readonly video: VideoResponse,
  ) {
    super();
  }

  static fromJson(json: JsonObject): FeedbackRequestItem {
    // Each field of the card is required, the video object included, so a card lacking one fails
    // to parse instead of appearing half filled.
    return new FeedbackRequestItem(
      readEntityType(readRequiredText(json, 'entityType')),
      readRequiredText(json, 'entityId'),
      readRequiredText(json, 'name'),
      VideoResponse.fromJson(readRequiredObject(json, 'video')),
    );
  }

  get props(): readonly unknown[] {
    // The video counts by its own props, so two cards parsed from equal JSON are equal.
    return [this.entityType, this.entityId, this.name, this.video];
  }
}
