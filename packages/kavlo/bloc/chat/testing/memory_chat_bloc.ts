import { MemoryOutboxStore, Outbox, OutboxKind, SharedPreferenceService, type OnlineSignal } from '@kavlo/core';
import { MemoryPreferencesStore, type FakeClock } from '@kavlo/platform';
import { analyticsNobodyReads } from '../../../testing/home_test_support';
import { CharacterChatBloc } from '../character_chat_bloc';
import { CharacterRelationshipCache } from '../character_relationship_cache';
import { MemoryChatRepository } from '../memory_chat_repository';

/** The chat holder over a memory service, with no sound or notices, and no outbox unless given one. */
export function memoryChatBloc(
  repository: MemoryChatRepository,
  clock: FakeClock,
  outbox: Outbox | null = null,
  notice: (message: string) => void = () => undefined,
): CharacterChatBloc {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  return new CharacterChatBloc({
    repository,
    clock,
    playSound: () => {},
    analytics: analyticsNobodyReads,
    relationshipCache: () => new CharacterRelationshipCache(preferences),
    notice,
    outbox: () => outbox,
  });
}

/** An outbox that sends the viewer's chat messages to the memory service, while `online` says so. */
export async function memoryChatOutbox(
  repository: MemoryChatRepository,
  clock: FakeClock,
  online: OnlineSignal,
): Promise<Outbox> {
  const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: () => 'network', clock, online });
  outbox.register(OutboxKind.chatSend, async (payload) => {
    const p = payload as { characterId: string; content: string; sessionId: string };
    return repository.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
  });
  await outbox.start();
  return outbox;
}
