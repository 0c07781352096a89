/*
 * Checks the holder of the starter pack from its configuration to the answers it sends and the
 * mark that ends the flow. The configuration is read into cards and positions. Each answer goes
 * out through a fake writer, and a full set of answers sets the filled mark both in the state and
 * in the preferences. The later groups share one `UserScope` or settle answers by hand, because a
 * change of user or a refusal can arrive while answers are still on their way. Whether the flow
 * would open is asked of `starterFlowDue`, so state and decision are tested together.
 */
import { describe, expect, it } from 'vitest';
import {
  EntityType,
  FeedbackRequestItem,
  SharedPreferenceKey,
  SharedPreferenceService,
  VideoResponse,
  type JsonObject,
} from '@kavlo/core';
import { MemoryPreferencesStore, UserScope, flushMicrotasks } from '@kavlo/platform';
import type { PreCachedImage } from '@kavlo/component_library';
import { StarterShowsCubit, isStarterPosition, loadStarterPackConfig } from './starter_shows_cubit';
import { WriteRefusedError } from '../outbox/viewer_writes';
import { starterFlowDue } from './starter_flow';
import { storedUserData } from '../user/user_owned_storage';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/**
 * A null `thumb` stays null and gives a clip without a still image; only a left-out argument gets
 * the default path.
 */
const clip = (n: number, thumb: string | null = `/media/posters/clip${n}.jpg`) => ({
  videoUrl: `/media/clips/clip${n}.mp4`,
  thumbnailUrl: thumb,
});
const genre = (id: string, name: string, n: number, entityType = 'GENRE') => ({
  entityType,
  entityId: id,
  name,
  video: clip(n),
});
/**
 * `over` is spread last, so a key passed as undefined replaces the valid value. That is how the
 * cases below take a single field away.
 */
const config = (over: Record<string, unknown> = {}) => ({
  feedbackReelPositions: [26],
  reverseFeedbackReelPositions: [10],
  watchNowShowDelay: 5,
  introVideo: clip(0),
  feedbackItems: [
    genre('g1', 'Action', 1),
    genre('g2', 'Fantasy', 2),
    genre('g3', 'Romance', 3),
    genre('g4', 'Drama', 4),
  ],
  ...over,
});

/**
 * Builds a holder whose outside effects end up in arrays. Its writer accepts every answer at once,
 * so tests that need a pending or refused answer build their own holder.
 */
function setUp({
  json = config() as unknown,
  filled = false,
  random = (() => 0.999) as () => number,
  scope = new UserScope(),
} = {}) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  // Has to come before the holder is built, whose very first state is expected to show the mark.
  if (filled) void preferences.setBool(SharedPreferenceKey.genreFeedbackFilled, true);
  const saved: { toJson(): JsonObject }[][] = [];
  const events: [string, Record<string, unknown>][] = [];
  const precached: [string, number][] = [];
  const cubit = new StarterShowsCubit({
    preferences,
    readConfig: () => json,
    writes: {
      // Keeps one inner list per request, so `saved` shows how the answers were grouped as well as
      // what they said.
      send: async (_kind, body) => {
        saved.push((body as { preferences: JsonObject[] }).preferences.map((json) => ({ toJson: () => json })));
      },
    },
    analytics: () =>
      ({ logEvent: (name: string, props: Record<string, unknown> = {}) => void events.push([name, props]) }) as never,
    random,
    precache: async (image: PreCachedImage) => void precached.push([image.url, image.width]),
    scope,
  });
  return { preferences, saved, events, precached, cubit };
}

