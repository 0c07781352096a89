/*
 * Pins down the chat's pure rules: levels and progress, date labels, text trimming, upload names
 * and the guards for async work. Most blocks are tables of input and expected output, with rows
 * placed on either side of a limit. Level rules that read the chat's state get it from small
 * builders, and date rules get a fixed present time, so results do not depend on when the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterMessage } from '@kavlo/core';
import {
  CharacterChatErrorState,
  CharacterChatLoadedState,
  CharacterChatLoadingState,
  CharacterChatTypingState,
} from '../../../bloc/chat/character_chat_state';
import {
  badgeLevel,
  badgeProgress,
  chatDateLabel,
  chatScreenLevel,
  chatUploadTarget,
  chatVisualLevel,
  imageAddress,
  LatestAnswer,
  oneAtATime,
  levelByMessageCount,
  levelUpReached,
  shortenQuestion,
  stripQuotes,
  userInitial,
} from './chat_logic';

/**
 * A null characterLevel stands for a server that gave no level, which leaves the count to decide.
 */
const conv = (totalCount: number, characterLevel: number | null = null) => ({
  messages: [] as CharacterMessage[],
  totalCount,
  currentOffset: 0,
  hasMoreMessages: false,
  characterLevel,
  characterId: 'aanya-001',
  isButtonLoading: false,
});
const loaded = (n: number, level: number | null = null) => new CharacterChatLoadedState(conv(n, level));
const typing = (n: number, level: number | null = null) => new CharacterChatTypingState(conv(n, level));

describe('relationship levels', () => {
  // Pairs on both sides of each step fix the limits at 6, 12 and 22 messages.
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [11, 2],
    [12, 3],
    [21, 3],
    [22, 4],
    [400, 4],
  ])('%i messages → level %i', (n, level) => expect(levelByMessageCount(n)).toBe(level));

  // With a count of 0 the level is taken alone, so 7 and -1 fall back to 1. From 1 message on the
  // higher of the two wins: level 2 with 12 messages gives 3.
  it.each([
    [3, 0, 3],
    [1, 30, 4],
    [0, 0, 1],
    [7, 0, 1],
    [-1, 0, 1],
    // A cleared chat keeps its level while its count starts again.
    [4, 5, 4],
    [3, 1, 3],
    [2, 12, 3],
  ])('badge for level %i with %i messages is level %i', (level, count, expected) =>
    expect(badgeLevel(level, count)).toBe(expected),
  );

  // Each level measures from its own first message: 21 at level 3 is (21 - 12) / 10 = 0.9. Counts
  // outside the level's span are clamped, so 40 at level 1 gives 1 and 0 at level 2 gives 0.
  it.each([
    [1, 5, 5 / 6],
    [2, 6, 0],
    [3, 21, 0.9],
    [4, 22, null],
    [1, 40, 1],
    [2, 0, 0],
  ] as const)('progress at level %i with %i messages is %s', (level, count, p) => {
    const got = badgeProgress(level, count);
    if (p === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(p);
  });

  // The last two columns are the screen level and the visual level. They part in the typing row
  // with a server level: the screen keeps 4, while the visual level is 1, as 3 messages alone
  // would give.
  it.each([
    ['loaded with a server level', loaded(3, 4), 4, 4],
    ['loaded without one', loaded(13), 3, 3],
    ['typing with a server level', typing(3, 4), 4, 1],
    ['typing without one', typing(23), 4, 4],
    ['loading', new CharacterChatLoadingState(), 1, 1],
    ['error', new CharacterChatErrorState('x'), 1, 1],
  ])('screen level when %s', (_n, state, level, visual) => {
    expect([chatScreenLevel(state), chatVisualLevel(state)]).toEqual([level, visual]);
  });

  // A level-up needs a conversation on both sides and a rise between them. Jumping from 5 to 12
  // messages reports 3 and passes over 2; coming from loading or from nothing reports null, so
  // opening an old chat does not celebrate.
  it.each([
    ['crossing 5→6', loaded(5), typing(6), 2],
    ['jumping 5→12', loaded(5), loaded(12), 3],
    ['reaching 22', typing(21), loaded(22), 4],
    ['same level', loaded(6), loaded(11), null],
    ['falling', loaded(22), loaded(0), null],
    ['through loading', new CharacterChatLoadingState(), loaded(40), null],
    ['no previous', null, loaded(40), null],
  ])('level-up %s', (_n, prev, cur, expected) => expect(levelUpReached(prev, cur)).toBe(expected));
});

