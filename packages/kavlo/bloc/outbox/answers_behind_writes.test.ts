import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore, UserScope } from '@kavlo/platform';
import {
  MemoryOnlineSignal,
  MemoryOutboxStore,
  enqueueChatMessage,
  Outbox,
  OutboxKind,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
  UserShowMetadata,
  UserShowMetadataType,
  UserCommentRequestDTO,
  EntityType,
  type UserComment,
} from '@kavlo/core';
import { ViewerWrites } from './viewer_writes';
import { UserBloc } from '../user/user_bloc';
import { UserLoadEvent } from '../user/user_state';
import { UserShowMetadataCubit } from '../user/user_show_metadata_cubit';
import { LikeCommentEvent, LoadReelCommentsEvent, ReelCommentsBloc } from '../episode_player/reel_comments_bloc';
import { MemoryCommentsSource, makeComment } from '../episode_player/testing/memory_comments';
import { analyticsNobodyReads } from '../../testing/home_test_support';
import { CharacterChatBloc } from '../chat/character_chat_bloc';
import { LoadCharacterMessagesEvent, SendCharacterMessageEvent, conversationOf } from '../chat/character_chat_state';
import { CharacterRelationshipCache } from '../chat/character_relationship_cache';
import { MemoryChatRepository } from '../chat/memory_chat_repository';
import { memoryChatOutbox } from '../chat/testing/memory_chat_bloc';

/** A reader's answer held until the test lets it go, so a write can land while it is on its way. */
function heldAnswer<T>() {
  let release: (value: T) => void = () => undefined;
  let asked = false;
  return {
    ask: () => {
      asked = true;
      return new Promise<T>((resolve) => (release = resolve));
    },
    get asked() {
      return asked;
    },
    answer: (value: T) => release(value),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Writes straight to a service that takes them. */
const takenWrites = () =>
  new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined });

interface Case {
  name: string;
  /** Asks the holder to load, with its answer held; `write` lands a change; `answer` lets the (older) answer in. */
  run: () => Promise<{
    load: () => Promise<void>;
    write: () => Promise<void>;
    answer: () => void;
    read: () => unknown;
  }>;
  written: unknown;
}

/** An outbox whose sender takes every entry at once. */
async function takingOutbox(): Promise<Outbox> {
  const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: () => 'network', clock: new FakeClock() });
  outbox.register(OutboxKind.commentLike, async () => undefined);
  await outbox.start();
  return outbox;
}

type ChatRoad = 'sent straight' | 'through the outbox' | 'left in the outbox by an earlier visit';

/**
 * A chat with one line of the character's, whose histories are read by the service when asked and
 * handed in only once let go. On the last road the message waits, off line, from before the chat opened.
 */
async function chatHolder(road: ChatRoad) {
  const clock = new FakeClock();
  const repo = new MemoryChatRepository(clock);
  repo.add({ content: 'Mai hoon Aanya', senderType: 'CHARACTER' });
  // No reply comes: only the viewer's own message is in question.
  repo.reply = null;
  const A = 'aanya-001';
  const words = 'kya haal hai';
  const online = new MemoryOnlineSignal(road !== 'left in the outbox by an earlier visit');
  let outbox: Outbox | null = null;
  if (road !== 'sent straight') {
    outbox = await memoryChatOutbox(repo, clock, online);
    if (!online.isOnline())
      await enqueueChatMessage(outbox, { characterId: A, content: words, senderType: 'USER', sessionId: 's0' });
  }
  const bloc = new CharacterChatBloc({
    repository: repo,
    clock,
    playSound: () => {},
    analytics: analyticsNobodyReads,
    relationshipCache: () => new CharacterRelationshipCache(new SharedPreferenceService(new MemoryPreferencesStore())),
    notice: () => {},
    outbox: () => outbox,
  });
  await bloc.add(new LoadCharacterMessagesEvent(A));
  const read = repo.getMessageHistory.bind(repo);
  const held: (() => void)[] = [];
  let holding = true;
  repo.getMessageHistory = async (...args) => {
    const made = await read(...args);
    if (holding) await new Promise<void>((r) => held.push(r));
    return made;
  };
  return {
    load: () => bloc.add(new LoadCharacterMessagesEvent(A)),
    write: async () => {
      if (online.isOnline()) await bloc.add(new SendCharacterMessageEvent(A, words, 's1'));
      else online.set(true);
      await flush();
    },
    answer: () => {
      holding = false;
      for (const go of held.splice(0)) go();
    },
    read: () =>
      conversationOf(bloc.stateFor(A))
        ?.messages.filter((m) => m.senderType === 'USER')
        .map((m) => m.content),
  };
}

