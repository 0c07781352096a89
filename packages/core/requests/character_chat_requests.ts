/*
 * Talks to the service about a character's chat: history, sending, clearing, suggestions,
 * relationship, fan art, recommendations and image upload URLs. Most functions run their request
 * inside `logged`, which records a failure and throws it again, so callers must handle rejections;
 * the suggested questions instead turn a failure into an empty list. Replies then pass through a
 * helper that decides whether an empty body becomes null. Apart from the options a queued send
 * adds, calls ask for a single attempt, so trying again is left to the caller.
 */
import { encodeJson, type JsonObject } from '../json/json_codec';
import { asList, textOf } from '../json/json_readers';
import { logger } from '../logger/logger';
import type { CharacterMessage } from '../models/chat_message';
import type { HttpClient } from '../network/http_client';
import {
  httpClient,
  isEmptyBody,
  logFailure,
  optionalReplyObject,
  pathSegment,
  replyObject,
  queuedOptions,
  type QueuedRequest,
} from './request_support';

const MESSAGES = '/api/v2/reels/user/character-messages';
/**
 * Sent as the `limit` of each history request; a caller stepping through pages should move
 * `offset` in keeping with it.
 */
export const CHAT_HISTORY_PAGE_SIZE = 30;

export type CharacterSender = 'USER' | 'CHARACTER';

export interface MessageHistory {
  /**
   * Entries are handed over unparsed, so the reader has to check their shape.
   */
  readonly messages: readonly unknown[];
  /** The number of messages in this reply, not the total on the server. */
  readonly totalCount: number;
}

/** Runs `request`, logging a failure under `failure` before it reaches the caller. */
async function logged<T>(failure: string, request: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave this `try` before it rejects,
    // and the failure would go unlogged.
    return await request();
  } catch (error) {
    logFailure(failure, error);
    throw error;
  }
}

/** An object reply, or nothing (with a warning) for an empty one. */
function objectOrWarn(body: unknown, warning: string): JsonObject | null {
  const reply = optionalReplyObject(body);
  if (reply === null) logger.warn(warning);
  return reply;
}

/** Never fails: without an answer there are no suggestions. */
export async function getSuggestedQuestions(characterId: string, client?: HttpClient): Promise<string[]> {
  try {
    const path = `${MESSAGES}/suggested-questions/${pathSegment(characterId)}`;
    logger.info(`Fetching suggested questions from: ${path}`);
    // The default client is looked up inside the `try`, so even a failure to get one ends in an
    // empty list. The other functions do it in a default parameter, which runs before `logged` and
    // throws straight at the caller.
    const body = await (client ?? httpClient()).get(path, { maxAttempts: 1 });
    // An empty body gives null and a reply without the field gives undefined; the array check
    // below turns both into an empty list.
    const suggestions = isEmptyBody(body) ? null : replyObject(body).suggestions;
    if (!Array.isArray(suggestions)) {
      logger.warn('Suggested questions response is null or invalid');
      return [];
    }
    logger.info(`Fetched ${suggestions.length} suggested questions`);
    return suggestions.map(textOf);
  } catch (error) {
    logFailure('Unable to fetch suggested questions', error);
    return [];
  }
}

export function clearMessages(characterId: string, client: HttpClient = httpClient()): Promise<JsonObject | null> {
  return logged('Unable to clear messages', async () => {
    logger.info(`Clearing messages for character: ${characterId}`);
    const body = await client.post(
      `${MESSAGES}/character/${pathSegment(characterId)}/clear-messages`,
      {},
      { maxAttempts: 1 },
    );
    const reply = objectOrWarn(body, 'Clear messages response is null');
    // The whole reply is written to the log here, unlike the fan art and signed URL replies, of
    // which only the arrival is logged.
    if (reply) logger.info(`Messages cleared successfully: ${encodeJson(reply)}`);
    return reply;
  });
}

export function fetchCharacterRelationship(
  characterId: string,
  client: HttpClient = httpClient(),
): Promise<JsonObject | null> {
  return logged('Unable to fetch character relationship', async () => {
    const path = `${MESSAGES}/character/${pathSegment(characterId)}/relationship`;
    logger.info(`Fetching character relationship from: ${path}`);
    const reply = objectOrWarn(await client.get(path, { maxAttempts: 1 }), 'Character relationship response is null');
    if (reply) logger.info(`Character relationship response: ${encodeJson(reply)}`);
    return reply;
  });
}

