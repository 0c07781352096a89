import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LumoException,
  LumoExceptionType,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  classifyOutboxFailure,
  SLOW_TRY_MS,
  TRY_LATER_TEXT,
  type OutboxStall,
} from '@kavlo/core';
import { FakeClock, ServiceReach, flushMicrotasks } from '@kavlo/platform';
import {
  conversationOf,
  LoadCharacterMessagesEvent,
  SendCharacterMessageEvent,
} from '../../bloc/chat/character_chat_state';
import { memoryChatBloc } from '../../bloc/chat/testing/memory_chat_bloc';
import { MemoryChatRepository } from '../../bloc/chat/memory_chat_repository';
import { ReelCommentsBloc } from '../../bloc/episode_player/reel_comments_bloc';
import { MemoryCommentsSource } from '../../bloc/episode_player/testing/memory_comments';
import { DELETING_WORDS, SAVING_WORDS, SENDING_WORDS, pendingText, type PendingWords } from './failure_text';

const A = 'aanya-001';

/** A try that gets no answer until the test lets it go. */
const HANG = Symbol('no answer');

/** What holds every write back before its first try: the device off line, or the service known to be out. */
type Hold = 'offline' | 'service out';

/**
 * Each way a write can wait short of a refusal (a try failed, or nothing could be tried), with the
 * words the viewer reads for it: what happened, then what it waits for, never asked to try again.
 */
const FAILURES: { name: string; error: () => unknown; offline?: boolean; hold?: Hold; words: string }[] = [
  // Told while the try is still out, not only once it gives up.
  { name: 'no answer at all', error: () => HANG, words: 'This is taking too long. Kavlo keeps trying.' },
  {
    name: 'a 500',
    error: () => new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' }),
    words: 'Something went wrong on our side. Kavlo keeps trying.',
  },
  {
    name: 'an answer that cannot be read',
    error: () =>
      new LumoException('Unexpected end', LumoExceptionType.malformedResponse, { responseStatusCode: '200' }),
    words: 'Our answer could not be read. Kavlo keeps trying.',
  },
  {
    name: 'no answer in time',
    error: () => new LumoException('Receive timeout', LumoExceptionType.timeout, {}),
    words: 'This is taking too long. Kavlo keeps trying.',
  },
  {
    name: 'a 429',
    error: () => new LumoException(TRY_LATER_TEXT, LumoExceptionType.serverError, { responseStatusCode: '429' }),
    words: 'Too many attempts. Kavlo tries again in a while.',
  },
  {
    name: 'a sign-in the service no longer takes',
    error: () => new LumoException('Unauthorized', LumoExceptionType.unAuthorized, { responseStatusCode: '401' }),
    words: 'Your session has ended. It goes once you sign in again.',
  },
  {
    name: 'no connection',
    error: () => new TypeError('Failed to fetch'),
    words: 'Kavlo could not be reached. It goes once Kavlo answers again.',
  },
  {
    name: 'no connection, the device off line',
    error: () => new TypeError('Failed to fetch'),
    offline: true,
    words: 'You seem to be offline. It goes once you are back online.',
  },
  // Nothing is tried, so no try of its own has failed: it still says what it waits for.
  {
    name: 'the device off line before it was written',
    error: () => null,
    offline: true,
    hold: 'offline',
    words: 'You seem to be offline. It goes once you are back online.',
  },
  {
    name: 'the service known out before it was written',
    error: () => null,
    hold: 'service out',
    words: 'Kavlo could not be reached. It goes once Kavlo answers again.',
  },
];

/**
 * A real outbox whose every try fails with `failure()` until `letGo`; a hanging try then lands. With
 * `hold`, the device or the service is out from the start, and back at `letGo`.
 */
