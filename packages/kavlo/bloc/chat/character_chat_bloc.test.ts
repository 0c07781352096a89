/*
 * Runs CharacterChatBloc against an in-memory chat service and a fake clock, and checks what each
 * conversation shows, what the service was asked and what the viewer was told. A test adds events,
 * lets microtasks run with `settle` or `flushMicrotasks`, and moves time by hand for reply
 * polling, the fan-art delay and outbox retries. Loading, paging, sending, polling and
 * relationship levels are tested with messages sent directly to the repository. The later suites
 * put an outbox, and then a journal, between the bloc and the service, and check that a message is
 * stored once or handed back.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  classifyOutboxFailure,
  describeOutboxRefusal,
  LumoException,
  LumoExceptionType,
  MemoryOutboxStore,
  Outbox,
  refusedAnswer,
  SharedPreferenceKey,
  SharedPreferenceService,
  StorageOutboxJournal,
  type JsonObject,
} from '@kavlo/core';
import {
  clock as appClock,
  FakeClock,
  flushMicrotasks,
  MemoryPreferencesStore,
  MemoryStorage,
  SystemClock,
  UserScope,
} from '@kavlo/platform';
import {
  CharacterChatBloc,
  ChatSounds,
  FAN_ART_FAILED,
  noReplyText,
  OLDER_MESSAGES_FAILED,
} from './character_chat_bloc';
import {
  CharacterChatErrorState,
  CharacterChatInitialState,
  CharacterChatLoadedState,
  CharacterChatLoadingState,
  CharacterChatTypingState,
  conversationOf,
  GenerateFanArtEvent,
  LoadCharacterMessagesEvent,
  LoadCharacterRelationshipEvent,
  LoadMoreCharacterMessagesEvent,
  MESSAGE_REFUSED_TEXT,
  refusedMessageText,
  ResetCharacterChatEvent,
  RetryCharacterMessageEvent,
  SendCharacterMessageEvent,
  SetButtonLoadingStateEvent,
  StopPollingEvent,
  type CharacterChatState,
} from './character_chat_state';
import { CharacterRelationshipCache } from './character_relationship_cache';
import { MemoryChatRepository } from './memory_chat_repository';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/**
 * The character most tests talk to. `setup` records the states of this conversation alone, and a
 * message put into the repository without a characterId lands in it.
 */
const A = 'aanya-001';

/**
 * Builds a bloc whose collaborators record what reaches them. The same clock goes to the
 * repository and the bloc, so message stamps and polling times can be compared to the millisecond.
 * Pass a scope to change the user during a test.
 */
function setup(scope?: UserScope) {
  const clock = new FakeClock();
  const repo = new MemoryChatRepository(clock);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const sounds: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const notices: [string, string | undefined][] = [];
  const bloc = new CharacterChatBloc({
    scope,
    repository: repo,
    clock,
    playSound: (p) => sounds.push(p),
    analytics: () => ({ logEvent: (e, p = {}) => void events.push([e, p]) }),
    relationshipCache: () => new CharacterRelationshipCache(preferences),
    // The cause is kept as its message text, so a test can compare plain pairs such as ['…',
    // 'history:30 failed']; undefined means that the bloc gave no cause.
    notice: (m, cause) => void notices.push([m, cause === undefined ? undefined : (cause as Error).message]),
    // With no outbox a send goes straight to the repository, so a failed send shows up at once as
    // a message marked not sent.
    outbox: () => null,
  });
  const states: CharacterChatState[] = [];
  bloc.subscribeFor(A, (s) => states.push(s));
  // Runs queued promise steps without moving the fake clock, so a poll that is due later does not
  // fire here.
  const settle = async () => {
    await flushMicrotasks(50);
  };
  const send = async (text: string) => {
    await bloc.add(new SendCharacterMessageEvent(A, text, 's1'));
    await settle();
  };
  // The load as the screen asks for it on opening: the `true` and the session are what allow a
  // welcome message in an empty chat. Loads without them leave an empty chat empty.
  const open = async () => {
    await bloc.add(new LoadCharacterMessagesEvent(A, true, 's1'));
    await settle();
  };
  // A cast, not a check: while the bloc is typing or in error this returns that state under the
  // loaded type, so tests that care about the class assert it with toBeInstanceOf.
  const loaded = () => bloc.stateFor(A) as CharacterChatLoadedState;
  const contents = () => (bloc.stateFor(A) as CharacterChatLoadedState).messages.map((m) => m.content);
  // Counts history requests of any offset; the polling tests compare this number before and after
  // an advance of the clock.
  const histories = () => repo.calls.filter((c) => c.startsWith('history')).length;
  return {
    clock,
    repo,
    preferences,
    sounds,
    events,
    notices,
    bloc,
    states,
    settle,
    send,
    open,
    loaded,
    contents,
    histories,
  };
}

/**
 * Stores n messages one second apart, oldest first, the newest one second before now. Even numbers
 * are the user's and odd ones the character's: n = 2 gives old0 (USER, 2 s ago) and old1
 * (CHARACTER, 1 s ago). All lie before now, so none of them can count as a reply to a message sent
 * afterwards.
 */
function seed(t: ReturnType<typeof setup>, n: number) {
  for (let i = 0; i < n; i++)
    t.repo.add({
      content: `old${i}`,
      senderType: i % 2 ? 'CHARACTER' : 'USER',
      createdAt: t.clock.now() - (n - i) * 1000,
    });
}

describe('CharacterChatBloc loading', () => {
  it('an empty chat opened by the screen gets exactly one welcome message, stored, then reloaded', async () => {
    const t = setup();
    await t.open();
    expect(t.repo.messages.map((m) => [m.senderType, m.content])).toEqual([
      ['CHARACTER', 'Hi there !! \n Mai hoon Aanya \n Tum kaise ho?'],
    ]);
    expect(t.repo.calls).not.toContain('recommend');
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.contents()).toEqual(['Hi there !! \n Mai hoon Aanya \n Tum kaise ho?']);
    await t.clock.advance(60_000);
    // Two requests: the one that found the chat empty and the one that read it back after the
    // welcome was stored. The minute that passed shows that a welcome starts no reply polling.
    expect(t.histories()).toBe(2);
  });

  it.each([
    ['reload without a session', new LoadCharacterMessagesEvent(A, false)],
    ['retry / resume load', new LoadCharacterMessagesEvent(A)],
  ])('a %s never sends a welcome message', async (_n, event) => {
    const t = setup();
    await t.bloc.add(event);
    await t.settle();
    expect(t.repo.messages).toEqual([]);
    expect(t.loaded().messages).toEqual([]);
  });

  it('an unknown character is welcomed as "Character"', async () => {
    const t = setup();
    await t.bloc.add(new LoadCharacterMessagesEvent('zed-001', true, 's1'));
    await t.settle();
    expect(t.repo.messages[0]!.content).toContain('Mai hoon Character');
  });

  it.each([
    [30, true],
    [29, false],
  ])('a first page of %i messages sets hasMoreMessages %s', async (n, more) => {
    const t = setup();
    seed(t, n);
    await t.open();
    // A page holds 30, and a full one is taken to mean that more may follow, even when there is
    // nothing older, as with n = 30 here. 29 is short of a page and ends the paging.
    expect([t.loaded().messages.length, t.loaded().hasMoreMessages, t.loaded().totalCount]).toEqual([n, more, n]);
  });

  it('drops messages that are not ACTIVE and orders by createdAt', async () => {
    const t = setup();
    t.repo.add({ content: 'b', senderType: 'USER', createdAt: t.clock.now() - 1000 });
    // It lies between the other two in time, so the expected ['a', 'b'] shows that it was filtered
    // out and not just sorted elsewhere.
    t.repo.add({ content: 'gone', senderType: 'USER', createdAt: t.clock.now() - 1500, status: 'CLEARED' });
    t.repo.add({ content: 'a', senderType: 'CHARACTER', createdAt: t.clock.now() - 2000 });
    await t.open();
    expect(t.contents()).toEqual(['a', 'b']);
  });

  it.each([
    ['a malformed history element', { messages: [{ id: 1 }], totalCount: 1 }],
    ['an empty history reply', null],
  ])('%s ends in the error state, with no welcome sent', async (_name, reply) => {
    const t = setup();
    // The chat has a line already, so the count of 1 at the end proves that the bad reply was not
    // taken for an empty chat. Taken that way, it would add a second welcome to an old
    // conversation.
    t.repo.add({ content: 'welcome, long ago', senderType: 'CHARACTER', createdAt: t.clock.now() - 1000 });
    t.repo.getMessageHistory = async () => reply;
    await t.open();
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatErrorState);
    expect(t.repo.messages).toHaveLength(1);
  });

  it('shows loading first only when nothing is on screen, and again for another character', async () => {
    const t = setup();
    await t.open();
    // Emptied in place, because the subscription made in `setup` goes on pushing to this same
    // array.
    t.states.length = 0;
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await t.settle();
    expect(t.states.some((s) => s instanceof CharacterChatLoadingState)).toBe(false);
    const other: CharacterChatState[] = [];
    t.bloc.subscribeFor('leela-001', (s) => other.push(s));
    await t.bloc.add(new LoadCharacterMessagesEvent('leela-001'));
    await t.settle();
    expect(other[0]).toBeInstanceOf(CharacterChatLoadingState);
    expect((t.bloc.stateFor('leela-001') as CharacterChatLoadedState).characterId).toBe('leela-001');
    // Neither the reload of A, which brought the same messages, nor the load of the other
    // character told A's listener anything.
    expect(t.states).toEqual([]);
    expect(t.loaded().characterId).toBe(A);
  });
});

