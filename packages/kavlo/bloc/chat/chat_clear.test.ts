/*
 * Follows a user's message that is somewhere between the outbox and the service when the chat is
 * cleared, and checks that no trace of it remains on the service, on screen or in the outbox.
 * `chatOn` builds an in-memory chat, stops the message at one of five points and hands back
 * `clear` and `settle`. The main test starts the clear first and only then lets the held request
 * go, so the two overlap. The last test makes the clear fail and expects the words back as a
 * draft.
 */
import { describe, expect, it } from 'vitest';
import { enqueueChatMessage, MemoryOnlineSignal, type Outbox } from '@kavlo/core';
import { FakeClock, flushMicrotasks } from '@kavlo/platform';
import {
  CharacterChatLoadedState,
  CharacterChatTypingState,
  conversationOf,
  LoadCharacterMessagesEvent,
  SendCharacterMessageEvent,
} from './character_chat_state';
import { MemoryChatRepository } from './memory_chat_repository';
import { memoryChatBloc, memoryChatOutbox } from './testing/memory_chat_bloc';

const A = 'aanya-001';
const words = 'kya haal hai';

type Road =
  | 'waiting off line in the outbox'
  | 'left in the outbox by an earlier visit'
  | 'on its way through the outbox'
  | 'on its way, sent straight'
  | 'landed, its reply still being asked';

/** A gate a request waits at until the test opens it. */
function gate() {
  let open: () => void = () => undefined;
  const shut = new Promise<void>((r) => (open = r));
  return { wait: () => shut, open: () => open() };
}

async function chatOn(road: Road) {
  const clock = new FakeClock();
  const repo = new MemoryChatRepository(clock);
  repo.add({ content: 'Mai hoon Aanya', senderType: 'CHARACTER' });
  // The first two roads start with no network; the other three start online.
  const online = new MemoryOnlineSignal(!road.includes('off line') && !road.includes('earlier'));
  const held = gate();
  // Both methods are bound before they are replaced below, so the wrappers reach the real ones
  // instead of calling themselves.
  const send = repo.sendMessage.bind(repo);
  const recommend = repo.getChatRecommendation.bind(repo);
  // This prefix matches both the outbox and the straight road. Only sends of type USER wait at the
  // gate, so a character's message still passes.
  if (road.startsWith('on its way'))
    repo.sendMessage = async (...args) => (args[2] === 'USER' && (await held.wait()), send(...args));
  if (road.startsWith('landed'))
    repo.getChatRecommendation = async (...args) => (await held.wait(), recommend(...args));
  let outbox: Outbox | null = null;
  if (road !== 'on its way, sent straight') outbox = await memoryChatOutbox(repo, clock, online);
  // Queued before the bloc exists and under another session id, as a former visit would leave it;
  // this road therefore sends nothing itself further down.
  if (road.includes('earlier'))
    await enqueueChatMessage(outbox!, { characterId: A, content: words, senderType: 'USER', sessionId: 's0' });
  const told: string[] = [];
  const bloc = memoryChatBloc(repo, clock, outbox, (m) => void told.push(m));
  await bloc.add(new LoadCharacterMessagesEvent(A));
  if (!road.includes('earlier')) void bloc.add(new SendCharacterMessageEvent(A, words, 's1'));
  await flushMicrotasks(30);
  let failClear = false;
  // The failure flag is read when the clear runs, so a test can set it after `chatOn` has
  // returned.
  const clear = () =>
    bloc.clearConversation(A, async () => {
      repo.calls.push('clear');
      if (failClear) throw new Error('clear failed');
      repo.messages = repo.messages.filter((m) => m.characterId !== A);
    });
  return {
    repo,
    bloc,
    outbox,
    told,
    clear,
    failNextClear: () => (failClear = true),
    /** Lets the held request go and the network come back, and waits for everything to settle. */
    settle: async () => {
      held.open();
      online.set(true);
      await flushMicrotasks(50);
      await outbox?.idle();
      await flushMicrotasks(50);
    },
  };
}

const ROADS: Road[] = [
  'waiting off line in the outbox',
  'left in the outbox by an earlier visit',
  'on its way through the outbox',
  'on its way, sent straight',
  'landed, its reply still being asked',
];

describe('a message written before the viewer clears the chat', () => {
  it.each(ROADS)('%s: is not in the chat afterwards, on the service or on screen', async (road) => {
    const t = await chatOn(road);
    // Left unawaited because the held request is released only in `settle`; a clear that waits for
    // that request could not finish before it.
    const clearing = t.clear();
    await flushMicrotasks(30);
    await t.settle();
    await clearing;
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await flushMicrotasks(30);

    expect(t.repo.messages.map((m) => m.content)).toEqual([]);
    expect(conversationOf(t.bloc.stateFor(A))?.messages.map((m) => m.content) ?? []).toEqual([]);
    expect(t.outbox?.entries() ?? []).toEqual([]);
    // No reply is awaited: the chat does not show the character typing.
    expect(t.bloc.stateFor(A)).not.toBeInstanceOf(CharacterChatTypingState);
    // Cleared is not refused: nothing is told and no words come back.
    expect(t.told).toEqual([]);
    const state = t.bloc.stateFor(A);
    expect(state instanceof CharacterChatLoadedState ? state.returnedDraft : null).toBeNull();
  });

  it('one never sent gives its words back when the clear fails, and still does not go', async () => {
    const t = await chatOn('waiting off line in the outbox');
    t.failNextClear();
    await expect(t.clear()).rejects.toThrow('clear failed');
    // The network comes back here, so a message still queued would now be sent and show up in
    // `calls`.
    await t.settle();

    const state = t.bloc.stateFor(A);
    expect(state instanceof CharacterChatLoadedState ? state.returnedDraft?.text : null).toBe(words);
    expect(t.repo.calls).not.toContain('send:USER');
    expect(t.repo.messages.map((m) => m.content)).toEqual(['Mai hoon Aanya']);
  });
});