describe('chatDateLabel', () => {
  const now = new Date(2027, 0, 10, 15, 0).getTime();
  // Built from local fields and then written in UTC, so the rows name the same local days in
  // whatever zone the tests run.
  const iso = (y: number, m: number, d: number, h = 0, min = 30) => new Date(y, m, d, h, min).toISOString();
  // The label compares calendar days, not hours: 23:59 the day before is "Yesterday" though only
  // about 15 hours back. A future day gives -1 and falls to "Earlier".
  it.each([
    ['today just after midnight', iso(2027, 0, 10), 'Today'],
    ['yesterday', iso(2027, 0, 9, 23, 59), 'Yesterday'],
    ['two days back', iso(2027, 0, 8), 'Earlier'],
    ['tomorrow', iso(2027, 0, 11), 'Earlier'],
    ['nothing', null, 'Earlier'],
    ['empty', '', 'Earlier'],
    ['garbage', 'not a date', 'Earlier'],
  ])('%s', (_n, text, label) => expect(chatDateLabel(text, now)).toBe(label));

  describe('in a zone with summer time', () => {
    const zone = process.env.TZ;
    beforeAll(() => void (process.env.TZ = 'America/New_York'));
    // An unset variable has to be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));
    const at = (d: number, h: number, m = 0) => new Date(2027, 2, d, h, m);
    // Texts and times are functions because the table is built before beforeAll sets the zone.
    // Read as UTC midnight, the bare date 2027-03-15 would be 20:00 on 14 March here and give
    // "Yesterday".
    it.each<[string, () => string, () => Date, string]>([
      // 15 March 00:30 follows a 23-hour day: 24 hours back is still 13 March.
      ['the day before a short day', () => at(14, 10).toISOString(), () => at(15, 0, 30), 'Yesterday'],
      ['a bare date is a local day', () => '2027-03-15', () => at(15, 20), 'Today'],
      ['a bare date of yesterday', () => '2027-03-14', () => at(15, 8), 'Yesterday'],
    ])('%s', (_n, text, now, label) => expect(chatDateLabel(text(), now().getTime())).toBe(label));
  });
});

describe('texts', () => {
  // Quotes go only as a pair around at least two characters, so a lone quote stays. Text without a
  // pair comes back untrimmed, with its outer spaces.
  it.each([
    ['"hello"', 'hello'],
    ['  "hi there"  ', 'hi there'],
    ['"', '"'],
    [' "open', ' "open'],
    ['close" ', 'close" '],
    ['""', ''],
    ['plain', 'plain'],
  ])('stripQuotes(%j) → %j', (text, shown) => expect(stripQuotes(text)).toBe(shown));

  // Words are split at single spaces, so a double space yields an empty word that counts: the last
  // row has six parts and is cut after "d".
  it.each([
    ['one two three four five', 'one two three four five'],
    ['one two three four five six', 'one two three four five...'],
    ['a b c d e f g h', 'a b c d e...'],
    ['a  b c d e', 'a  b c d...'],
  ])('shortenQuestion(%j)', (q, label) => expect(shortenQuestion(q)).toBe(label));

  it.each([
    ['meera', 'M'],
    ['', 'U'],
    [null, 'U'],
  ])('userInitial(%j) → %s', (name, initial) => expect(userInitial(name)).toBe(initial));
});

describe('chat image upload names', () => {
  // The name's suffix is tried before the file's own type, and both must be on the allowed list.
  // The number in the names is the time passed in, and .JPEG is stored as .jpg.
  it.each<[string, string, { fileName: string; contentType: string } | null]>([
    ['photo.png', '', { fileName: 'chat_image_1765900000000.png', contentType: 'image/png' }],
    ['IMG.JPEG', '', { fileName: 'chat_image_1765900000000.jpg', contentType: 'image/jpeg' }],
    ['noext', 'image/webp', { fileName: 'chat_image_1765900000000.webp', contentType: 'image/webp' }],
    ['noext', '', null],
    ['file.xyz', '', null],
    ['page.html', 'text/html', null],
    ['shot.svg', 'image/svg+xml', null],
    ['anim.gif', 'image/gif', null],
  ])('%s (%s)', (name, type, target) => expect(chatUploadTarget(name, 1765900000000, type)).toEqual(target));

  it.each([
    ['https://store.example/chat/a.jpg?sig=1&x=2', 'https://store.example/chat/a.jpg'],
    ['/media/uploads/a.jpg', '/media/uploads/a.jpg'],
  ])('image address of %s', (url, address) => expect(imageAddress(url)).toBe(address));
});

describe('single runs and stale answers', () => {
  it('runs one share at a time and logs a failed one, then allows the next', async () => {
    // The first task holds the runner until release is called, so the second call is refused
    // without running its task.
    const run = oneAtATime('Sharing');
    let release!: () => void;
    const first = run(() => new Promise<void>((ok) => (release = ok)));
    expect(await run(async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    // True means that this call ran the task, not that it succeeded; the call after it proves that
    // a failure frees the runner.
    expect(await run(async () => Promise.reject(new Error('share sheet closed')))).toBe(true);
    expect(await run(async () => {})).toBe(true);
  });

  it('an answer asked before a reset is stale', () => {
    const latest = new LatestAnswer();
    // The ticket is the epoch at the time of asking, here 0; the reset moves it to 1, so the old
    // ticket no longer matches.
    const asked = latest.ticket();
    expect(latest.isCurrent(asked)).toBe(true);
    latest.reset();
    expect(latest.isCurrent(asked)).toBe(false);
    expect(latest.isCurrent(latest.ticket())).toBe(true);
  });
});