describe('StarterShowsCubit state', () => {
  it('builds the pack from the configuration, positions included', () => {
    const { cubit } = setUp();
    const s = cubit.state;
    expect(s.genreFeedbackFilled).toBe(false);
    expect(s.introVideo).toEqual(new VideoResponse('/media/clips/clip0.mp4', '/media/posters/clip0.jpg'));
    // Sorted, because the holder shuffles the cards and their order says nothing about the
    // reading.
    expect(s.feedbackItems.map((i) => i.name).sort()).toEqual(['Action', 'Drama', 'Fantasy', 'Romance']);
    expect([s.feedbackReelPositions, s.reverseFeedbackReelPositions]).toEqual([[26], [10]]);
  });

  it('shuffles the cards once per holder with its own generator', () => {
    // Traced from Action, Fantasy, Romance, Drama: swapping the fourth with the first, then the
    // third, then the second gives Drama, Fantasy, Romance, Action, then Romance, Fantasy, Drama,
    // Action, then the order expected here.
    const fixed = setUp({ random: () => 0 }).cubit;
    // random 0 swaps each element with the first one, a fixed non-identity order
    expect(fixed.state.feedbackItems.map((i) => i.name)).toEqual(['Fantasy', 'Romance', 'Drama', 'Action']);
    const order = fixed.state.feedbackItems;
    // The new state must carry the very same array: a reshuffle on a state change would move the
    // cards under the viewer.
    fixed.markGenreFeedbackFilled();
    expect(fixed.state.feedbackItems).toBe(order);
  });

  // Reverse positions are optional and read as an empty list when undefined or null. An empty card
  // list is also a valid value, unlike a missing one, which brings in the default.
  it.each([
    [
      'no reverse positions',
      config({ reverseFeedbackReelPositions: undefined }),
      { positions: [26], reverse: [], cards: 4 },
    ],
    [
      'null reverse positions',
      config({ reverseFeedbackReelPositions: null }),
      { positions: [26], reverse: [], cards: 4 },
    ],
    ['an empty card list', config({ feedbackItems: [] }), { positions: [26], reverse: [10], cards: 0 }],
  ])('reads a configuration with %s', (_label, json, want) => {
    const s = setUp({ json }).cubit.state;
    expect({
      positions: s.feedbackReelPositions,
      reverse: s.reverseFeedbackReelPositions,
      cards: s.feedbackItems.length,
    }).toEqual(want);
  });

  // A remote value is taken whole or not at all. The single card without a name does not leave an
  // empty pack: the four cards of the default take its place.
  it.each([
    ['not an object', 'oops'],
    ['no intro clip', config({ introVideo: undefined })],
    ['an intro clip without its image', config({ introVideo: { videoUrl: '/a.mp4' } })],
    ['no card list', config({ feedbackItems: undefined })],
    ['a card without a name', config({ feedbackItems: [{ entityType: 'GENRE', entityId: 'x', video: clip(1) }] })],
    ['no positions', config({ feedbackReelPositions: undefined })],
    ['positions that are not integers', config({ feedbackReelPositions: ['26'] })],
  ])('falls back to the in-app default on a remote value with %s', (_label, json) => {
    const s = setUp({ json }).cubit.state;
    expect(s.feedbackItems.map((i) => i.name).sort()).toEqual(['Action', 'Drama', 'Fantasy', 'Romance']);
    expect(s.feedbackReelPositions).toEqual([26]);
  });

  it('keeps working with no cards and no positions when the default is unusable too', () => {
    // The first reader has no value and the second throws. The error must not get out, since a
    // pack with empty lists still lets the holder start.
    const pack = loadStarterPackConfig(
      () => null,
      () => {
        throw new SyntaxError('bad');
      },
    );
    expect([pack.feedbackItems, pack.feedbackReelPositions, pack.reverseFeedbackReelPositions]).toEqual([[], [], []]);
  });

  it('reads an unknown entity type as UNKNOWN and answers with it', async () => {
    const t = setUp({ json: config({ feedbackItems: [genre('c9', 'Crime', 9, 'MOOD')] }) });
    // With a single card the shuffle cannot change which one comes first.
    const [item] = t.cubit.state.feedbackItems;
    expect(item!.entityType).toBe(EntityType.unknown);
    void t.cubit.submitGenreFeedback(item!, true);
    await flushMicrotasks();
    expect(t.saved[0]![0]!.toJson()).toEqual({ entityType: 'UNKNOWN', entityId: 'c9', preference: 'LIKE' });
  });
});

