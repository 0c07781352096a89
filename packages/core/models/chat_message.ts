import type { JsonObject } from '../json/json_codec';
import { readMs, readOptionalText, readRequiredText } from '../json/json_readers';
import { ValueModel, withChanges } from './value_model';

export interface CharacterMessageFields {
  readonly id: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly characterId: string;
  readonly content: string;
  readonly contentType: string;
  readonly senderType: string;
  readonly status: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** One message of a character chat. */
export interface CharacterMessage extends CharacterMessageFields {}
export class CharacterMessage extends ValueModel {
  constructor(fields: CharacterMessageFields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CharacterMessage {
    return new CharacterMessage({
      id: readRequiredText(json, 'id'),
      userId: readRequiredText(json, 'userId'),
      sessionId: readRequiredText(json, 'sessionId'),
      characterId: readRequiredText(json, 'characterId'),
      content: readRequiredText(json, 'content'),
      contentType: readRequiredText(json, 'contentType'),
      senderType: readRequiredText(json, 'senderType'),
      status: readOptionalText(json, 'status') ?? 'ACTIVE',
      createdAt: readMs(json, 'createdAt'),
      updatedAt: readMs(json, 'updatedAt'),
    });
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.userId,
      this.sessionId,
      this.characterId,
      this.content,
      this.contentType,
      this.senderType,
      this.status,
      this.createdAt,
      this.updatedAt,
    ];
  }

  copyWith(changes: Partial<CharacterMessageFields>): CharacterMessage {
    return new CharacterMessage(withChanges<CharacterMessageFields>(this, changes));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      sessionId: this.sessionId,
      characterId: this.characterId,
      content: this.content,
      contentType: this.contentType,
      senderType: this.senderType,
      status: this.status,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