function failingOutbox(clock: FakeClock, failure: () => unknown, hold?: Hold) {
  let fails = true;
  let answer!: () => void;
  const answered = new Promise<void>((r) => (answer = r));
  const online = new MemoryOnlineSignal(hold !== 'offline');
  const service = new ServiceReach(() => clock.now());
  if (hold === 'service out') service.unanswered();
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    classify: classifyOutboxFailure,
    online,
    service,
    clock,
    random: () => 0.5,
  });
  const chat = new MemoryChatRepository(clock);
  const source = new MemoryCommentsSource([]);
  // The app's own kinds, each sent to a memory service unless the try is to fail.
  const send = (kind: string, deliver: (payload: never) => Promise<unknown>) =>
    outbox.register(kind, async (payload) => {
      const error = fails ? failure() : null;
      if (error === HANG) await answered;
      else if (error) throw error;
      return deliver(payload as never);
    });
  send(OutboxKind.chatSend, (p: { characterId: string; content: string; sessionId: string }) =>
    chat.sendMessage(p.characterId, p.content, 'USER', p.sessionId),
  );
  send(OutboxKind.commentAdd, async () => ({}));
  send(OutboxKind.commentEdit, async () => true);
  const letGo = () => {
    fails = false;
    answer();
    online.set(true);
    service.answered();
  };
  return { outbox, chat, source, letGo };
}

/** Each write that waits in the outbox, as the viewer reads its mark: what it is doing, or why it has not gone. */
const MEMBERS: {
  name: string;
  words: PendingWords;
  start(t: ReturnType<typeof failingOutbox>, clock: FakeClock): Promise<() => OutboxStall | null | undefined>;
}[] = [
  {
    name: 'a chat message',
    words: SENDING_WORDS,
    async start({ outbox, chat }, clock) {
      const bloc = memoryChatBloc(chat, clock, outbox);
      await bloc.add(new LoadCharacterMessagesEvent(A));
      void bloc.add(new SendCharacterMessageEvent(A, 'hello', 's1'));
      await flushMicrotasks(50);
      return () => {
        const c = conversationOf(bloc.stateFor(A));
        const id = c?.messages.find((m) => m.content === 'hello' && c.sendingIds?.includes(m.id))?.id;
        return id === undefined ? undefined : (c?.stalls?.[id] ?? null);
      };
    },
  },
  ...(['a comment', 'a reply'] as const).map((name) => ({
    name,
    words: SENDING_WORDS,
    async start({ outbox, source }: ReturnType<typeof failingOutbox>) {
      const reply = name === 'a reply';
      const bloc = new ReelCommentsBloc(source, outbox);
      await outbox.enqueue(OutboxKind.commentAdd, {
        entityId: reply ? 'c1' : 'e1',
        entityType: reply ? 'COMMENT' : 'REEL',
        body: 'First!',
      });
      return () => {
        const queued = bloc.queued.state.find((c) => c.isReply === reply);
        return queued && queued.stall;
      };
    },
  })),
  ...(
    [
      ['an edit', SAVING_WORDS, 'Changed my mind'],
      ['a deletion', DELETING_WORDS, '[deleted]'],
    ] as const
  ).map(([name, words, body]) => ({
    name,
    words,
    async start({ outbox, source }: ReturnType<typeof failingOutbox>) {
      const bloc = new ReelCommentsBloc(source, outbox);
      await outbox.enqueue(OutboxKind.commentEdit, { commentId: 'c1', edit: { id: 'c1', body } }, { key: 'edit:c1' });
      return () => {
        const edits = bloc.editsWaiting.state;
        return edits.has('c1') ? edits.get('c1') : undefined;
      };
    },
  })),
];

afterEach(() => vi.unstubAllGlobals());

describe('a write the outbox could not send yet says why, and keeps going', () => {
  for (const member of MEMBERS)
    it.each(FAILURES)(`${member.name}, after $name`, async ({ error, offline = false, hold, words }) => {
      const clock = new FakeClock();
      const t = failingOutbox(clock, error, hold);
      await t.outbox.start();
      const stallNow = await member.start(t, clock);
      await flushMicrotasks(50);
      if (error() === HANG) expect(stallNow()).toBeNull();
      await clock.advance(SLOW_TRY_MS);
      await flushMicrotasks(50);
      vi.stubGlobal('navigator', { onLine: !offline });
      const stall = stallNow();
      expect(stall).not.toBeUndefined();
      expect(pendingText(member.words, stall ?? null)).toBe(`${member.words.notYet}: ${words}`);

      // The service takes it (the next try, or the one that hung): it is no longer waiting.
      t.letGo();
      await clock.advance(60_000);
      await flushMicrotasks(50);
      expect(stallNow()).toBeUndefined();
      t.outbox.dispose();
    });
});