/** A comments holder with the episode's one comment loaded, and the next page held back. */
async function commentsHolder(outbox: Outbox | null) {
  const source = new MemoryCommentsSource([makeComment('c1', 'e1', { likeCount: 4 })]);
  const bloc = new ReelCommentsBloc(source, outbox, new UserScope());
  const page = () => new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30));
  await bloc.add(page());
  const held = heldAnswer<UserComment[]>();
  source.fetchComments = () => held.ask();
  return {
    bloc,
    load: () => bloc.add(page()),
    // The service made it before the like: not liked, and the count without it.
    answer: () => held.answer([makeComment('c1', 'e1', { likeCount: 4 })]),
    read: () => {
      const c = bloc.state.comments.find((o) => o.id === 'c1');
      return c && { liked: c.hasUserLike, count: c.likeCount };
    },
  };
}

const T = UserPropertyType;
const M = UserShowMetadataType;

// Every holder that reads back what it writes through the viewer's writes or the outbox: an answer
// asked before a write landed was made without it, and must not put the old value back.
const cases: Case[] = [
  {
    name: 'a property of the viewer',
    written: 'hi',
    run: async () => {
      const held = heldAnswer<TypedUserProperty[]>();
      const bloc = new UserBloc({
        repository: { updateUserProperties: async () => undefined, getUserProperties: () => held.ask() },
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        currentUserId: () => 'u1',
        analytics: analyticsNobodyReads,
        crashKeys: () => null,
        countryCode: async () => 'IN',
        writes: takenWrites(),
        scope: new UserScope(),
      });
      return {
        load: () => bloc.add(new UserLoadEvent()),
        write: () => bloc.write([new TypedUserProperty(T.preferredLanguage, 'hi')]),
        answer: () => held.answer([new TypedUserProperty(T.preferredLanguage, 'en')]),
        read: () => bloc.getUserProperty(T.preferredLanguage),
      };
    },
  },
  {
    name: 'a fact of a show',
    written: 'true',
    run: async () => {
      const held = heldAnswer<UserShowMetadata[]>();
      const cubit = new UserShowMetadataCubit({
        repository: { upsertUserShowMetadata: async () => true, getUserShowMetadataByShowId: () => held.ask() },
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        currentUserId: () => 'u1',
        writes: takenWrites(),
        scope: new UserScope(),
      });
      return {
        load: () => cubit.loadShowMetadata('S1'),
        write: async () => {
          await cubit.markShowMetadata('S1', M.completed);
          // Sent: it is the service's once the road says so.
          await flush();
        },
        answer: () => held.answer([]),
        read: () => cubit.getMetadataValue('S1', M.completed),
      };
    },
  },
  ...[false, true].map((queued): Case => ({
    name: queued ? 'the like of a comment, through the outbox' : 'the like of a comment, sent straight',
    written: { liked: true, count: 5 },
    run: async () => {
      const holder = await commentsHolder(queued ? await takingOutbox() : null);
      return {
        ...holder,
        write: async () => {
          await holder.bloc.add(new LikeCommentEvent('c1', true));
          await flush();
        },
      };
    },
  })),
  ...(['sent straight', 'through the outbox', 'left in the outbox by an earlier visit'] as const).map((road): Case => ({
    name: `a message in a chat, ${road}`,
    written: ['kya haal hai'],
    run: () => chatHolder(road),
  })),
];

describe('an answer asked before a write landed', () => {
  it.each(cases)('does not undo $name', async ({ run, written }) => {
    const holder = await run();
    const loaded = holder.load();
    await flush();
    await holder.write();
    expect(holder.read()).toEqual(written);
    holder.answer();
    await loaded;
    await flush();
    expect(holder.read()).toEqual(written);
  });
});

describe('an answer read while a write still waits', () => {
  it('shows the like of a comment an earlier visit left in the outbox, and counts it once', async () => {
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      classify: () => 'network',
      online: new MemoryOnlineSignal(false),
      clock: new FakeClock(),
    });
    await outbox.start();
    await outbox.enqueue(OutboxKind.commentLike, { commentId: 'c1', isLiked: true });
    const holder = await commentsHolder(outbox);
    expect(holder.read()).toEqual({ liked: true, count: 5 });
    const loaded = holder.load();
    holder.answer();
    await loaded;
    expect(holder.read()).toEqual({ liked: true, count: 5 });
  });
});
