/*
 * Drives the inline feedback card's logic without a view: which question is asked, when it shows
 * and hides, and what each answer leaves behind. The setup helper makes the collaborators as fakes
 * or recorders, and the cards it creates start at once and share one clock and one set of stored
 * preferences, so several cards in a test act like cards met in turn by the same viewer. Tests
 * move the fake clock, then read the card's state, the stored keys and the recorded messages. The
 * last group feeds in replies that succeed, stay open or are refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore } from '@kavlo/platform';
import { Reaction, SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { WriteRefusedError } from '../../../../../bloc/outbox/viewer_writes';
import {
  ANSWER_NOT_TAKEN_TEXT,
  InlineFeedbackLogic,
  InlineFeedbackType,
  countdownFraction,
  countdownRemaining,
  parseInlineFeedbackIndexes,
} from './inline_feedback_logic';

function setup({
  flags = { 'like-us-social': true } as Record<string, boolean>,
  openFails = false,
  saved = async () => undefined,
  rated = async () => true,
}: {
  flags?: Record<string, boolean>;
  openFails?: boolean;
  saved?: (answer: { gender?: string; ageGroup?: string }) => Promise<void>;
  rated?: () => Promise<boolean>;
} = {}) {
  const clock = new FakeClock();
  const prefs = new SharedPreferenceService(new MemoryPreferencesStore());
  const reactions: [string, Reaction][] = [];
  const snacks: string[] = [];
  const opened: string[] = [];
  const visible: InlineFeedbackType[] = [];
  const sent: { gender?: string; ageGroup?: string }[] = [];
  const card = (showId: string, type: InlineFeedbackType) => {
    const logic = new InlineFeedbackLogic(
      showId,
      type,
      {
        preferences: prefs,
        clock,
        isFlagTrue: (f) => flags[f] ?? false,
        setReaction: (id, r) => {
          reactions.push([id, r]);
          return rated();
        },
        // The logic reads and removes the demographic keys but doesn't write them itself, so this
        // fake stores the answer; the checks on kept answers below depend on it.
        setDemographics: async ({ gender, ageGroup }) => {
          if (gender) await prefs.setString(SharedPreferenceKey.gender, gender);
          if (ageGroup) await prefs.setString(SharedPreferenceKey.ageGroup, ageGroup);
        },
        saveDemographics: (answer) => {
          sent.push(answer);
          return saved(answer);
        },
        // Returns undefined, so the logic gets no way to take a message back; the thanks therefore
        // stay in the list even after a refusal, and the expected lists include them.
        snackbar: (m) => void snacks.push(m),
        openUrl: async (url) => {
          if (openFails) throw new Error('no handler');
          opened.push(url);
        },
      },
      (t) => visible.push(t),
    );
    logic.start();
    return logic;
  };
  return { clock, prefs, reactions, snacks, opened, visible, sent, card };
}

describe('parseInlineFeedbackIndexes', () => {
  // Only whole decimal numbers pass as keys, so x and 2.5 drop out and five of the seven entries
  // remain. OTHER has no type of its own and falls back to the rating card.
  it('maps page indexes to card types, unknown values to the rating card, and skips non-numeric keys', () => {
    const map = parseInlineFeedbackIndexes({
      '40': 'SHOW_RATING',
      '30': 'GENDER',
      '31': 'AGE_GROUP',
      '25': 'SOCIAL',
      '7': 'OTHER',
      x: 'GENDER',
      '2.5': 'GENDER',
    });
    expect([...map.entries()].sort((a, b) => a[0] - b[0])).toEqual([
      [7, 'showRating'],
      [25, 'social'],
      [30, 'gender'],
      [31, 'ageGroup'],
      [40, 'showRating'],
    ]);
  });

  it.each([null, [], 'text'])('%o gives no pages', (json) => {
    expect(parseInlineFeedbackIndexes(json).size).toBe(0);
  });
});

describe('countdown', () => {
  // Elapsed seconds are floored before they are taken from 15, so 999 ms still leaves 15 while the
  // ring has already moved. At 13 000 ms, 2 s and 2/15 of the ring are left; at 20 000 ms both
  // would be negative and are held at 0.
  it.each([
    [0, 15, 1],
    [999, 15, 1 - 999 / 15000],
    [13_000, 2, 2 / 15],
    [20_000, 0, 0],
  ])('%d ms in: %d s left, ring %d', (ms, left, fraction) => {
    expect(countdownRemaining(0, ms)).toBe(left);
    expect(countdownFraction(0, ms)).toBeCloseTo(fraction);
  });
});

describe('InlineFeedbackLogic', () => {
  it('shows after 2 s and closes itself 15 s after it started; a time-out does not mark the show', async () => {
    const t = setup();
    const card = t.card('s1', InlineFeedbackType.showRating);
    await t.clock.advance(1999);
    expect(card.visible).toBe(false);
    await t.clock.advance(1);
    expect(card.visible).toBe(true);
    expect(t.visible).toEqual(['showRating']);
    // With the 2000 ms already passed this reaches the 15 s time-out, which counts from the start
    // and not from the card's appearance. The other 400 ms lie between the time-out and the
    // hiding.
    await t.clock.advance(13_000 + 400);
    expect(card.visible).toBe(false);
    expect(t.prefs.getStringList(SharedPreferenceKey.feedbackCollectedShows)).toBeNull();
  });

  it('a swipe-away marks the show, after which its rating card never shows again', async () => {
    const t = setup();
    const first = t.card('s1', InlineFeedbackType.showRating);
    await t.clock.advance(2000);
    await first.swipeAway();
    await t.clock.advance(400);
    expect(first.visible).toBe(false);
    const again = t.card('s1', InlineFeedbackType.showRating);
    await t.clock.advance(2000);
    expect(again.visible).toBe(false);
    // Readable right after the start, with no clock advance: the check of a rating card meets no
    // await on its way, so isHidden is settled within the same call.
    expect(t.card('s2', InlineFeedbackType.showRating).isHidden).toBe(false);
  });

  it('a like toggles the reaction and thanks the user', async () => {
    const t = setup();
    const card = t.card('s1', InlineFeedbackType.showRating);
    await t.clock.advance(2000);
    await card.submitRating(Reaction.like, false);
    expect(t.reactions).toEqual([['s1', Reaction.like]]);
    expect(t.snacks).toEqual(['Thanks for your feedback']);
  });

  it.each<[string, Record<string, string>, InlineFeedbackType | null]>([
    ['nothing stored', {}, InlineFeedbackType.gender],
    ['gender stored', { gender: 'male' }, InlineFeedbackType.ageGroup],
    ['both stored', { gender: 'male', ageGroup: '18-25' }, null],
  ])('a gender slot with %s shows %s', async (_, stored, shown) => {
    const t = setup();
    for (const [k, v] of Object.entries(stored)) await t.prefs.setString(k as SharedPreferenceKey, v);
    const card = t.card('s1', InlineFeedbackType.gender);
    await t.clock.advance(2000);
    expect(card.visible ? card.feedbackType : null).toBe(shown);
  });

  // Decided as the card starts, shown 2 s later: another tab of the app may have had the answer meanwhile.
  it.each<[InlineFeedbackType, Record<string, string>, InlineFeedbackType | null]>([
    [InlineFeedbackType.showRating, { [SharedPreferenceKey.feedbackCollectedShows]: 's1' }, null],
    [InlineFeedbackType.gender, { gender: 'male' }, InlineFeedbackType.ageGroup],
    [InlineFeedbackType.gender, { gender: 'male', ageGroup: '18-25' }, null],
    [InlineFeedbackType.ageGroup, { ageGroup: '18-25' }, null],
    [InlineFeedbackType.social, { social: 'https://social.test/kavlo' }, null],
  ])('the %s card, answered meanwhile (%o), shows %s as it comes', async (type, meanwhile, shown) => {
    const t = setup();
    const card = t.card('s1', type);
    await t.clock.advance(1000);
    // The card has already decided to show by now, so an answer stored from here on is noticed
    // only by the second look at the stored keys, when the 2 s delay ends.
    expect(card.isHidden).toBe(false);
    for (const [k, v] of Object.entries(meanwhile)) {
      const key = k as SharedPreferenceKey;
      if (key === SharedPreferenceKey.feedbackCollectedShows) await t.prefs.setStringList(key, [v]);
      else await t.prefs.setString(key, v);
    }
    await t.clock.advance(1000);
    expect([card.visible ? card.feedbackType : null, t.visible]).toEqual([shown, shown ? [shown] : []]);
  });

  it('answering the gender card brings the age-group card 700 ms later with a fresh countdown', async () => {
    const t = setup();
    const card = t.card('s1', InlineFeedbackType.gender);
    await t.clock.advance(5000);
    // The gender is answered at 5000 ms and the age-group card comes at 5700. Starting its
    // countdown cancels the first one, which would have ended at 15 000; the new one ends at 20
    // 700 and the card hides 400 ms later.
    await card.submitDemographics({ gender: 'female' });
    expect(card.visible).toBe(false);
    await t.clock.advance(700);
    expect(card.visible).toBe(true);
    expect(card.feedbackType).toBe('ageGroup');
    expect(card.startTimeMs).toBe(t.clock.now());
    await t.clock.advance(14_999);
    expect(card.visible).toBe(true);
    await t.clock.advance(1 + 400);
    expect(card.visible).toBe(false);
  });

  it('the social card is shown on one show, skipped on the next, offered on the one after, and never once answered', async () => {
    const t = setup();
    const shownOn = async (showId: string) => {
      const card = t.card(showId, InlineFeedbackType.social);
      await t.clock.advance(2000);
      return card;
    };
    // The stored record holds the last show and whether the card was offered there. After the
    // first card it says a, true: a second card on a returns early, b finds true and writes b,
    // false, and c finds false and is offered.
    expect((await shownOn('a')).visible).toBe(true);
    expect((await shownOn('a')).visible).toBe(false);
    expect((await shownOn('b')).visible).toBe(false);
    const c = await shownOn('c');
    expect(c.visible).toBe(true);
    await c.swipeAway();
    expect(t.prefs.getString(SharedPreferenceKey.social)).toBe('');
    // This show only uses up the skipped turn after c. The card would be due again on e, so its
    // staying hidden there comes from the stored answer.
    await shownOn('d');
    expect((await shownOn('e')).visible).toBe(false);
  });

  it('the social card stays hidden while its flag is off', async () => {
    const t = setup({ flags: {} });
    const card = t.card('a', InlineFeedbackType.social);
    await t.clock.advance(2000);
    expect(card.visible).toBe(false);
  });

  // The link is stored only after openUrl resolves. A throw skips that write, which leaves the
  // question open for a later show, while the hiding comes after the catch and so happens both
  // ways.
  it.each([
    [false, 'https://social.test/kavlo'],
    [true, null],
  ])('opening a social link that fails=%s stores %s and still closes', async (openFails, stored) => {
    const t = setup({ openFails });
    const card = t.card('a', InlineFeedbackType.social);
    await t.clock.advance(2000);
    await card.submitSocial('https://social.test/kavlo');
    await t.clock.advance(400);
    expect(t.prefs.getString(SharedPreferenceKey.social)).toBe(stored);
    expect(card.visible).toBe(false);
  });

  it.each(['http://social.test/kavlo', 'javascript:alert(1)'])('a social link %s is not opened', async (link) => {
    const t = setup();
    const card = t.card('a', InlineFeedbackType.social);
    await t.clock.advance(2000);
    await card.submitSocial(link);
    expect(t.opened).toEqual([]);
    expect(t.prefs.getString(SharedPreferenceKey.social)).toBeNull();
  });

  it('a disposed card changes nothing later', async () => {
    const t = setup();
    const card = t.card('s1', InlineFeedbackType.showRating);
    card.dispose();
    await t.clock.advance(30_000);
    expect(card.appeared).toBe(false);
    // Starting the card had set two timers, one for the appearance and one for the time-out;
    // dispose clears both.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('an answer the card thanks for', () => {
  type Outcome = 'held' | 'on its way' | 'refused';
  // A promise that never settles stands for an answer on its way: neither the success nor the
  // refusal path runs, so what was stored has to stay.
  const saving: Record<Outcome, () => Promise<void>> = {
    held: async () => undefined,
    'on its way': () => new Promise<void>(() => undefined),
    refused: async () => {
      throw new WriteRefusedError({ code: null, message: 'Bad Response' });
    },
  };
  const rating: Record<Outcome, () => Promise<boolean>> = {
    held: async () => true,
    'on its way': () => new Promise<boolean>(() => undefined),
    // The reactions holder undoes a refused rating: it is no longer held once the service answered.
    refused: async () => false,
  };
  // The told field counts refusal messages: gender and age group are sent separately, so refusing
  // both gives two. Refused demographic keys are removed and read as null, while a refused rating
  // is filtered out of its list, which leaves an empty list.
  const answers = {
    'a series rating': {
      type: InlineFeedbackType.showRating,
      answer: (card: InlineFeedbackLogic) => card.submitRating(Reaction.like, false),
      kept: (t: ReturnType<typeof setup>) => t.prefs.getStringList(SharedPreferenceKey.feedbackCollectedShows),
      keptWhenTaken: ['s1'],
      keptWhenRefused: [],
      told: 1,
    },
    'a gender, then an age group': {
      type: InlineFeedbackType.gender,
      answer: async (card: InlineFeedbackLogic) => {
        await card.submitDemographics({ gender: 'female' });
        await card.submitDemographics({ ageGroup: '25-34' });
      },
      kept: (t: ReturnType<typeof setup>) => [
        t.prefs.getString(SharedPreferenceKey.gender),
        t.prefs.getString(SharedPreferenceKey.ageGroup),
      ],
      keptWhenTaken: ['female', '25-34'],
      keptWhenRefused: [null, null],
      told: 2,
    },
  };
  const cases = Object.entries(answers).flatMap(([name, a]) =>
    (['held', 'on its way', 'refused'] as const).map((outcome) => ({ name, outcome, ...a })),
  );

  it.each(cases)('$name, $outcome: thanked, and a refusal told with the card due again', async (c) => {
    const t = setup({ saved: saving[c.outcome], rated: rating[c.outcome] });
    const card = t.card('s1', c.type);
    await c.answer(card);
    await t.clock.advance(0);
    const refusals = c.outcome === 'refused' ? c.told : 0;
    // The thanks come once in both flows, since a gender alone is not thanked for, only the age
    // group after it.
    expect(t.snacks).toEqual([
      'Thanks for your feedback',
      ...Array.from({ length: refusals }, () => ANSWER_NOT_TAKEN_TEXT),
    ]);
    expect(c.kept(t)).toEqual(c.outcome === 'refused' ? c.keptWhenRefused : c.keptWhenTaken);
  });

  it('sends the age group and the gender each once, as answered', async () => {
    const t = setup();
    const card = t.card('s1', InlineFeedbackType.gender);
    await card.submitDemographics({ gender: 'female' });
    await card.submitDemographics({ ageGroup: '25-34' });
    // The logic passes both fields on each call, the unanswered one as undefined; toEqual ignores
    // undefined keys, so the short objects match.
    expect(t.sent).toEqual([{ gender: 'female' }, { ageGroup: '25-34' }]);
  });
});
