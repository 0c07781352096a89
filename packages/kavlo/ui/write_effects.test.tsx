import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EntityType,
  FeedbackRequestItem,
  MemoryOutboxStore,
  Outbox,
  Reaction,
  SharedPreferenceService,
  VideoResponse,
  type UserReactionDTO,
} from '@kavlo/core';
import { FakeClock, MemoryPreferencesStore, flushMicrotasks, useHolderState } from '@kavlo/platform';
import { UserReactionBloc, UserReactionLoad } from '../bloc/user/user_reaction_bloc';
import { CharacterChatBloc } from '../bloc/chat/character_chat_bloc';
import { LoadCharacterMessagesEvent } from '../bloc/chat/character_chat_state';
import { CharacterRelationshipCache } from '../bloc/chat/character_relationship_cache';
import { ChatVisit } from '../bloc/chat/chat_visit';
import { MemoryChatRepository } from '../bloc/chat/memory_chat_repository';
import { StarterShowsCubit } from '../bloc/onboarding/starter_shows_cubit';
import { WriteRefusedError } from '../bloc/outbox/viewer_writes';
import { analyticsNobodyReads } from '../testing/home_test_support';
import { settle, setUpDiscoveryTest } from '../testing/screen_testing';
import { renderTrailerPage } from './screens/discovery/explore/testing/trailer_page';
import { GenreSelection } from './screens/onboarding/starter/genre_selection';
import { HeartAnimation, HeartController } from './screens/reel/components/controls_buttons';
import {
  InlineFeedbackLogic,
  InlineFeedbackType,
  THANKS_TEXT,
} from './screens/reel/components/inline_feedback/inline_feedback_logic';

/**
 * How the service answers the write: it takes it, refuses it (403), or it is still on its way (a fault,
 * a time-out or the device off line: the outbox keeps it and tries again).
 */
type Answer = 'taken' | 'refused' | 'on its way';

interface Effect {
  /** Makes the write as the viewer does, the service answering as told. */
  make(): Promise<void>;
  /** Whether the effect is drawn, once the answer has come and before the effect would end by itself. */
  drawn(): boolean;
  /** What the viewer was told. */
  told: string[];
}

/** A reaction service answering each set as `answer` says. */
function reactionsAnswering(answer: Answer, told: string[]) {
  const reactions = new UserReactionBloc(
    {
      getReactions: async () => [],
      createReaction: (_r: UserReactionDTO) =>
        answer === 'taken'
          ? Promise.resolve()
          : answer === 'refused'
            ? Promise.reject(new Error('403 Not allowed'))
            : new Promise<void>(() => undefined),
      deleteReaction: async () => undefined,
    },
    { notice: (m) => void told.push(m), refusals: { listen: () => () => undefined } },
  );
  void reactions.add(new UserReactionLoad());
  return reactions;
}

let tearDown: (() => void) | null = null;
afterEach(() => {
  tearDown?.();
  tearDown = null;
});

/** The heart of a double tap on an episode, as the episode's controls draw it. */
async function episodeHeart(answer: Answer): Promise<Effect> {
  const told: string[] = [];
  const reactions = reactionsAnswering(answer, told);
  const heart = new HeartController();
  function Page() {
    useHolderState(reactions);
    return <HeartAnimation controller={heart} liked={reactions.hasReaction('r1', EntityType.reel, Reaction.like)} />;
  }
  render(<Page />);
  await act(async () => undefined);
  return {
    told,
    // What a double tap does: the heart is asked for, then the like.
    make: () =>
      act(async () => {
        heart.makeVisible();
        void reactions.toggleReaction('r1', EntityType.reel, Reaction.like);
        await flushMicrotasks();
      }),
    drawn: () => screen.queryByTestId('reel-like-heart') !== null,
  };
}

/** The heart of a double tap on a For You trailer. */
async function trailerHeart(answer: Answer): Promise<Effect> {
  const env = await setUpDiscoveryTest();
  tearDown = () => env.tearDown();
  const told: string[] = [];
  const reactions = reactionsAnswering(answer, told);
  const area = await renderTrailerPage(env.clock, reactions);
  return {
    told,
    make: async () => {
      fireEvent.click(area);
      await settle(env.clock, 100);
      fireEvent.click(area);
      // The double-tap window closes: the like goes, its heart with it; the heart would last 900 ms.
      await settle(env.clock, 300);
    },
    drawn: () => screen.queryByTestId('like-animation') !== null,
  };
}

/** The thumb drawn over a starter card swiped to answer it. */
async function starterThumb(answer: Answer): Promise<Effect> {
  const told: string[] = [];
  const cubit = new StarterShowsCubit({
    preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
    readConfig: () => null,
    analytics: analyticsNobodyReads,
    notice: (m) => void told.push(m),
    writes: {
      send: () =>
        answer === 'taken'
          ? Promise.resolve()
          : answer === 'refused'
            ? Promise.reject(new WriteRefusedError(null))
            : new Promise<void>(() => undefined),
    },
  });
  const items = [1, 2, 3].map(
    (i) => new FeedbackRequestItem(EntityType.genre, `g${i}`, `Genre ${i}`, new VideoResponse('/v.mp4', null)),
  );
  render(
    <GenreSelection
      items={items}
      onFeedback={(item, liked) => cubit.submitGenreFeedback(item, liked)}
      onComplete={() => undefined}
      onSkip={() => undefined}
    />,
  );
  return {
    told,
    make: () =>
      act(async () => {
        const stack = screen.getByTestId('card-stack');
        fireEvent.pointerDown(stack, { clientX: 100, clientY: 100, pointerId: 1 });
        fireEvent.pointerMove(stack, { clientX: 300, clientY: 100, pointerId: 1 });
        fireEvent.pointerUp(stack, { clientX: 300, clientY: 100, pointerId: 1 });
        // The thumb lasts 600 ms; the answer has come well before.
        await flushMicrotasks();
      }),
    drawn: () => screen.queryByTestId('like-dislike-overlay') !== null,
  };
}

