import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import {
  CharacterChatLoadedState,
  CharacterChatTypingState,
  LoadCharacterMessagesEvent,
  SendCharacterMessageEvent,
  StopPollingEvent,
  type CharacterChatEvent,
  type CharacterChatState,
} from './character_chat_state';
import { ChatVisit, SHARE_MOMENT_DELAY_MS, SHARE_MOMENT_MS } from './chat_visit';

const A = 'aanya-001';

/**
 * With no `characterLevel` given, the level follows from `totalCount` alone: 5 is level 1, 6 is
 * level 2, 12 is level 3.
 */
function conversation(totalCount: number, typing = false, characterLevel: number | null = null): CharacterChatState {
  const fields = {
    messages: [],
    totalCount,
    currentOffset: 0,
    hasMoreMessages: false,
    characterLevel,
    characterId: A,
    isButtonLoading: false,
  };
  return typing ? new CharacterChatTypingState(fields) : new CharacterChatLoadedState(fields);
}

function setUp(start: CharacterChatState = conversation(1)) {
  const clock = new FakeClock();
  const listeners = new Set<(s: CharacterChatState) => void>();
  const sent: CharacterChatEvent[] = [];
  let state = start;
  const chat = {
    stateFor: () => state,
    subscribeFor: (_id: string, l: (s: CharacterChatState) => void) => (listeners.add(l), () => listeners.delete(l)),
    add: async (e: CharacterChatEvent) => void sent.push(e),
    clearConversation: async (_id: string, clear: () => Promise<unknown>) => void (await clear()),
  };
  const move = (s: CharacterChatState) => {
    // Set before the listeners run, so a listener that asks `stateFor` gets the same state it was
    // handed.
    state = s;
    listeners.forEach((l) => l(s));
  };
  const logs: [string, Record<string, unknown>][] = [];
  // Moved on only by `later`; advancing the fake clock leaves session ids as they are.
  let now = 1000;
  const cleared: string[] = [];
  const visit = new ChatVisit({
    chat,
    characterId: A,
    characterName: 'Aanya',
    showId: 'SH-1',
    showName: 'Monsoon Hearts',
    backgroundCount: 3,
    now: () => now,
    clock,
    log: (e, p) => void logs.push([e, p]),
    clearMessages: async (id) => void cleared.push(id),
  });
  const named = (name: string) => logs.filter(([e]) => e === name).map(([, p]) => p);
  return { clock, chat, move, sent, logs, named, visit, cleared, later: (ms: number) => (now += ms) };
}

describe('ChatVisit', () => {
  it('opens the conversation under its session, logs the first message once per session, and a clear starts a new one', async () => {
    const t = setUp();
    t.visit.open('chat_list');
    expect(t.sent[0]).toEqual(new LoadCharacterMessagesEvent(A, true, 'session-1000'));
    expect(t.named('characterChatOpen')).toEqual([
      {
        characterId: A,
        characterName: 'Aanya',
        characterSessionId: 'session-1000',
        showId: 'SH-1',
        showName: 'Monsoon Hearts',
        source: 'chat_list',
      },
    ]);
    t.visit.send('hi');
    // The quotation marks make this count as sent from a card, and they are part of its length: 6
    // characters and 2 marks give 8.
    t.visit.send('"a card"');
    expect(t.named('characterChatBegin')).toHaveLength(1);
    expect(t.named('characterChatMessageSent').map((p) => [p.messageLength, p.isFromCard])).toEqual([
      [2, false],
      [8, true],
    ]);
    expect(t.sent.filter((e) => e instanceof SendCharacterMessageEvent)).toEqual([
      new SendCharacterMessageEvent(A, 'hi', 'session-1000'),
      new SendCharacterMessageEvent(A, '"a card"', 'session-1000'),
    ]);

    // 1000 + 5000 gives the new id 'session-6000', while the clear itself is logged under the old
    // one.
    t.later(5000);
    await t.visit.clear();
    expect(t.cleared).toEqual([A]);
    expect(t.visit.state.sessionId).toBe('session-6000');
    expect(t.named('characterChatCleared').map((p) => p.characterSessionId)).toEqual(['session-1000']);
    // The clear set the visit's message count back to 0, so this is a first message again and logs
    // a second begin.
    t.visit.send('again');
    expect(t.named('characterChatBegin').map((p) => p.characterSessionId)).toEqual(['session-1000', 'session-6000']);

    await t.visit.close();
    expect(t.sent.at(-1)).toBeInstanceOf(StopPollingEvent);
  });

  it('shows each level reached once, logs it, and follows level 3 with the share card for a while', async () => {
    const t = setUp(conversation(5));
    t.visit.open(null);
    // Going from 5 to 6 crosses into level 2. No message is marked as sending or failed, so the
    // card comes at once instead of waiting.
    t.move(conversation(6, true));
    expect(t.visit.state.levelUp).toEqual({ level: 2, count: 1 });
    t.move(conversation(6));
    // The count falls back and climbs over the same border again; level 2 was already shown, so
    // `count` stays 1.
    t.move(conversation(5));
    t.move(conversation(6));
    expect(t.visit.state.levelUp?.count).toBe(1);
    t.move(conversation(12));
    expect(t.visit.state.levelUp).toEqual({ level: 3, count: 2 });
    expect(t.logs.map(([e]) => e).filter((e) => e.startsWith('characterChatLevel'))).toEqual([
      'characterChatLevel2Reached',
      'characterChatLevel3Reached',
    ]);
    expect(t.visit.state.shareMoment).toBe(false);
    // The share card waits out its delay after the level-3 card, then stays for its own time
    // before it goes.
    await t.clock.advance(SHARE_MOMENT_DELAY_MS);
    expect(t.visit.state.shareMoment).toBe(true);
    await t.clock.advance(SHARE_MOMENT_MS);
    expect(t.visit.state.shareMoment).toBe(false);
    // A reply: typing, then loaded.
    expect(t.visit.state.replies).toBe(1);
  });

  it('moves the background on every fifth message and on a tap, from level 3 only', async () => {
    // Three messages are level 1, where neither the tap nor the fifth message moves the picture.
    const low = setUp(conversation(3));
    low.visit.open(null);
    low.visit.backgroundTapped();
    for (let i = 0; i < 5; i++) low.visit.send(`m${i}`);
    expect(low.visit.state.backgroundIndex).toBe(0);

    // Fifteen messages are level 3, so the fifth and the tenth message sent each move the picture
    // on by one.
    const t = setUp(conversation(15));
    t.visit.open(null);
    for (let i = 0; i < 10; i++) t.visit.send(`m${i}`);
    expect(t.visit.state.backgroundIndex).toBe(2);
    expect(t.named('characterChatMessageThreshold').map((p) => [p.userMessagesInSession, p.imageIndex])).toEqual([
      [5, 1],
      [10, 2],
    ]);
    // With three pictures the index wraps round: (2 + 1) % 3 = 0.
    t.visit.backgroundTapped();
    expect(t.visit.state.backgroundIndex).toBe(0);
    expect(t.named('characterChatBgImageChanged').at(-1)).toMatchObject({ changeMethod: 'tap', imageIndex: 0 });
    // A tap shows the share card at once, without the delay that follows a level-up.
    expect(t.visit.state.shareMoment).toBe(true);
  });
});
