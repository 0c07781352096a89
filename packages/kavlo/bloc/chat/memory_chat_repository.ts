/*
 * Keeps chat messages in one array and answers the chat calls from it, with switches a caller can
 * flip to make calls fail or come back empty. The async methods first pass through `check`, which
 * records the call and may throw, and only then touch the messages. Time comes from the injected
 * clock, so a message dated ahead stays out of the history until that clock reaches it.
 */
import type { JsonObject, MessageHistory } from '@kavlo/core';
import type { CharacterSender } from '@kavlo/core';
import type { Clock } from '@kavlo/platform';
import type { ChatRepository } from './character_chat_bloc';

export interface StoredMessage {
  id: string;
  characterId: string;
  sessionId: string;
  content: string;
  contentType: 'TEXT' | 'IMAGE';
  senderType: CharacterSender;
  status?: string;
  createdAt: number;
}

export function messageJson(m: StoredMessage): JsonObject {
  return { userId: 'u1', ...m, updatedAt: m.createdAt, ...(m.status === undefined ? {} : { status: m.status }) };
}

/** A chat back end in memory: newest page first, like the service; `reply` decides the recommendation. */
export class MemoryChatRepository implements ChatRepository {
  messages: StoredMessage[] = [];
  calls: string[] = [];
  reply: ((query: string) => string | null) | null = (q) => `re: ${q}`;
  /**
   * Holds exact call names, arguments included: `history:0` fails the first page but not
   * `history:30`.
   */
  failOn = new Set<string>();
  relationship: JsonObject | null = { relationshipLevel: 2 };
  emptyHistory = false;
  private seq = 0;

  constructor(private readonly clock: Clock) {}

  add(m: Partial<StoredMessage> & Pick<StoredMessage, 'content' | 'senderType'>): StoredMessage {
    // `...m` comes last, so given fields win over the defaults; a given id still uses up a number.
    const stored: StoredMessage = {
      id: `m${++this.seq}`,
      characterId: 'aanya-001',
      sessionId: 's0',
      contentType: 'TEXT',
      createdAt: this.clock.now(),
      ...m,
    };
    this.messages.push(stored);
    return stored;
  }

  private check(name: string): void {
    // Recorded before the throw, so failed calls show up in `calls` too.
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`${name} failed`);
  }

  async getMessageHistory(characterId: string, offset: number): Promise<MessageHistory | null> {
    this.check(`history:${offset}`);
    if (this.emptyHistory) return null;
    const mine = this.messages.filter((m) => m.characterId === characterId && m.createdAt <= this.clock.now());
    const ordered = [...mine].sort((a, b) => a.createdAt - b.createdAt);
    // The offset counts back from the newest message. With 70 messages and offset 30 this is
    // slice(10, 40), oldest first; an offset past the start gives slice(0, 0), an empty page.
    const page = ordered
      .slice(Math.max(0, ordered.length - offset - 30), Math.max(0, ordered.length - offset))
      .map(messageJson);
    return { messages: page, totalCount: page.length };
  }

  async sendMessage(
    characterId: string,
    content: string,
    senderType: CharacterSender,
    sessionId: string,
    _options: { idempotencyKey?: string } = {},
  ): Promise<JsonObject> {
    this.check(`send:${senderType}`);
    return messageJson(this.add({ characterId, content, senderType, sessionId }));
  }

  async getChatRecommendation(_characterId: string, _messages: unknown, query: string): Promise<JsonObject | null> {
    this.check('recommend');
    const text = this.reply?.(query) ?? null;
    return text === null ? { recommendations: [] } : { recommendations: [{ message: text }] };
  }

  async requestFanArt(characterId: string, _imageUrl: string, sessionId: string): Promise<JsonObject | null> {
    this.check('fanArt');
    // At clock time 1000 the text is dated 9000 and the image 9001, so neither is in the history
    // yet, and the image sorts after the text.
    const at = this.clock.now() + 8000;
    this.add({ characterId, sessionId, content: 'I painted you!', senderType: 'CHARACTER', createdAt: at });
    this.add({
      characterId,
      sessionId,
      content: '/media/portraits/portrait1.jpg',
      contentType: 'IMAGE',
      senderType: 'CHARACTER',
      createdAt: at + 1,
    });
    return { status: 'PROCESSING' };
  }

  async getRelationship(): Promise<JsonObject | null> {
    this.check('relationship');
    return this.relationship;
  }
}
