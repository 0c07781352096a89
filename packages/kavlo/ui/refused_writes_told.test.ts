import { describe, expect, it } from 'vitest';
import {
  EntityType,
  FeedbackRequestItem,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  Reaction,
  SharedPreferenceService,
  TypedUserProperty,
  UserCommentEditDTO,
  UserCommentRequestDTO,
  UserPropertiesUpdateRequest,
  UserPropertyType,
  UserReactionDTO,
  VideoResponse,
  answerOf,
  classifyOutboxFailure,
  describeOutboxRefusal,
  enqueueCommentLike,
  enqueueReaction,
  refusedAnswer,
  type OutboxEntry,
} from '@kavlo/core';
import {
  FakeClock,
  MemoryHydratedStorage,
  MemoryPreferencesStore,
  UserScope,
  flushMicrotasks,
  Hydrated,
} from '@kavlo/platform';
import {
  AddCommentEvent,
  EditCommentEvent,
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
} from '../bloc/episode_player/reel_comments_bloc';
import { MemoryCommentsSource, makeComment } from '../bloc/episode_player/testing/memory_comments';
import { refusedMessageText } from '../bloc/chat/character_chat_state';
import { StarterShowsCubit } from '../bloc/onboarding/starter_shows_cubit';
import { refusalTeller } from '../bloc/outbox/refused_words';
import { ViewerWrites } from '../bloc/outbox/viewer_writes';
import { UserHistoryBloc, UserHistoryLoad } from '../bloc/user/user_history_bloc';
import { UserReactionBloc, UserReactionLoad } from '../bloc/user/user_reaction_bloc';
import { analyticsNobodyReads } from '../testing/home_test_support';
import { captureLogs } from '../testing/log_capture';
import { hideShows, removalRefusedText } from './screens/discovery/my_shows/my_shows_logic';
import { parentalRefusalMessage } from './screens/profile/parental_controls_flow';
import {
  InlineFeedbackLogic,
  InlineFeedbackType,
} from './screens/reel/components/inline_feedback/inline_feedback_logic';
import { withCause } from './widgets/failure_text';

// Why a write was refused is often only in the service's answer: every kind the outbox carries must tell it.
const SAID = 'Not for this account';
const refusing = () => refusedAnswer(403, { message: SAID }, null, { responseStatusCode: '403' });
const quiet = { listen: () => () => undefined, expect: () => undefined, settled: () => undefined };

async function refusingOutbox(): Promise<Outbox> {
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
  });
  for (const kind of Object.values(OutboxKind))
    outbox.register(
      kind,
      async () => {
        throw refusing();
      },
      { keepRefused: kind === OutboxKind.commentAdd || kind === OutboxKind.chatSend },
    );
  await outbox.start();
  return outbox;
}

const writesOver = (outbox: Outbox) =>
  new ViewerWrites({ load: async () => outbox, outbox: () => outbox, refusals: quiet });

async function commentsSheet(outbox: Outbox) {
  const bloc = new ReelCommentsBloc(
    new MemoryCommentsSource([makeComment('c1', 'e1')]),
    outbox,
    new UserScope(),
    undefined,
    quiet,
  );
  await bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
  const sheetSays = async () => {
    await flushMicrotasks(20);
    const state = bloc.state;
    return state instanceof ReelCommentsErrorState ? withCause(state.message, state.cause) : '';
  };
  return { bloc, sheetSays };
}

/** The refusal an earlier visit left, as the app tells it on the next page. */
async function toldNextVisit(outbox: Outbox, queued: Promise<OutboxEntry>): Promise<string> {
  const entry = await queued;
  const told: string[] = [];
  const refused = await outbox.settled(entry.id);
  if (refused.ok) return '';
  refusalTeller((m) => void told.push(m))({
    entry: refused.entry,
    refusal: refused.entry.refusal ?? null,
    awaited: false,
  });
  return told.join('|');
}

type Teller = (outbox: Outbox) => Promise<string>;