export function getMessageHistory(
  characterId: string,
  offset: number,
  client: HttpClient = httpClient(),
): Promise<MessageHistory | null> {
  return logged('Unable to fetch character messages history', async () => {
    const body = await client.post(
      `${MESSAGES}/history`,
      { characterId, limit: CHAT_HISTORY_PAGE_SIZE, offset },
      { maxAttempts: 1, reads: true },
    );
    // Null means the service sent no body. A reply whose list is empty gives an object instead,
    // with no messages and a count of 0, so callers should tell the two apart.
    if (isEmptyBody(body)) return null;
    const messages = asList(body, 'reply');
    // A last page of 7 messages gives 7 here, whatever the offset was, so the count cannot serve
    // as the length of the whole chat.
    return { messages, totalCount: messages.length };
  });
}

/**
 * `imageUrl` comes before `sessionId`, and all three leading parameters are strings: swapping them
 * compiles without complaint and sends the wrong fields.
 */
export function requestFanArt(
  characterId: string,
  imageUrl: string,
  sessionId: string,
  client: HttpClient = httpClient(),
): Promise<JsonObject | null> {
  return logged('Unable to send chat fan art request', async () => {
    const path = `${MESSAGES}/chat-fan-art`;
    logger.info(`Sending chat fan art request to: ${path}`);
    const body = await client.post(
      path,
      { characterId, sessionId, imageUrl, query: 'generate fan art' },
      { maxAttempts: 1 },
    );
    const reply = objectOrWarn(body, 'Chat fan art response is null');
    if (reply) logger.info('Chat fan art response received');
    return reply;
  });
}

export function getChatRecommendation(
  characterId: string,
  messages: readonly CharacterMessage[],
  query: string,
  client: HttpClient = httpClient(),
): Promise<JsonObject | null> {
  return logged('Unable to get recommendation for message', async () => {
    const body = await client.post(
      `${MESSAGES}/chat-recommendation`,
      { characterId, messages: messages.map((m) => m.toJson()), query },
      { maxAttempts: 1, reads: true },
    );
    // Skips `objectOrWarn`, so an empty reply is logged as information and not as a warning; the
    // caller still gets null.
    const reply = optionalReplyObject(body);
    logger.info(`Chat recommendation response: ${reply === null ? 'null' : encodeJson(reply)}`);
    return reply;
  });
}

/**
 * The saved message, with its "id" or "messageId". The outbox's sends are `queued`; a direct send
 * may carry its own `idempotencyKey` (it goes at once, not in the low queue).
 */
export function sendMessage(
  characterId: string,
  content: string,
  senderType: CharacterSender,
  sessionId: string,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
  idempotencyKey?: string,
): Promise<JsonObject> {
  return logged('Unable to send character message', async () => {
    const body = await client.post(
      `${MESSAGES}/send`,
      { characterId, content, sessionId, senderType, contentType: 'TEXT' },
      { maxAttempts: 1, ...(idempotencyKey ? { idempotencyKey } : {}), ...queuedOptions(queued) },
    );
    // The result type has no null, unlike the other calls that return an object, so callers read
    // the saved message without a null check.
    return replyObject(body);
  });
}

/** A signed URL to upload a chat image to. The URL is a write grant: logs name the file and the outcome only. */
export function generateSignedUrl(fileName: string, client: HttpClient = httpClient()): Promise<JsonObject | null> {
  return logged('Unable to generate signed URL', async () => {
    logger.info(`Requesting signed URL for fileName: ${fileName}`);
    const body = await client.post('/api/v1/reels-cms/generate-signed-url', { fileName }, { maxAttempts: 1 });
    const reply = objectOrWarn(body, 'Signed URL response is null');
    // Log the file name only, never `reply`: encoding it as the calls above do would put the URL
    // in the logs.
    if (reply) logger.info(`Signed URL received for fileName: ${fileName}`);
    return reply;
  });
}
