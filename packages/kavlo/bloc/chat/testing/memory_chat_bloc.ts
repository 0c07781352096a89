import { SharedPreferenceService, type Outbox } from '@kavlo/core';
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
): CharacterChatBloc {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  return new CharacterChatBloc({
    repository,
    clock,
    playSound: () => {},
    analytics: analyticsNobodyReads,
    relationshipCache: () => new CharacterRelationshipCache(preferences),
    notice: () => undefined,
    outbox: () => outbox,
  });
}