describe('CharacterChatBloc paging', () => {
  it('prepends older pages and advances the offset by 30', async () => {
    const t = setup();
    // 65 messages make three pages: old35 to old64 on opening, old5 to old34 at offset 30, and the
    // last five at offset 60. After the second page totalCount is 60, the number loaded so far and
    // not the 65 stored.
    seed(t, 65);
    await t.open();
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    expect([
      t.loaded().messages.length,
      t.loaded().currentOffset,
      t.loaded().hasMoreMessages,
      t.loaded().totalCount,
    ]).toEqual([60, 30, true, 60]);
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    expect([t.loaded().messages.length, t.loaded().currentOffset, t.loaded().hasMoreMessages]).toEqual([65, 60, false]);
    expect(t.contents()[0]).toBe('old0');
    const calls = t.histories();
    // The short page of five set hasMoreMessages to false, so this further ask must not reach the
    // service.
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    expect(t.histories()).toBe(calls);
  });

  it('does nothing while typing', async () => {
    const t = setup();
    seed(t, 30);
    await t.open();
    // No reply comes, which holds the bloc in the typing state for the rest of the test.
    t.repo.reply = null;
    await t.send('hello');
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatTypingState);
    const calls = t.histories();
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    expect(t.histories()).toBe(calls);
  });

  it('asks for one older page at a time, lists no id twice and keeps only ACTIVE ones', async () => {
    const t = setup();
    seed(t, 30);
    // Both are older than the seeded page of 30, so they can come in only with the next page. The
    // DELETED one checks that the ACTIVE filter applies to older pages as well as to the first.
    const older = [
      t.repo.add({ content: 'gone', senderType: 'USER', createdAt: 1, status: 'DELETED' }),
      t.repo.add({ content: 'kept', senderType: 'USER', createdAt: 2 }),
    ];
    await t.open();
    // The next page overlaps the first by the newest message, as a page does when one arrived meanwhile.
    t.repo.add({ content: 'new', senderType: 'CHARACTER' });
    // Added together, as a scroll handler may fire twice before the first page is back. The second
    // ask has to see that one is under way: a single 'history:30' request is expected. The new
    // message has moved the others back by one place, so that page starts with old0, which is
    // already shown and must not be listed again.
    await Promise.all([
      t.bloc.add(new LoadMoreCharacterMessagesEvent(A)),
      t.bloc.add(new LoadMoreCharacterMessagesEvent(A)),
    ]);
    expect(t.repo.calls.filter((c) => c === 'history:30')).toHaveLength(1);
    const ids = t.loaded().messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(t.contents()).toContain('kept');
    expect(t.contents()).not.toContain('gone');
    expect(ids).toContain(older[1]!.id);
  });

  it('a failed older page keeps the state', async () => {
    const t = setup();
    seed(t, 30);
    await t.open();
    const before = t.bloc.stateFor(A);
    t.repo.failOn.add('history:30');
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    // Compared by identity: the failure must not even put an equal copy in place of the state.
    expect(t.bloc.stateFor(A)).toBe(before);
  });
});

describe('CharacterChatBloc sending', () => {
  it('shows the optimistic message with a typing state, then the recommended reply', async () => {
    const t = setup();
    seed(t, 2);
    await t.open();
    // Not awaited on purpose. The state is read in the next line, before any promise step has run,
    // so the bloc has to show the message and the typing state synchronously within `add`.
    const sending = t.bloc.add(new SendCharacterMessageEvent(A, 'hello', 's1'));
    const typing = t.bloc.stateFor(A) as CharacterChatTypingState;
    expect(typing).toBeInstanceOf(CharacterChatTypingState);
    // totalCount is 3, the two seeded messages and the optimistic one, which carries a `temp_` id
    // until the service has stored it.
    expect([
      typing.typingMessage,
      typing.totalCount,
      typing.messages.at(-1)?.id.startsWith('temp_'),
      typing.messages.at(-1)?.content,
    ]).toEqual(['hmm', 3, true, 'hello']);
    await sending;
    await t.settle();
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.contents().slice(-2)).toEqual(['hello', 're: hello']);
    expect(t.loaded().characterLevel).toBe(2);
    // The order matters: the outgoing sound first, then the one for the reply.
    expect(t.sounds).toEqual([ChatSounds.out, ChatSounds.text]);
    // The level that came with the exchange goes to the state and also to the preferences, where a
    // later visit can find it.
    expect(t.preferences.getJson(SharedPreferenceKey.characterRelationshipsCache)).toEqual({ levels: { [A]: 2 } });
  });

  it('a failed send keeps the conversation and marks the message not sent; a retry sends it', async () => {
    const t = setup();
    seed(t, 2);
    await t.open();
    // Only the user's send fails; the history requests go on working, which the reload below
    // relies on.
    t.repo.failOn.add('send:USER');
    await t.send('hello');
    const shown = t.loaded();
    expect(shown).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.contents()).toEqual(['old0', 'old1', 'hello']);
    expect(shown.failedIds).toEqual([shown.messages.at(-1)!.id]);
    expect(t.states.some((s) => s instanceof CharacterChatErrorState)).toBe(false);
    // A reload keeps it, with its retry.
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    // The service has no such message, so the reload's answer lacks it; the bloc has to add its
    // own unsent message back with the mark that offers a retry.
    expect(t.loaded().failedIds).toHaveLength(1);
    expect(t.contents().at(-1)).toBe('hello');

    t.repo.failOn.clear();
    // Uses the id from before the reload, so a message that was not sent has to keep its id across
    // reloads. Afterwards 'hello' is listed once: the retry takes the place of the failed bubble
    // and does not add another.
    await t.bloc.add(new RetryCharacterMessageEvent(shown.failedIds![0]!));
    await t.settle();
    expect(t.contents().slice(-2)).toEqual(['hello', 're: hello']);
    expect(t.loaded().failedIds).toEqual([]);
    expect(t.contents().filter((c) => c === 'hello')).toHaveLength(1);
  });

  it('when only getting the reply failed, the message stays and polling starts at once', async () => {
    const t = setup();
    seed(t, 2);
    await t.open();
    // The user's message is stored, and just the request for a reply fails. That must not mark the
    // message as not sent, as a retry would then send it a second time.
    t.repo.failOn.add('recommend');
    await t.send('hello');
    expect(t.states.some((s) => s instanceof CharacterChatErrorState)).toBe(false);
    const base = t.histories();
    // Stamped 1 ms after the send, because a character message counts as the reply only when it is
    // strictly newer. The first poll comes 2 s after the send, so 2001 ms takes it in.
    t.repo.add({ content: 'a reply after all', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
    await t.clock.advance(2001);
    await t.settle();
    expect(t.histories()).toBeGreaterThan(base);
    expect(t.contents().slice(-2)).toEqual(['hello', 'a reply after all']);
    expect(t.loaded().failedIds).toEqual([]);
  });
});