/** What the viewer is told of each kind's refusal, by the road it is told on; null: a kind never told. */
const tellers: Record<OutboxKind, Record<string, Teller> | null> = {
  [OutboxKind.commentAdd]: {
    'the sheet': async (outbox) => {
      const { bloc, sheetSays } = await commentsSheet(outbox);
      const post = new AddCommentEvent('e1', EntityType.reel, 'hi');
      await bloc.add(post);
      await post.posted;
      return sheetSays();
    },
  },
  [OutboxKind.commentLike]: {
    'the sheet': async (outbox) => {
      const { bloc, sheetSays } = await commentsSheet(outbox);
      await bloc.add(new LikeCommentEvent('c1', true));
      return sheetSays();
    },
    'the next visit': (outbox) => toldNextVisit(outbox, enqueueCommentLike(outbox, 'c1', true)),
  },
  [OutboxKind.commentEdit]: {
    'the sheet': async (outbox) => {
      const { bloc, sheetSays } = await commentsSheet(outbox);
      const edited = makeComment('c1', 'e1', { body: 'changed' });
      await bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(edited)));
      return sheetSays();
    },
  },
  [OutboxKind.reaction]: {
    'the episode': async (outbox) => {
      const told: string[] = [];
      const reactions = new UserReactionBloc(
        {
          getReactions: async () => [],
          createReaction: (r) => answerOf(outbox, enqueueReaction(outbox, r, true)).then(() => undefined),
          deleteReaction: (r) => answerOf(outbox, enqueueReaction(outbox, r, false)).then(() => undefined),
        },
        { notice: (m) => void told.push(m), refusals: quiet },
      );
      await reactions.add(new UserReactionLoad());
      await reactions.toggleReaction('r1', EntityType.reel, Reaction.like);
      return told.join('|');
    },
    'the next visit': (outbox) =>
      toldNextVisit(outbox, enqueueReaction(outbox, new UserReactionDTO(EntityType.reel, 'r1', Reaction.like), true)),
  },
  // The watch position is the player's report, not something the viewer did by hand.
  [OutboxKind.progress]: null,
  [OutboxKind.chatSend]: {
    'the chat': async (outbox) => {
      const entry = await outbox.enqueue(OutboxKind.chatSend, { characterId: 'c', content: 'hi' });
      const refused = await outbox.settled(entry.id);
      return refused.ok ? '' : refusedMessageText(refused.entry.refusal ?? null);
    },
  },
  [OutboxKind.userProperties]: {
    'parental controls': (outbox) =>
      writesOver(outbox)
        .send(OutboxKind.userProperties, { properties: [] })
        .then(() => '', parentalRefusalMessage),
    'the next visit, of a language chosen on a page closed before the answer': (outbox) =>
      toldNextVisit(
        outbox,
        outbox.enqueue(OutboxKind.userProperties, {
          body: new UserPropertiesUpdateRequest('u1', [
            new TypedUserProperty(UserPropertyType.preferredLanguage, 'ta'),
          ]).toJson(),
        }),
      ),
  },
  // Facts the player keeps of a show (the watch time among them): nothing the viewer is told of.
  [OutboxKind.showMetadata]: null,
  [OutboxKind.historyHide]: {
    'My Shows': async (outbox) => {
      Hydrated.storage = new MemoryHydratedStorage({});
      const writes = writesOver(outbox);
      const history = new UserHistoryBloc({
        repository: () => ({
          getUserHistory: async () => [],
          hideHistory: (ids) => writes.send(OutboxKind.historyHide, ids),
        }),
      });
      await history.add(new UserHistoryLoad());
      const { refused, refusal } = await hideShows(history)(['s1']);
      return refused.length ? removalRefusedText(refused.length, 'history', refusal) : '';
    },
  },
  [OutboxKind.genreFeedback]: {
    'the starter cards': async (outbox) => {
      const told: string[] = [];
      const cubit = new StarterShowsCubit({
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        readConfig: () => null,
        analytics: analyticsNobodyReads,
        notice: (m) => void told.push(m),
        writes: writesOver(outbox),
      });
      const item = new FeedbackRequestItem(EntityType.genre, 'g1', 'Drama', new VideoResponse('/v.mp4', null));
      await cubit.submitGenreFeedback(item, true);
      return told.join('|');
    },
  },
  [OutboxKind.userUpdate]: {
    "an episode's age question": async (outbox) => {
      const told: string[] = [];
      const writes = writesOver(outbox);
      const card = new InlineFeedbackLogic('s1', InlineFeedbackType.ageGroup, {
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        clock: new FakeClock(),
        isFlagTrue: () => false,
        setReaction: () => undefined,
        setDemographics: null,
        saveDemographics: (d) => writes.send(OutboxKind.userUpdate, d),
        snackbar: (m) => void told.push(m),
        openUrl: async () => undefined,
      });
      await card.submitDemographics({ ageGroup: '18-24' });
      await flushMicrotasks(20);
      void card.close();
      return told.filter((m) => !m.startsWith('Thank')).join('|');
    },
  },
};

describe("a refused write is told with the service's own words", () => {
  it.each(
    Object.entries(tellers).flatMap(([kind, roads]) =>
      Object.entries(roads ?? {}).map(([road, tell]) => ({ kind, road, tell })),
    ),
  )('$kind, told by $road', async ({ tell }) => {
    const logs = captureLogs();
    const told = await tell(await refusingOutbox());
    logs.stop();
    expect(told).toContain(`${SAID}.`);
    // The exception's own words are ours, never the viewer's.
    expect(told).not.toMatch(/Bad Response|refused the|went wrong on our side/i);
  });
});