describe('StarterShowsCubit feedback', () => {
  // Made by hand rather than taken from the pack: 'g2' is Fantasy in the configuration but Drama
  // here, so the logged name must come from the card that was passed in.
  const item = (id: string, name: string) =>
    new FeedbackRequestItem(EntityType.genre, id, name, new VideoResponse('/v.mp4', null));

  it('sends one request per answer and logs each with its source', async () => {
    const t = setUp();
    const before = t.cubit.state;
    void t.cubit.submitGenreFeedback(item('g1', 'Action'), true);
    void t.cubit.submitGenreFeedback(item('g2', 'Drama'), false);
    await flushMicrotasks();
    expect(t.saved.map((list) => list.map((p) => p.toJson()))).toEqual([
      [{ entityType: 'GENRE', entityId: 'g1', preference: 'LIKE' }],
      [{ entityType: 'GENRE', entityId: 'g2', preference: 'DISLIKE' }],
    ]);
    expect(t.events.map(([n, p]) => [n, p['entityId'], p['isLiked'], String(p['source']), p['name']])).toEqual([
      ['genreFeedback', 'g1', true, 'STARTER_SHOWS_INTRO', 'Action'],
      ['genreFeedback', 'g2', false, 'STARTER_SHOWS_INTRO', 'Drama'],
    ]);
    // Compared by identity: two answers out of four cards must not bring out a new state.
    expect(t.cubit.state).toBe(before);
  });

  it('makes the pack with the last card answered, whatever the view does after it', async () => {
    const t = setUp();
    const cards = t.cubit.state.feedbackItems;
    // Answers three of the four cards. The repeat below leaves three different cards answered, so
    // answers are counted by card and not by call.
    for (const card of cards.slice(0, -1)) void t.cubit.submitGenreFeedback(card, true);
    // The same card twice is still one card short.
    void t.cubit.submitGenreFeedback(cards[0]!, false);
    expect(t.cubit.state.genreFeedbackFilled).toBe(false);
    // A dislike completes the pack as well as a like does. The state changes within the call,
    // before the answer has been settled.
    void t.cubit.submitGenreFeedback(cards.at(-1)!, false);
    expect(t.cubit.state.genreFeedbackFilled).toBe(true);
    await flushMicrotasks();
    // What the next visit reads: the flow is not due again.
    expect(t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)).toBe(true);
  });

  // `answersHeld` waits for every answer to be settled, not for every one to be accepted: a
  // rejected send ends the wait too, and the returned promise still resolves.
  it('tells when the service holds every answer, refused ones included, for what is made from them', async () => {
    const answers: { settle: (refused: boolean) => void }[] = [];
    const t = setUp();
    const cubit = new StarterShowsCubit({
      preferences: t.preferences,
      readConfig: () => config(),
      writes: {
        send: () =>
          new Promise<void>((resolve, reject) =>
            answers.push({ settle: (refused) => (refused ? reject(new Error('refused')) : resolve()) }),
          ),
      },
      analytics: analyticsNobodyReads,
    });
    const [first, second] = cubit.state.feedbackItems;
    void cubit.submitGenreFeedback(first!, true);
    void cubit.submitGenreFeedback(second!, false);
    let held = false;
    // Noted in a flag instead of awaited, because awaiting here would hang: the answers are
    // settled only further down.
    void cubit.answersHeld().then(() => (held = true));
    // Nothing is flushed since the answers were given, so `answers[0]` exists only because the
    // send starts inside `submitGenreFeedback` itself.
    answers[0]!.settle(false);
    await flushMicrotasks();
    expect(held).toBe(false);
    answers[1]!.settle(true);
    await flushMicrotasks();
    expect(held).toBe(true);
  });

  it('marks the feedback filled in the state and for the next run', async () => {
    const t = setUp();
    t.cubit.markGenreFeedbackFilled();
    await flushMicrotasks();
    expect(t.cubit.state.genreFeedbackFilled).toBe(true);
    expect(t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)).toBe(true);
    // A second holder over preferences that already carry the mark stands for the next run.
    expect(setUp({ filled: true }).cubit.state.genreFeedbackFilled).toBe(true);
  });
});