/**
 * The service's rules for a character's line, as the demo back end keeps them: taken only into an
 * empty chat, and a send under a key it has applied answered again as it was the first time.
 */
function serviceRules(t: ReturnType<typeof setup>) {
  const applied = new Map<string, JsonObject>();
  const keys: (string | null)[] = [];
  // What becomes of the next sends. `lands` stores and answers, `answerLost` stores and then fails
  // with a time-out, and `neverArrives` fails before anything is stored. To the sender the last
  // two are both just errors.
  let fate: 'lands' | 'answerLost' | 'neverArrives' = 'lands';
  const store = t.repo.sendMessage.bind(t.repo);
  t.repo.sendMessage = async (characterId, content, senderType, sessionId, options = {}) => {
    const key = options.idempotencyKey ?? null;
    // Noted before anything can throw, so attempts that failed are counted too.
    keys.push(key);
    // Looked up before the rule for the character's lines. In the other order a retried welcome
    // would be refused because of its own first copy, which already fills the chat.
    const replayed = key === null ? undefined : applied.get(key);
    if (replayed) return replayed;
    if (fate === 'neverArrives') throw new LumoException('Network Error', LumoExceptionType.network);
    if (senderType === 'CHARACTER' && t.repo.messages.some((m) => m.characterId === characterId))
      throw new LumoException('Only the character writes its own lines', LumoExceptionType.forbidden, {
        responseStatusCode: '403',
      });
    const saved = await store(characterId, content, senderType, sessionId);
    // Remembered before the lost answer is thrown, so that a retry under the same key gets the
    // saved message back and does not store another.
    if (key !== null) applied.set(key, saved);
    if (fate === 'answerLost') throw new LumoException('Receive Timeout', LumoExceptionType.timeout);
    return saved;
  };
  return { keys, fate: (f: typeof fate) => void (fate = f) };
}

describe("CharacterChatBloc: the character's welcome line", () => {
  const WELCOME = 'Hi there !! \n Mai hoon Aanya \n Tum kaise ho?';
  // Counts the copies in the service and not the bubbles on screen, which is how a welcome stored
  // twice would be noticed.
  const lines = (t: ReturnType<typeof setup>) => t.repo.messages.filter((m) => m.content === WELCOME).length;

  it('its answer lost after it landed: the chat read back has it, so it shows sent, with no Retry', async () => {
    const t = setup();
    const service = serviceRules(t);
    service.fate('answerLost');
    await t.open();
    expect(t.loaded().failedIds ?? []).toEqual([]);
    // One key means one send: the bloc settled the doubt by reading the chat, not by sending the
    // line again.
    expect([lines(t), t.contents(), service.keys.length]).toEqual([1, [WELCOME], 1]);
  });

  // Where the chat cannot tell, the Retry goes under the first send's key: the service applies it once.
  it.each<[string, 'answerLost' | 'neverArrives']>([
    ['its answer lost after it landed, and the chat not read back', 'answerLost'],
    ['it never reached the service', 'neverArrives'],
  ])('%s: the Retry is taken and the line is there once', async (_, fate) => {
    const t = setup();
    const service = serviceRules(t);
    service.fate(fate);
    const read = t.repo.getMessageHistory.bind(t.repo);
    let reads = 0;
    t.repo.getMessageHistory = async (q, offset) => {
      // The read back after the failed send is lost too.
      if (reads++ === 1 && fate === 'answerLost') throw new LumoException('Network Error', LumoExceptionType.network);
      return read(q, offset);
    };
    await t.open();
    const failed = t.loaded().failedIds ?? [];
    expect(failed).toHaveLength(1);
    service.fate('lands');
    await t.bloc.add(new RetryCharacterMessageEvent(failed[0]!, A));
    await t.settle();
    expect(t.loaded().failedIds).toEqual([]);
    expect([lines(t), t.contents()]).toEqual([1, [WELCOME]]);
    // All attempts, the first send and the Retry, share one key, and the next line makes sure that
    // it is a string: a null shared by all of them would pass the size check but protect nothing.
    expect(new Set(service.keys).size).toBe(1);
    expect(service.keys[0]).toEqual(expect.any(String));
    // The character's own line asks the service for no reply.
    expect(t.repo.calls).not.toContain('recommend');
  });

  it('refused because the chat has lines of its own: no Retry is offered, and the chat is read as the service has it', async () => {
    const t = setup();
    serviceRules(t);
    // The first read finds the chat empty; by the send, a line came from elsewhere (another device).
    const read = t.repo.getMessageHistory.bind(t.repo);
    let reads = 0;
    t.repo.getMessageHistory = async (q, offset) => {
      const answer = await read(q, offset);
      // Added after the first answer was taken, so the bloc sees an empty chat and sends its
      // welcome, which the service then refuses with a 403. The next read brings the other line.
      if (reads++ === 0) t.repo.add({ content: 'from the other phone', senderType: 'USER' });
      return answer;
    };
    await t.open();
    await t.settle();
    expect(t.loaded().failedIds ?? []).toEqual([]);
    expect(t.contents()).toEqual(['from the other phone']);
    expect(lines(t)).toBe(0);
  });
});

