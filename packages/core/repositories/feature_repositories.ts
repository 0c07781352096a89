/*
 * Puts character chat and image generation behind two classes whose methods hand their arguments
 * and the instance's optional client to request functions. Nothing is remembered between calls:
 * session ids, message offsets and upload URLs come from the caller each time. Uploading a file is
 * the exception to the shared client, as it uses the fetch function given to the constructor.
 */
import type { JsonObject } from '../json/json_codec';
import type { CharacterMessage } from '../models/chat_message';
import type {
  GenerateImagesRequest,
  GenerateSignedUrlResponse,
  MultipleGenerationsResponse,
  PollStatusRequest,
  StylesResponse,
  UploadReferenceResponse,
  UserGenerationsResponse,
} from '../models/image_generation';
import type { HttpClient } from '../network/http_client';
import * as chat from '../requests/character_chat_requests';
import * as imageGen from '../requests/image_gen_requests';

export class CharacterChatRepository {
  constructor(private readonly client?: HttpClient) {}

  /** Never fails. */
  getSuggestedQuestions(characterId: string): Promise<string[]> {
    return chat.getSuggestedQuestions(characterId, this.client);
  }
  clearMessages(characterId: string): Promise<JsonObject | null> {
    return chat.clearMessages(characterId, this.client);
  }
  getRelationship(characterId: string): Promise<JsonObject | null> {
    return chat.fetchCharacterRelationship(characterId, this.client);
  }
  /**
   * The offset is passed on as given, so the caller keeps its own place in the history and must
   * handle a null result.
   */
  getMessageHistory(characterId: string, offset: number): Promise<chat.MessageHistory | null> {
    return chat.getMessageHistory(characterId, offset, this.client);
  }
  requestFanArt(characterId: string, imageUrl: string, sessionId: string): Promise<JsonObject | null> {
    return chat.requestFanArt(characterId, imageUrl, sessionId, this.client);
  }
  getChatRecommendation(
    characterId: string,
    messages: readonly CharacterMessage[],
    query: string,
  ): Promise<JsonObject | null> {
    return chat.getChatRecommendation(characterId, messages, query, this.client);
  }
  /** With `idempotencyKey`, a repeat of a send whose answer was lost is applied once. */
  sendMessage(
    characterId: string,
    content: string,
    senderType: chat.CharacterSender,
    sessionId: string,
    options: { idempotencyKey?: string } = {},
  ): Promise<JsonObject> {
    // Arguments go by position here: the client comes before the key, and the undefined between
    // them leaves one optional parameter unset. Dropping it would shift the idempotency key into
    // that parameter's place.
    return chat.sendMessage(
      characterId,
      content,
      senderType,
      sessionId,
      this.client,
      undefined,
      options.idempotencyKey,
    );
  }
}

export class ImageGenRepository {
  constructor(
    private readonly client?: HttpClient,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  getStyles(): Promise<StylesResponse> {
    return imageGen.getStyles(this.client);
  }
  getUserGenerations(): Promise<UserGenerationsResponse> {
    return imageGen.getUserGenerations(this.client);
  }
  generateImages(request: GenerateImagesRequest): Promise<MultipleGenerationsResponse> {
    return imageGen.generateImages(request, this.client);
  }
  /**
   * Asks once per call, with no loop or timer here, so a caller that waits for images has to
   * repeat it. The answer has the same type as that of `generateImages`, so one handler can take
   * both.
   */
  pollStatus(request: PollStatusRequest): Promise<MultipleGenerationsResponse> {
    return imageGen.pollStatus(request, this.client);
  }
  getUploadUrl(): Promise<GenerateSignedUrlResponse> {
    return imageGen.getUploadUrl(this.client);
  }
  /**
   * Takes the URL from the caller and resolves with no value. Confirming is a separate call,
   * `confirmUpload`, which this method does not make.
   */
  async uploadImage(uploadUrl: string, file: imageGen.UploadFile): Promise<void> {
    await imageGen.uploadImage(uploadUrl, file, this.fetchImpl);
  }
  confirmUpload(uploadUrl: string): Promise<UploadReferenceResponse> {
    return imageGen.confirmUpload(uploadUrl, this.client);
  }
}