describe('StarterShowsCubit.prefetchThumbnails', () => {
  it('pre-caches the card images and then the intro image at width 200, once per install', async () => {
    const t = setUp({ random: () => 0.999 });
    await t.cubit.prefetchThumbnails();
    // Taken from the state, so the expected order is the shuffled one the viewer will see, with
    // the intro image after it.
    const cards = t.cubit.state.feedbackItems.map((i) => [i.video.thumbnailUrl, 200]);
    expect(t.precached).toEqual([...cards, ['/media/posters/clip0.jpg', 200]]);
    expect(t.preferences.getBool(SharedPreferenceKey.starterShowsThumbnailsPrefetched)).toBe(true);
    await t.cubit.prefetchThumbnails();
    // Four cards and the intro make five; the second call adds none because the preference is set
    // by then.
    expect(t.precached).toHaveLength(5);
  });

  // Without cards not even the intro image is fetched, and the unset preference leaves the
  // prefetch open for a later pack that has some.
  it('does nothing and leaves the preference unset without cards', async () => {
    const t = setUp({ json: config({ feedbackItems: [] }) });
    await t.cubit.prefetchThumbnails();
    expect(t.precached).toEqual([]);
    expect(t.preferences.getBool(SharedPreferenceKey.starterShowsThumbnailsPrefetched)).toBe(false);
  });

  it('skips cards without a still image', async () => {
    const t = setUp({ json: config({ feedbackItems: [{ ...genre('g1', 'Action', 1), video: clip(1, null) }] }) });
    await t.cubit.prefetchThumbnails();
    expect(t.precached).toEqual([['/media/posters/clip0.jpg', 200]]);
  });
});

describe('isStarterPosition', () => {
  // One holder serves all cases, as the check only reads its positions: 26 from the start and 10
  // from the end.
  const { cubit } = setUp();
  // A reel of 11 has its place at index 0, since 11 - 10 = 1 = 0 + 1. With 10 episodes the
  // difference is 0, which no index plus one can equal.
  it.each([
    [26, 40, true],
    [29, 40, true], // eleventh from the end: 40 - 10 = 30 = 29 + 1
    [25, 40, false],
    [0, 11, true],
    [0, 10, false],
  ])('episode index %i of %i episodes: %s', (index, count, want) => {
    expect(isStarterPosition(cubit.state, index, count)).toBe(want);
  });
});

describe('StarterShowsCubit and a change of user', () => {
  type Fixture = ReturnType<typeof setUp>;
  // Each case leaves something different behind: a filled mark, a skip, or one remembered answer.
  // Any of them would spoil the next user's flow if it outlived the change.
  it.each<[string, (t: Fixture) => void]>([
    [
      'answered every card',
      (t) => t.cubit.state.feedbackItems.forEach((card) => t.cubit.submitGenreFeedback(card, true)),
    ],
    ['skipped the cards', (t) => t.cubit.skipForSession()],
    [
      'answered the last card only',
      (t) => t.cubit.state.feedbackItems.slice(-1).forEach((c) => t.cubit.submitGenreFeedback(c, true)),
    ],
  ])('the last user %s: the next one is asked every card, and their last answer makes the pack', async (_, answer) => {
    const scope = new UserScope();
    const t = setUp({ scope });
    // The preferences are cleared through the same scope as the holder, so one change of user
    // resets the stored mark and the state together.
    scope.register('stored user data', storedUserData(t.preferences));
    await scope.change('A');
    answer(t);
    await scope.change('B');
    // The default argument is evaluated at each call, so `due()` sees the state of that moment and
    // not the one from when it was defined.
    const due = (s = t.cubit.state) => starterFlowDue({ state: s, flagOn: true, index: 26, count: 40 });
    expect([due(), t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)]).toEqual([true, false]);
    const cards = t.cubit.state.feedbackItems;
    for (const card of cards.slice(0, -1)) void t.cubit.submitGenreFeedback(card, false);
    // Catches a leftover answer: if the last user's answer to the fourth card still counted, these
    // three would complete the pack and the flow would no longer be due.
    expect(due()).toBe(true);
    void t.cubit.submitGenreFeedback(cards.at(-1)!, false);
    expect([due(), t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)]).toEqual([false, true]);
  });
});