/** The level-up card of a chat whose sixth message reaches level 2, sent through the outbox. */
async function levelUpCard(answer: Answer): Promise<Effect> {
  const told: string[] = [];
  const clock = new FakeClock();
  const repo = new MemoryChatRepository(clock);
  // Five messages: the relationship the service gives is as new as the count.
  repo.relationship = { relationshipLevel: 1 };
  for (let i = 0; i < 5; i++)
    repo.add({ content: `old${i}`, senderType: i % 2 ? 'CHARACTER' : 'USER', createdAt: clock.now() - 10_000 + i });
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    classify: (e) => ((e as Error).message === 'refused' ? 'refused' : 'network'),
    clock,
    random: () => 0.5,
  });
  void outbox.start();
  outbox.register(
    'chat.send',
    async (payload) => {
      if (answer !== 'taken') throw new Error(answer === 'refused' ? 'refused' : 'offline');
      const p = payload as { characterId: string; content: string; sessionId: string };
      return repo.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
    },
    { keepRefused: true },
  );
  const chat = new CharacterChatBloc({
    repository: repo,
    clock,
    playSound: () => undefined,
    analytics: analyticsNobodyReads,
    relationshipCache: () => new CharacterRelationshipCache(new SharedPreferenceService(new MemoryPreferencesStore())),
    notice: (m) => void told.push(m),
    outbox: () => outbox,
  });
  const A = 'aanya-001';
  await chat.add(new LoadCharacterMessagesEvent(A));
  await flushMicrotasks(50);
  const visit = new ChatVisit({
    chat,
    characterId: A,
    characterName: 'Aanya',
    showId: null,
    showName: null,
    backgroundCount: 3,
    now: () => clock.now(),
    clock,
    log: () => undefined,
    clearMessages: async () => undefined,
  });
  visit.open(null);
  await flushMicrotasks(50);
  tearDown = () => {
    void visit.close();
    void chat.close();
  };
  return {
    told,
    make: async () => {
      visit.send('a sixth message');
      await flushMicrotasks(100);
      // A network failure is tried again after a while: still on its way, not refused.
      await clock.advance(2000);
      await flushMicrotasks(100);
    },
    drawn: () => visit.state.levelUp !== null,
  };
}

/** The thanks an episode's feedback card says for the viewer's answer: a rating, or an age group. */
async function feedbackThanks(asked: 'rating' | 'age group', answer: Answer): Promise<Effect> {
  const told: string[] = [];
  const shown: string[] = [];
  const held = <T,>(taken: T, refused: () => Promise<T>) =>
    answer === 'taken' ? Promise.resolve(taken) : answer === 'refused' ? refused() : new Promise<T>(() => undefined);
  const type = asked === 'rating' ? InlineFeedbackType.showRating : InlineFeedbackType.ageGroup;
  const card = new InlineFeedbackLogic('s1', type, {
    preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
    clock: new FakeClock(),
    isFlagTrue: () => false,
    setReaction: () => held(true, async () => false),
    setDemographics: null,
    saveDemographics: () => held(undefined, () => Promise.reject(new WriteRefusedError(null))),
    snackbar: (m) => {
      shown.push(m);
      if (m !== THANKS_TEXT) told.push(m);
      return () => void shown.splice(shown.indexOf(m), 1);
    },
    openUrl: async () => undefined,
  });
  tearDown = () => void card.close();
  return {
    told,
    make: async () => {
      if (asked === 'rating') await card.submitRating(Reaction.like, false);
      else await card.submitDemographics({ ageGroup: '18-24' });
      await flushMicrotasks();
    },
    drawn: () => shown.includes(THANKS_TEXT),
  };
}

describe('an effect drawn for a write', () => {
  // Drawn: while the service takes it, or keeps it on its way (the like shows, and will be sent), but not
  // once refused; the level-up card celebrates a count the service holds, so it waits for the message.
  it.each<[string, (answer: Answer) => Promise<Effect>, { taken: boolean; 'on its way': boolean }]>([
    ["an episode's double-tap heart", episodeHeart, { taken: true, 'on its way': true }],
    ["a trailer's double-tap heart", trailerHeart, { taken: true, 'on its way': true }],
    ["a starter card's thumb", starterThumb, { taken: true, 'on its way': true }],
    ["a chat's level-up card", levelUpCard, { taken: true, 'on its way': false }],
    ["a rating card's thanks", (a) => feedbackThanks('rating', a), { taken: true, 'on its way': true }],
    ["an age-group card's thanks", (a) => feedbackThanks('age group', a), { taken: true, 'on its way': true }],
  ])('%s follows what the service did with the write', async (_name, mount, drawnWhen) => {
    const seen: Record<string, [boolean, number]> = {};
    for (const answer of ['taken', 'refused', 'on its way'] as const) {
      const effect = await mount(answer);
      await effect.make();
      seen[answer] = [effect.drawn(), effect.told.length];
      cleanup();
      tearDown?.();
      tearDown = null;
    }
    expect(seen).toEqual({
      taken: [drawnWhen.taken, 0],
      refused: [false, 1],
      'on its way': [drawnWhen['on its way'], 0],
    });
  });
});