describe('CharacterChatBloc with two conversations open', () => {
  const B = 'leela-001';
  // Gives null when there is no conversation for that character and [] when there is an empty one;
  // the expected values tell the two apart.
  const said = (t: ReturnType<typeof setup>, id: string) =>
    conversationOf(t.bloc.stateFor(id))?.messages.map((m) => m.content) ?? null;
  // A load without the welcome, so that the expected lists hold just what a test put in or sent.
  const load = async (t: ReturnType<typeof setup>, id: string) => {
    await t.bloc.add(new LoadCharacterMessagesEvent(id));
    await t.settle();
  };
  const sendTo = async (t: ReturnType<typeof setup>, id: string, text: string) => {
    await t.bloc.add(new SendCharacterMessageEvent(id, text, 's1'));
    await t.settle();
  };

  it.each<[string, (t: ReturnType<typeof setup>, scope: UserScope) => Promise<void>, unknown]>([
    [
      'a message sent to A, then B opened',
      async (t) => {
        await load(t, A);
        await sendTo(t, A, 'hi');
        await load(t, B);
      },
      { a: ['a0', 'hi', 're: hi'], b: ['b0'] },
    ],
    [
      'both sent to, in turn',
      async (t) => {
        await load(t, A);
        await sendTo(t, A, 'hi');
        await load(t, B);
        await sendTo(t, B, 'yo');
        await load(t, A);
      },
      { a: ['a0', 'hi', 're: hi'], b: ['b0', 'yo', 're: yo'] },
    ],
    [
      'a reply polled for A while B is shown and sent to',
      async (t) => {
        // Neither message is answered, so both chats wait for a reply. The late one is stored for
        // A alone: it has to reach A while B is on screen, and must not appear in B.
        t.repo.reply = null;
        await load(t, A);
        await sendTo(t, A, 'hi');
        await load(t, B);
        await sendTo(t, B, 'yo');
        t.repo.add({ content: 'late for a', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
        await t.clock.advance(2001);
        await t.settle();
      },
      { a: ['a0', 'hi', 'late for a'], b: ['b0', 'yo'] },
    ],
    [
      "A's message that could not reach the service, then B opened and A loaded again",
      async (t) => {
        await load(t, A);
        t.repo.failOn.add('send:USER');
        await sendTo(t, A, 'lost');
        // The service works again before the other loads, so 'lost' is still listed because the
        // bloc kept it and not because the loads failed.
        t.repo.failOn.clear();
        await load(t, B);
        await load(t, A);
      },
      { a: ['a0', 'lost'], b: ['b0'] },
    ],
    [
      'an older load of A that answers after a newer one',
      async (t) => {
        const history = t.repo.getMessageHistory.bind(t.repo);
        const gates: (() => void)[] = [];
        t.repo.getMessageHistory = async (id, offset) => {
          // The answer is read before the gate, so the older load holds a list without 'a1' and
          // the newer one a list with it.
          const answer = await history(id, offset);
          await new Promise<void>((ok) => gates.push(ok));
          return answer;
        };
        const older = t.bloc.add(new LoadCharacterMessagesEvent(A));
        await t.settle();
        t.repo.add({ content: 'a1', senderType: 'CHARACTER' });
        const newer = t.bloc.add(new LoadCharacterMessagesEvent(A));
        await t.settle();
        // The newer load is let through first and the older one last. If the older answer were
        // taken, 'a1' would vanish from the screen again.
        gates[1]!();
        await newer;
        gates[0]!();
        await older;
        // Put back before B is loaded, as that load would otherwise wait at a gate that nobody
        // opens.
        t.repo.getMessageHistory = history;
        await load(t, B);
      },
      { a: ['a0', 'a1'], b: ['b0'] },
    ],
    [
      'another user signed in, with a load of A under way',
      async (t, scope) => {
        await load(t, A);
        await load(t, B);
        t.repo.reply = null;
        await sendTo(t, A, 'hi');
        // Left under way while the user changes, so its answer arrives under 'u2'. A also still
        // has its reply poll running, and the ten seconds below would let it bring in 'late for
        // a'. Both conversations must be gone and stay gone.
        const late = t.bloc.add(new LoadCharacterMessagesEvent(B));
        await scope.change('u2');
        await late;
        t.repo.add({ content: 'late for a', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
        await t.clock.advance(10_000);
        await t.settle();
      },
      { a: null, b: null },
    ],
  ])('%s: each screen shows its own conversation', async (_name, act, expected) => {
    const scope = new UserScope();
    await scope.change('u1');
    const t = setup(scope);
    // Each chat starts with one line from the user, which keeps it from being empty and lets the
    // expected lists show whose it is.
    t.repo.add({ content: 'a0', senderType: 'USER', createdAt: t.clock.now() - 1000 });
    t.repo.add({ characterId: B, content: 'b0', senderType: 'USER', createdAt: t.clock.now() - 1000 });
    await act(t, scope);
    expect({ a: said(t, A), b: said(t, B) }).toEqual(expected);
  });

  it("keeps A's message that could not reach the service marked, with its retry, while B is shown", async () => {
    const t = setup();
    t.repo.add({ content: 'a0', senderType: 'USER', createdAt: t.clock.now() - 1000 });
    await load(t, A);
    t.repo.failOn.add('send:USER');
    await sendTo(t, A, 'lost');
    t.repo.failOn.clear();
    await load(t, B);
    const refused = conversationOf(t.bloc.stateFor(A))!.failedIds!;
    expect(refused).toHaveLength(1);
    // Given the message id alone, without a character, while B was loaded last. The bloc has to
    // find the conversation the message belongs to; sending to the chat on screen would put 'lost'
    // into B.
    await t.bloc.add(new RetryCharacterMessageEvent(refused[0]!));
    await t.settle();
    expect(said(t, A)).toEqual(['a0', 'lost', 're: lost']);
    expect(said(t, B)).toEqual([]);
  });
});

/** Holds every history request until released; counts the requests. */
function holdHistory(t: ReturnType<typeof setup>) {
  const history = t.repo.getMessageHistory.bind(t.repo);
  // `release` is replaced by each new request, so it lets through only the latest one. `restore`
  // affects later requests; one that is already held still needs `release`.
  const gate = { asked: 0, release: () => {}, restore: () => void (t.repo.getMessageHistory = history) };
  t.repo.getMessageHistory = async (id, offset) => {
    gate.asked++;
    // The wait comes before the real read, so a held request answers with what is stored at the
    // time of its release, including messages added meanwhile.
    await new Promise<void>((ok) => (gate.release = ok));
    return history(id, offset);
  };
  return gate;
}

describe('CharacterChatBloc reply polling', () => {
  // Leaves a chat that waits for a reply, with the clock still at the instant of the send; the
  // times in the tests below therefore count from the send.
  async function typingWithoutReply() {
    const t = setup();
    seed(t, 2);
    await t.open();
    t.repo.reply = null;
    await t.send('hello');
    return t;
  }

  it('polls every 2 s from the send and stops at the first newer character message', async () => {
    const t = await typingWithoutReply();
    const base = t.histories();
    await t.clock.advance(1999);
    expect(t.histories()).toBe(base);
    await t.clock.advance(1);
    expect(t.histories()).toBe(base + 1);
    // Two more ticks, at 4 s and 6 s, make three requests in all. The late reply is stamped at 6 s
    // and is found by the tick at 8 s.
    await t.clock.advance(4000);
    expect(t.histories()).toBe(base + 3);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatTypingState);
    t.repo.add({ content: 'late reply', senderType: 'CHARACTER', createdAt: t.clock.now() });
    await t.clock.advance(2000);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.contents().at(-1)).toBe('late reply');
    const after = t.histories();
    await t.clock.advance(20_000);
    expect(t.histories()).toBe(after);
    // Besides sending no more requests, the run has to take its timer down; one left behind would
    // go on waking for a chat that has its reply.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a reply stamped exactly at the send does not count; the run gives up after 19 requests', async () => {
    const t = await typingWithoutReply();
    // Has the same stamp as the message sent, so a comparison with "not older" in place of "newer"
    // would end the run at the first tick.
    t.repo.add({ content: 'same instant', senderType: 'CHARACTER', createdAt: t.clock.now() });
    const base = t.histories();
    // Ticks at 2 s, 4 s and so on up to 38 s make the 19 requests, and the bloc is still typing.
    // The tick at 40 s asks nothing more and puts the loaded state back.
    await t.clock.advance(38_000);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatTypingState);
    await t.clock.advance(2000);
    expect(t.histories() - base).toBe(19);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    [
      'right after a reset',
      async (t: ReturnType<typeof setup>) => void (await t.bloc.add(new ResetCharacterChatEvent())),
    ],
    ['while loading', async (t: ReturnType<typeof setup>) => void t.bloc.add(new LoadCharacterMessagesEvent(A))],
  ])('a send %s waits for its own reply', async (_n, before) => {
    const t = setup();
    t.repo.reply = null;
    await before(t);
    await t.send('hello');
    t.repo.add({ content: 'reply', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
    await t.clock.advance(4_000);
    await t.settle();
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatLoadedState);
    expect(t.contents()).toEqual(['hello', 'reply']);
  });

  it('a tick skips while its last history request is in flight', async () => {
    const t = await typingWithoutReply();
    const gate = holdHistory(t);
    // Five ticks fall due while the first request is held, and one request is expected. Without
    // the skip a slow network would pile up requests for the same page.
    await t.clock.advance(10_000);
    expect(gate.asked).toBe(1);
    gate.release();
    await t.settle();
    await t.clock.advance(2000);
    expect(gate.asked).toBe(2);
  });

  it.each([
    ['answered', false],
    ['failed', true],
  ])(
    'fan art asked for one user and %s after another signed in: nothing polled or told for the next',
    async (_, fails) => {
      const scope = new UserScope();
      await scope.change('u1');
      const t = setup(scope);
      seed(t, 2);
      await t.open();
      const ask = t.repo.requestFanArt.bind(t.repo);
      // The user changes while the request is out, so both its answer and its failure arrive when
      // somebody else is signed in.
      t.repo.requestFanArt = async (...a) => {
        await scope.change('u2');
        if (fails) throw new Error('fanArt failed');
        return ask(...a);
      };
      const before = t.histories();
      await t.bloc.add(new GenerateFanArtEvent(A, 's1', '/media/uploads/chat-images/me.jpg'));
      // Well past the 27 s after which fan-art polling would begin, so a run started for the
      // former user would show up in the count.
      await t.clock.advance(120_000);
      await t.settle();
      expect(t.histories()).toBe(before);
      expect(t.notices).toEqual([]);
    },
  );

  it('a second start ends the first run, so one stop ends all polling', async () => {
    const t = setup();
    seed(t, 2);
    await t.open();
    t.repo.reply = null;
    await t.send('hello');
    // Starts a second run while the reply to 'hello' is still being polled for. If the first run's
    // timer were merely forgotten, the stop below would end just one of the two.
    await t.bloc.add(new GenerateFanArtEvent(A, 's1', '/media/uploads/chat-images/me.jpg'));
    // Takes out the character's messages stored so far, so that none of them ends the polling
    // before the stop does.
    t.repo.messages = t.repo.messages.filter((m) => m.senderType !== 'CHARACTER');
    await t.clock.advance(30_000);
    await t.bloc.add(new StopPollingEvent());
    const calls = t.histories();
    await t.clock.advance(60_000);
    expect(t.histories()).toBe(calls);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('an answer of a stopped run is dropped', async () => {
    const t = await typingWithoutReply();
    const gate = holdHistory(t);
    await t.clock.advance(2000);
    // Later requests go through normally again, but the one asked at the tick stays held until it
    // is released, after the stop.
    gate.restore();
    await t.bloc.add(new StopPollingEvent());
    const shown = t.bloc.stateFor(A);
    // Stored while the request is still held, so the answer does contain a valid reply. It is
    // dropped because its run was stopped and not for lack of news.
    t.repo.add({ content: 'late reply', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
    await t.clock.advance(1);
    gate.release();
    await t.settle();
    expect(t.bloc.stateFor(A)).toBe(shown);
  });

  it.each([
    ['StopPollingEvent', new StopPollingEvent(), CharacterChatTypingState],
    ['ResetCharacterChatEvent', new ResetCharacterChatEvent(), CharacterChatInitialState],
  ])('%s stops a running periodic timer', async (_n, event, expected) => {
    const t = await typingWithoutReply();
    // One tick has passed, so the event has to stop a timer that is already repeating and not just
    // a first wait. Stopping leaves the state as it was, typing, while a reset goes back to the
    // initial state.
    await t.clock.advance(2000);
    await t.bloc.add(event);
    await t.settle();
    const calls = t.histories();
    await t.clock.advance(60_000);
    expect(t.histories()).toBe(calls);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(expected);
  });

  it('fan art polls from 27 s, reports each image and clears the button flag', async () => {
    const t = setup();
    seed(t, 2);
    await t.open();
    await t.bloc.add(new SetButtonLoadingStateEvent(true));
    expect(t.loaded().isButtonLoading).toBe(true);
    await t.bloc.add(new GenerateFanArtEvent(A, 's1', '/media/uploads/chat-images/me.jpg'));
    const base = t.histories();
    // Fan art waits longer than a reply does: no request up to 26,999 ms, and the first one at
    // 27,000 ms.
    await t.clock.advance(26_999);
    expect(t.histories()).toBe(base);
    await t.clock.advance(1);
    await t.settle();
    expect(t.histories()).toBeGreaterThan(base);
    // The flag was set by its own event above and not by the fan-art request; the picture's
    // arrival has to clear it, or the button would stay busy.
    expect(t.loaded().isButtonLoading).toBe(false);
    expect(t.loaded().messages.at(-1)?.contentType).toBe('IMAGE');
    expect(t.events).toEqual([
      [
        'characterChatImageGenerationSuccess',
        {
          characterId: A,
          characterName: 'Aanya',
          imageUrl: '/media/portraits/portrait1.jpg',
          characterSessionId: 's1',
        },
      ],
    ]);
    expect(t.sounds.at(-1)).toBe(ChatSounds.image);
  });

  it.each([
    ['StopPollingEvent', new StopPollingEvent()],
    ['ResetCharacterChatEvent', new ResetCharacterChatEvent()],
  ])('%s during the fan-art delay cancels it', async (_n, event) => {
    const t = setup();
    await t.open();
    await t.bloc.add(new GenerateFanArtEvent(A, 's1', '/media/uploads/chat-images/me.jpg'));
    // Still inside the 27 s wait, so there is no poll to stop yet; the pending delay itself has to
    // be cancelled.
    await t.clock.advance(10_000);
    await t.bloc.add(event);
    const calls = t.histories();
    await t.clock.advance(120_000);
    expect(t.histories()).toBe(calls);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['after the picture came', 60_000],
    ['before the picture came', 5_000],
  ])(
    'leaving the chat during the fan-art wait and coming back %s ends the wait once the picture is in',
    async (_, away) => {
      const t = setup();
      seed(t, 2);
      await t.open();
      await t.bloc.add(new SetButtonLoadingStateEvent(true));
      await t.bloc.add(new GenerateFanArtEvent(A, 's1', '/media/uploads/chat-images/me.jpg'));
      await t.clock.advance(2_000);
      // Sent on leaving the chat, 2 s into the wait. It ends the timers but must not make the bloc
      // forget that a picture is awaited, since nothing else would clear the button afterwards.
      await t.bloc.add(new StopPollingEvent());
      await t.clock.advance(away);
      await t.open();
      // In the short case the chat is opened again 7 s after the request and checked at 11 s, long
      // before the first 27 s wait would have ended. Coming back must therefore look for the
      // picture soon and not begin the whole wait again.
      await t.clock.advance(4_000);
      await t.settle();
      expect(t.loaded().isButtonLoading).toBe(false);
      expect(t.loaded().messages.at(-1)?.contentType).toBe('IMAGE');
      await t.clock.advance(120_000);
      expect(t.clock.pendingTimers).toBe(0);
    },
  );

  it('a failed fan-art request clears the button flag without polling', async () => {
    const t = setup();
    await t.open();
    await t.bloc.add(new SetButtonLoadingStateEvent(true));
    t.repo.failOn.add('fanArt');
    await t.bloc.add(new GenerateFanArtEvent(A, 's1', 'x'));
    expect(t.loaded().isButtonLoading).toBe(false);
    // Read without any advance of the clock: no timer may have been set for a picture that was
    // never accepted.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('CharacterChatBloc tells the viewer what they asked for and did not get', () => {
  it.each([
    {
      name: 'an older page that fails, asked twice by the scroll',
      act: async (t: ReturnType<typeof setup>) => {
        seed(t, 30);
        await t.open();
        t.repo.failOn.add('history:30');
        await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
        // The scroll asks again for the page that just failed. It fails again, but the viewer has
        // been told already, so one notice is expected.
        await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
      },
      told: [[OLDER_MESSAGES_FAILED, 'history:30 failed']],
    },
    {
      name: 'a fan-art request that fails',
      act: async (t: ReturnType<typeof setup>) => {
        await t.open();
        await t.bloc.add(new SetButtonLoadingStateEvent(true));
        t.repo.failOn.add('fanArt');
        await t.bloc.add(new GenerateFanArtEvent(A, 's1', 'x'));
      },
      told: [[FAN_ART_FAILED, 'fanArt failed']],
    },
    {
      name: 'a reply polled for until the run gives up',
      act: async (t: ReturnType<typeof setup>) => {
        await t.open();
        t.repo.reply = null;
        await t.send('hello');
        // Longer than the 40 s after which a reply run gives up. Its requests worked and found
        // nothing, so the notice comes without a cause.
        await t.clock.advance(60_000);
      },
      told: [[noReplyText(A), undefined]],
    },
    {
      name: 'a reply polled for while every request fails',
      act: async (t: ReturnType<typeof setup>) => {
        await t.open();
        t.repo.reply = null;
        await t.send('hello');
        // Polling asks for the first page, hence offset 0. The run does not stop at a failed
        // request; when it gives up, the failure is passed on as the cause of the notice.
        t.repo.failOn.add('history:0');
        await t.clock.advance(60_000);
      },
      told: [[noReplyText(A), 'history:0 failed']],
    },
  ])('$name is told once, with why', async ({ act, told }) => {
    const t = setup();
    await act(t);
    await t.settle();
    expect(t.notices).toEqual(told);
  });

  it('a page that comes after a failed one lets the next failure be told again', async () => {
    const t = setup();
    // Three full pages. The failed ask leaves the offset alone, so the next one asks for offset 30
    // again and gets it, and the one after that fails at 60. The success in between is what allows
    // a second notice.
    seed(t, 90);
    await t.open();
    t.repo.failOn.add('history:30');
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    t.repo.failOn.clear();
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    t.repo.failOn.add('history:60');
    await t.bloc.add(new LoadMoreCharacterMessagesEvent(A));
    expect(t.notices.map(([m]) => m)).toEqual([OLDER_MESSAGES_FAILED, OLDER_MESSAGES_FAILED]);
  });
});

describe('CharacterChatBloc sounds and relationship', () => {
  it('plays the reply sound once per new reply, never on the first load', async () => {
    const t = setup();
    // Already there at the first load, so it must make no sound then, nor on a reload that finds
    // nothing newer.
    t.repo.add({ content: 'hi', senderType: 'CHARACTER', createdAt: t.clock.now() - 1000 });
    await t.open();
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await t.settle();
    expect(t.sounds).toEqual([]);
    await t.clock.advance(1000);
    t.repo.add({ content: 'new', senderType: 'CHARACTER', createdAt: t.clock.now() });
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    // Loaded twice after one new message: the second load sees the same message again, and the
    // single sound shows that the bloc remembers what it has already announced.
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await t.settle();
    expect(t.sounds).toEqual([ChatSounds.text]);
  });

  it.each([
    ['no relationshipLevel', { latestMessage: 'x' }],
    ['no body', null],
    ['a non-integer level', { relationshipLevel: '3' }],
  ])('a relationship reply with %s changes neither state nor cache', async (_n, reply) => {
    const t = setup();
    await t.open();
    const before = t.bloc.stateFor(A);
    t.repo.relationship = reply;
    await t.bloc.add(new LoadCharacterRelationshipEvent(A));
    // The same object as before, so an unusable level does not set the old one to null or cause a
    // new state. The string '3' is rejected too and not converted.
    expect(t.bloc.stateFor(A)).toBe(before);
    expect(t.preferences.getJson(SharedPreferenceKey.characterRelationshipsCache)).toBeNull();
  });

  it('keeps the level across reloads and writes it to the cache', async () => {
    const t = setup();
    await t.open();
    t.repo.relationship = { relationshipLevel: 3 };
    await t.bloc.add(new LoadCharacterRelationshipEvent(A));
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await t.settle();
    expect(t.loaded().characterLevel).toBe(3);
    // Read through a new cache over the same preferences, which proves that the level was written
    // there and is not just held in memory by the first cache.
    expect(new CharacterRelationshipCache(t.preferences).getCachedRelationships()).toEqual({ [A]: 3 });
  });
});

describe('CharacterChatBloc: a level that comes before its conversation', () => {
  type T = ReturnType<typeof setup>;
  const level = (t: T) => conversationOf(t.bloc.stateFor(A))?.characterLevel;
  const relationship = async (t: T, answer: number) => {
    t.repo.relationship = { relationshipLevel: answer };
    await t.bloc.add(new LoadCharacterRelationshipEvent(A));
  };
  // Opening a chat asks for both at once; the level, a small answer, is often first.
  it.each<[string, (t: T) => Promise<void>]>([
    [
      'while the first load is on its way',
      async (t) => {
        const gate = holdHistory(t);
        // Not awaited, as it cannot finish while the history is held. The level then arrives when
        // there is no conversation to put it in, and the bloc has to keep it until one comes.
        void t.bloc.add(new LoadCharacterMessagesEvent(A, true, 's1'));
        await relationship(t, 4);
        // Restored before the release: the empty chat gets a welcome and is read again, and that
        // second read must not be held.
        gate.restore();
        gate.release();
        await t.settle();
      },
    ],
    [
      'while the history could not be loaded, then Retry',
      async (t) => {
        t.repo.failOn.add('history:0');
        await t.open();
        // The chat is in its error state by now; the level has to outlast that state and the
        // reload that follows.
        await relationship(t, 4);
        t.repo.failOn.clear();
        await t.bloc.add(new LoadCharacterMessagesEvent(A));
        await t.settle();
      },
    ],
    [
      'and a message is sent before the history came',
      async (t) => {
        const gate = holdHistory(t);
        void t.bloc.add(new LoadCharacterMessagesEvent(A, true, 's1'));
        await relationship(t, 4);
        // The reply asks for the level again: that answer brings none.
        t.repo.relationship = null;
        void t.bloc.add(new SendCharacterMessageEvent(A, 'hi', 's1'));
        // Just enough steps for the typing state to show, with the history still held. The level
        // has to pass through this state too before the history is merged in.
        await flushMicrotasks(5);
        expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatTypingState);
        gate.restore();
        gate.release();
        await t.settle();
      },
    ],
  ])('is shown %s', async (_n, act) => {
    const t = setup();
    await act(t);
    expect(level(t)).toBe(4);
  });

  it("is not the next user's", async () => {
    const scope = new UserScope();
    await scope.change('u1');
    const t = setup(scope);
    const gate = holdHistory(t);
    void t.bloc.add(new LoadCharacterMessagesEvent(A, true, 's1'));
    await relationship(t, 4);
    await scope.change('u2');
    // The first user's load is let go only after the change, so neither its answer nor the level 4
    // fetched earlier may reach the second user.
    gate.restore();
    gate.release();
    await t.open();
    expect(conversationOf(t.bloc.stateFor(A))).not.toBeNull();
    // Null is the level of a conversation that has none; without a conversation `level` gives
    // undefined, and this check would fail.
    expect(level(t)).toBeNull();
  });
});

/** A holder over `outbox` that keeps what it tells the viewer in `notices`. */
function blocOver(repo: MemoryChatRepository, clock: FakeClock, notices: string[], outbox: () => Outbox | null) {
  return new CharacterChatBloc({
    repository: repo,
    clock,
    playSound: () => {},
    analytics: analyticsNobodyReads,
    // Made over new, empty preferences at each call, so no relationship level passes from one
    // holder to the next.
    relationshipCache: () => new CharacterRelationshipCache(new SharedPreferenceService(new MemoryPreferencesStore())),
    notice: (m) => notices.push(m),
    outbox,
  });
}

describe('CharacterChatBloc with the outbox', () => {
  function withOutbox() {
    const clock = new FakeClock();
    const repo = new MemoryChatRepository(clock);
    // The outcome of the coming attempts in order: each attempt takes one off the front, and once
    // the list is empty sends succeed.
    const failures: ('network' | 'refused')[] = [];
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      classify: (e) => ((e as Error).message === 'refused' ? 'refused' : 'network'),
      clock,
      // A fixed value, so anything the outbox derives from chance is the same in each run.
      random: () => 0.5,
    });
    const sent: string[] = [];
    void outbox.start();
    // A refused message is kept as a failed entry instead of being dropped, which lets a chat
    // opened later still tell of it. An id goes into `sent` only when no failure was due, so the
    // list counts the sends that got through.
    outbox.register(
      'chat.send',
      async (payload, id) => {
        const failure = failures.shift();
        if (failure) throw new Error(failure);
        sent.push(id);
        const p = payload as { characterId: string; content: string; sessionId: string };
        return repo.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
      },
      { keepRefused: true },
    );
    // Each holder stands for one visit of the app; the outbox outlives them.
    const another = () => blocOver(repo, clock, notices, () => outbox);
    // Has to be set before the first call of `another`, whose body reads it.
    const notices: string[] = [];
    const bloc = another();
    const contents = () => (bloc.stateFor(A) as CharacterChatLoadedState).messages.map((m) => m.content);
    return { clock, repo, failures, outbox, sent, bloc, contents, another, notices };
  }

  it('two messages refused in the same instant: each leaves its own chat and the outbox, its words back in its own input', async () => {
    const t = withOutbox();
    const B = 'leela-001';
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await t.bloc.add(new LoadCharacterMessagesEvent(B));
    t.failures.push('refused', 'refused');
    // Neither send is awaited, so both are under way at once and the two refusals land together.
    // Each chat has to pick out its own message by more than the mere fact that one was refused.
    void t.bloc.add(new SendCharacterMessageEvent(A, 'for a', 's1'));
    void t.bloc.add(new SendCharacterMessageEvent(B, 'for b', 's1'));
    await flushMicrotasks(200);
    const seen = (id: string) => {
      const c = t.bloc.stateFor(id) as CharacterChatLoadedState;
      return [c.messages.map((m) => m.content), c.failedIds, c.sendingIds, c.returnedDraft?.text];
    };
    expect([seen(A), seen(B)]).toEqual([
      [[], [], [], 'for a'],
      [[], [], [], 'for b'],
    ]);
    expect(t.notices).toEqual([refusedMessageText(null), refusedMessageText(null)]);
    // Refused entries are kept by the outbox, so an empty list shows that the bloc took them out
    // once it had given the words back.
    expect(t.outbox.entries()).toEqual([]);
  });

  it('a message still queued from an earlier visit shows as sending, then once, as stored, and gets its reply', async () => {
    const t = withOutbox();
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    // Keeps the message queued past the closing of the first holder; the retries within the ten
    // seconds below use up what is left of the list and then succeed.
    t.failures.push('network', 'network');
    void t.bloc.add(new SendCharacterMessageEvent(A, 'before the reload', 's1'));
    await flushMicrotasks(50);
    await t.bloc.close();

    // The new holder knows nothing of the send from its own events; it has to learn of the message
    // from the outbox when it loads the chat.
    const next = t.another();
    await next.add(new LoadCharacterMessagesEvent(A));
    await flushMicrotasks(50);
    const shown = () => {
      const c = next.stateFor(A) as CharacterChatLoadedState;
      return c.messages.map((m) => [m.content, c.sendingIds?.includes(m.id) ?? false]);
    };
    expect(shown()).toContainEqual(['before the reload', true]);
    await t.clock.advance(10_000);
    await flushMicrotasks(50);
    // Listed once, although both the outbox entry and the stored message stand for it in turn: the
    // sending bubble has to give way to the stored one.
    expect(shown().filter(([content]) => content === 'before the reload')).toEqual([['before the reload', false]]);
    expect(t.sent).toHaveLength(1);
    expect(shown().slice(-2)).toEqual([
      ['before the reload', false],
      ['re: before the reload', false],
    ]);
    await next.close();
  });

  it('a message that meets a network failure stays pending and goes out on the retry, once', async () => {
    const t = withOutbox();
    // `seed` uses just the repository and the clock, so the cast spares building the rest of what
    // `setup` returns.
    seed({ repo: t.repo, clock: t.clock } as never, 1);
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    t.failures.push('network', 'network');
    void t.bloc.add(new SendCharacterMessageEvent(A, 'hello', 's1'));
    await flushMicrotasks(50);
    expect(t.bloc.stateFor(A)).toBeInstanceOf(CharacterChatTypingState);
    const sending = () => {
      const c = t.bloc.stateFor(A) as CharacterChatLoadedState;
      return c.messages.filter((m) => c.sendingIds?.includes(m.id)).map((m) => m.content);
    };
    expect(sending()).toEqual(['hello']);
    // A reload during the outage (the page came back into view) keeps it shown, still sending.
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    await flushMicrotasks(50);
    expect(sending()).toEqual(['hello']);
    await t.clock.advance(10_000);
    await flushMicrotasks(50);
    expect(t.contents().slice(-2)).toEqual(['hello', 're: hello']);
    expect(t.sent).toHaveLength(1);
    expect((t.bloc.stateFor(A) as CharacterChatLoadedState).failedIds).toEqual([]);
    expect(sending()).toEqual([]);
  });

  it('a message the service refused while no chat was open is told on the next load, once, and no bubble is left', async () => {
    const t = withOutbox();
    await t.bloc.add(new LoadCharacterMessagesEvent(A));
    // The first attempt fails on the network and leaves the message queued; the retry, made after
    // the chat was closed, is refused.
    t.failures.push('network', 'refused');
    void t.bloc.add(new SendCharacterMessageEvent(A, 'too much', 's1'));
    await flushMicrotasks(50);
    await t.bloc.close();
    await t.clock.advance(10_000);
    await flushMicrotasks(50);
    // With no holder there to hear of it, the refusal stays in the outbox as a failed entry. That
    // entry is all the next visit has to go by.
    expect(t.outbox.entries().map((e) => e.status)).toEqual(['failed']);

    const next = t.another();
    await next.add(new LoadCharacterMessagesEvent(A));
    await flushMicrotasks(50);
    const seen = () => {
      const c = next.stateFor(A) as CharacterChatLoadedState;
      return [c.messages.map((m) => m.content), c.failedIds, c.returnedDraft?.text ?? null];
    };
    expect(seen()).toEqual([[], [], 'too much']);
    expect(t.notices).toEqual([refusedMessageText(null)]);
    expect(t.outbox.entries()).toEqual([]);
    await next.add(new LoadCharacterMessagesEvent(A));
    await flushMicrotasks(50);
    // The returned words are handed out by one load only. Given again, they would come back into
    // the input after the viewer had sent or deleted them.
    expect(seen()).toEqual([[], [], null]);
    expect(t.notices).toHaveLength(1);
    await next.close();
  });
});

describe('CharacterChatBloc: a message whose outbox code does not come', () => {
  // Shown not sent, the message is the viewer's to retry: a copy left in the journal would be sent as well,
  // by the outbox that takes the retry in or by a later visit's.
  it.each([
    ['the code comes with the Retry', 1],
    ['the code fails on the first Retry too', 2],
  ])('%s: the service gets it once, also after the next visit takes in the journal', async (_, failedLoads) => {
    const clock = new FakeClock();
    // A write kept at once is stamped by the app's clock.
    appClock.set(clock);
    onTestFinished(() => appClock.set(new SystemClock()));
    const repo = new MemoryChatRepository(clock);
    const storage = new MemoryStorage();
    const journal = new StorageOutboxJournal(() => storage);
    const store = new MemoryOutboxStore();
    // Each call makes a new outbox over the same store and journal, as opening the app again
    // would; what an earlier visit left there is open to the next.
    const visit = () => {
      const outbox = new Outbox({ store, journal, classify: () => 'network', clock, random: () => 0.5 });
      outbox.register('chat.send', (payload) => {
        const p = payload as { characterId: string; content: string; sessionId: string };
        return repo.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
      });
      void outbox.start();
      return outbox;
    };
    let made: Outbox | null = null;
    let failing = failedLoads;
    const loadOutbox = async () => {
      // The first `failedLoads` calls throw. From then on all callers share one outbox, because
      // `made` is filled once; two outboxes over the same store could each send the message.
      if (failing-- > 0) throw new Error('Failed to fetch dynamically imported module');
      return (made ??= visit());
    };
    const bloc = new CharacterChatBloc({
      repository: repo,
      clock,
      playSound: () => {},
      analytics: analyticsNobodyReads,
      relationshipCache: () =>
        new CharacterRelationshipCache(new SharedPreferenceService(new MemoryPreferencesStore())),
      notice: () => undefined,
      // Null until a load has succeeded, so at the first send the bloc finds no outbox and has to
      // ask for its code.
      outbox: () => made,
      loadOutbox,
      keep: { journal: () => journal, load: loadOutbox, owner: () => 'u-me' },
    });
    await bloc.add(new LoadCharacterMessagesEvent(A));
    void bloc.add(new SendCharacterMessageEvent(A, 'hello', 's1'));
    await flushMicrotasks(50);
    const stored = () => repo.messages.filter((m) => m.content === 'hello').length;
    // Each round starts from a message shown as not sent, and the journal must be empty by then.
    // The last Retry is the one whose load succeeds, so after the loop the message is with an
    // outbox.
    for (let retry = 0; retry < failedLoads; retry++) {
      const c = bloc.stateFor(A) as CharacterChatLoadedState;
      const bubble = c.messages.find((m) => m.content === 'hello');
      expect(c.failedIds).toEqual([bubble!.id]);
      // The heart of the test: the send may be written to the journal while the code loads, but
      // once the viewer is offered a Retry that copy has to be gone.
      expect(journal.read()).toEqual([]);
      void bloc.add(new RetryCharacterMessageEvent(bubble!.id, A));
      await flushMicrotasks(50);
    }
    await clock.advance(10_000);
    await flushMicrotasks(50);
    expect(stored()).toBe(1);
    await bloc.close();

    const next = visit();
    // Takes in whatever the journal still holds and is then given a minute to send it. A leftover
    // copy would raise the stored count to 2.
    await next.adoptJournal();
    await clock.advance(60_000);
    await flushMicrotasks(50);
    expect(stored()).toBe(1);
    expect(next.entries()).toEqual([]);
  });
});

describe('CharacterChatBloc: what a message that did not go leaves, by cause', () => {
  const refused = (status: number, body: unknown) =>
    refusedAnswer(status, body, null, { responseStatusCode: String(status) });
  const LIMIT_WORDS = 'A message can be at most 2000 characters long.';
  // null: it did not reach the service, and is still the viewer's to send.
  const causes: [string, () => Error, string | null][] = [
    [
      'refused with the reason',
      () => refused(400, { message: LIMIT_WORDS, code: 'bad-request' }),
      `${MESSAGE_REFUSED_TEXT} ${LIMIT_WORDS}`,
    ],
    ['refused with no reason', () => refused(422, 'not json'), MESSAGE_REFUSED_TEXT],
    ['the sign-in ended', () => refused(401, { message: 'Sign in again' }), null],
    ['too many for now', () => refused(429, { message: 'Slow down' }), null],
    ["the service's own fault", () => refused(503, { message: 'Down' }), null],
    ['off line', () => new LumoException('Network Error', LumoExceptionType.network), null],
    ['a time-out', () => new LumoException('Connection timeout', LumoExceptionType.timeout), null],
  ];

  // Builds the same chat with or without an outbox between it and the service. Until `heal` is
  // called the user's sends throw a new `fault()`; other senders are let through, so that the
  // welcome and replies are not affected. Here the outbox sorts failures with the real
  // classifyOutboxFailure, whose verdict must agree with what a direct send does.
  function road(viaOutbox: boolean, fault: () => Error) {
    const clock = new FakeClock();
    const repo = new MemoryChatRepository(clock);
    let failing = true;
    const store = repo.sendMessage.bind(repo);
    repo.sendMessage = async (...args) => {
      // The third argument is the sender type.
      if (failing && args[2] === 'USER') throw fault();
      return store(...args);
    };
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      classify: classifyOutboxFailure,
      describeRefusal: describeOutboxRefusal,
      clock,
      random: () => 0.5,
    });
    void outbox.start();
    outbox.register(
      'chat.send',
      (payload) => {
        const p = payload as { characterId: string; content: string; sessionId: string };
        return repo.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
      },
      { keepRefused: true },
    );
    const notices: string[] = [];
    const bloc = blocOver(repo, clock, notices, () => (viaOutbox ? outbox : null));
    return { clock, repo, outbox, bloc, notices, heal: () => void (failing = false) };
  }

  // Runs the causes once over each road, as a refusal has to look the same to the viewer on both.
  for (const viaOutbox of [true, false])
    it.each(causes)(`${viaOutbox ? 'through the outbox' : 'sent directly'}: %s`, async (_name, fault, told) => {
      const t = road(viaOutbox, fault);
      await t.bloc.add(new LoadCharacterMessagesEvent(A));
      void t.bloc.add(new SendCharacterMessageEvent(A, 'hello', 's1'));
      await flushMicrotasks(100);
      // A snapshot from before the service heals; `marks` and `bubble` go by it, and the state is
      // read again at the end.
      const c = t.bloc.stateFor(A) as CharacterChatLoadedState;
      const marks = (id: string) => [c.failedIds?.includes(id), c.sendingIds?.includes(id)];
      const bubble = c.messages.find((m) => m.content === 'hello');
      const stored = () => t.repo.messages.filter((m) => m.content === 'hello').length;
      // A real refusal would be repeated on any retry, so there is no bubble and no Retry, just
      // the words to be changed.
      if (told !== null) {
        // Gone, words back, told why; nothing left to retry, here or in the outbox.
        expect([bubble, c.returnedDraft?.text, c.returnedDraft?.refused]).toEqual([undefined, 'hello', true]);
        expect(t.notices).toEqual([`${told} Your words are back in the message field.`]);
        expect([c.failedIds, c.sendingIds, t.outbox.entries()]).toEqual([[], [], []]);
        expect(stored()).toBe(0);
        return;
      }
      // A lapsed sign-in, a limit on the rate or a fault of the service says nothing against the
      // words themselves, so the viewer must not be told that the message was refused.
      expect(t.notices.some((n) => n.startsWith(MESSAGE_REFUSED_TEXT))).toBe(false);
      if (viaOutbox) {
        // Still on its way: the outbox sends it once the fault is over.
        expect(marks(bubble!.id)).toEqual([false, true]);
        expect(t.outbox.entries().map((e) => e.status)).toEqual(['pending']);
        t.heal();
        // Time for the outbox to try again by itself; the viewer does nothing on this road.
        await t.clock.advance(60_000);
        await flushMicrotasks(100);
        expect(stored()).toBe(1);
        expect(t.outbox.entries()).toEqual([]);
      } else {
        // Not sent, with its Retry, which sends it once.
        expect(marks(bubble!.id)).toEqual([true, false]);
        t.heal();
        // On the direct road nothing is sent again until the viewer asks, so the Retry is the only
        // thing that can store the message.
        await t.bloc.add(new RetryCharacterMessageEvent(bubble!.id, A));
        await flushMicrotasks(100);
        expect(stored()).toBe(1);
      }
      const after = t.bloc.stateFor(A) as CharacterChatLoadedState;
      // Holds for both roads: one bubble, no marks, whether the outbox or the viewer sent it
      // again.
      expect(after.messages.filter((m) => m.content === 'hello')).toHaveLength(1);
      expect([after.failedIds, after.sendingIds]).toEqual([[], []]);
      await t.bloc.close();
    });
});