describe('StarterShowsCubit and an answer the service refuses', () => {
  /** Each answer waits for the test to settle it: kept on its way, held, or refused. */
  function pack(scope = new UserScope()) {
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    // Keyed by card, so answering a card again replaces its entry, and the earlier request can
    // then no longer be settled through the map.
    const answers = new Map<string, { held: () => void; refused: () => void }>();
    const notices: string[] = [];
    const cubit = new StarterShowsCubit({
      preferences,
      readConfig: () => config(),
      writes: {
        send: (_kind, body) =>
          new Promise<void>((resolve, reject) => {
            // The first entry is enough, because each answer travels in a request of its own.
            const id = String((body as { preferences: JsonObject[] }).preferences[0]!['entityId']);
            const refusal = { code: 'unknown-entity', message: 'No such genre.' };
            // Rejects with the error type that stands for a refusal by the service. An answer that
            // is merely on its way is modelled by settling nothing.
            answers.set(id, { held: resolve, refused: () => reject(new WriteRefusedError(refusal)) });
          }),
      },
      analytics: analyticsNobodyReads,
      scope,
      notice: (message) => notices.push(message),
    });
    const cards = cubit.state.feedbackItems;
    // The flag is on and index 26 is a configured position, so a false here can only come from a
    // filled pack or from the skip mark. An unmade pack that is not due therefore has to carry the
    // skip.
    const due = () => starterFlowDue({ state: cubit.state, flagOn: true, index: 26, count: 40 });
    return { preferences, answers, notices, cubit, cards, due, scope };
  }
  type Pack = ReturnType<typeof pack>;
  const answerAll = (t: Pack) => t.cards.forEach((card) => t.cubit.submitGenreFeedback(card, true));
  const refuse = (t: Pack, card: FeedbackRequestItem) => t.answers.get(card.entityId)!.refused();

  it.each<[string, (t: Pack) => Promise<void>, { made: boolean; told: string[] }]>([
    [
      'the last answer refused after the pack was made: the pack is unmade and the viewer told',
      async (t) => {
        // All four answers make the pack first; the refusal is only handled once the microtasks
        // run, so it has to undo a mark already set.
        answerAll(t);
        refuse(t, t.cards.at(-1)!);
      },
      { made: false, told: ['last'] },
    ],
    [
      'an early answer refused while the flow goes on: the view ending the flow makes no pack',
      async (t) => {
        void t.cubit.submitGenreFeedback(t.cards[0]!, true);
        refuse(t, t.cards[0]!);
        await flushMicrotasks();
        t.cards.slice(1).forEach((card) => t.cubit.submitGenreFeedback(card, true));
        // By now every card has been answered, one of them in vain. Even this explicit call must
        // not set the mark while that refusal stands.
        t.cubit.markGenreFeedbackFilled();
      },
      { made: false, told: ['first'] },
    ],
    [
      'a refused card answered again and held: the pack is made, told once',
      async (t) => {
        answerAll(t);
        refuse(t, t.cards[0]!);
        // Lets the refusal be handled before the card is answered again; otherwise the new answer
        // would come first and the refusal would land on top of it.
        await flushMicrotasks();
        void t.cubit.submitGenreFeedback(t.cards[0]!, false);
        t.cubit.markGenreFeedbackFilled();
      },
      { made: true, told: ['first'] },
    ],
    [
      'answers kept on their way (off line, the service failing): the pack is made, nothing told',
      async (t) => answerAll(t),
      { made: true, told: [] },
    ],
    [
      "the last user's answer refused after the next signed in: the next one's pack is left alone",
      async (t) => {
        await t.scope.change('A');
        answerAll(t);
        // Taken before the change, because the next user's answers to the same cards replace these
        // entries in the map.
        const left = [...t.answers.values()];
        await t.scope.change('B');
        t.cards.forEach((card) => t.cubit.submitGenreFeedback(card, false));
        // These refusals arrive when the next user's pack is already made. They must neither
        // unmake it nor show that user a notice about someone else's answer.
        left.forEach((answer) => answer.refused());
      },
      { made: true, told: [] },
    ],
  ])('%s', async (_name, act, want) => {
    const t = pack();
    const refusedOf: Record<string, string> = {};
    await act(t);
    // No generator is passed to this holder, so which genre comes first or last is known only from
    // its own cards.
    refusedOf.first = t.cards[0]!.name;
    refusedOf.last = t.cards.at(-1)!.name;
    await flushMicrotasks();
    expect(t.cubit.state.genreFeedbackFilled).toBe(want.made);
    // State and preference have to agree: a mark left in the preferences would keep the next visit
    // from asking again.
    expect(t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)).toBe(want.made);
    // Not asked again in this visit, where the same answer would meet the same refusal; the stored
    // mark above is what the next visit reads.
    expect(t.due()).toBe(false);
    expect(t.notices).toEqual(
      want.told.map(
        (which) =>
          `The service did not take your answer for ${refusedOf[which]}. We will ask again on your next visit.`,
      ),
    );
  });
});
