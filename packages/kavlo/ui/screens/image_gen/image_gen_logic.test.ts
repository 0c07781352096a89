/*
 * Checks the rules behind the portrait screens without rendering anything: which looks count as
 * today's, what fills the main area, when the intro shows, and the wording of progress, countdown
 * and selfie failures. The time is passed into the functions, so a fixed moment replaces the real
 * clock and the expected values hold on any day. Most cases are table rows that sit right at or
 * beside a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  GeneratedImage,
  ImageGenerationBatch,
  ImageGenerationStatus,
  LumoException,
  LumoExceptionType,
} from '@kavlo/core';
import { FAILURE_TEXT } from '../../widgets/failure_text';
import { ImageGenState } from '../../../bloc/image_gen/image_gen_state';
import {
  allLooks,
  countdownText,
  generationProgress,
  mainAreaOf,
  pageDots,
  progressText,
  remainingText,
  selfieFailure,
  shouldShowIntro,
  todaysLooks,
  SELFIE_NO_FACE,
  SELFIE_NOT_UPLOADED,
  SELFIE_TOO_LARGE,
  SELFIE_WRONG_TYPE,
} from './image_gen_logic';

/**
 * Three in the afternoon on 10 January 2027, as months count from 0. It is built from local parts
 * because the day comparison under test uses the local calendar as well.
 */
const NOW = new Date(2027, 0, 10, 15, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Makes one image for each time given, with an id that holds its place in the list: batch A with
 * two times yields A-0 and A-1. The batch's own times stay 0, since the looks are sorted by the
 * times of their images.
 */
function batch(genId: string, created: number[]): ImageGenerationBatch {
  return new ImageGenerationBatch({
    genId,
    status: ImageGenerationStatus.completed,
    styleId: 'anime',
    batchCount: created.length,
    images: created.map((t, i) => new GeneratedImage(`${genId}-${i}`, genId, `/p/${genId}-${i}.jpg`, t)),
    createdAt: 0,
    updatedAt: 0,
    estimatedTimeRemaining: null,
  });
}

/**
 * The changes are spread last, so a test can override the loaded flag or even the batches.
 */
const stateWith = (batches: ImageGenerationBatch[], changes: Partial<ImageGenState> = {}) =>
  ImageGenState.initial(NOW).copyWith({ batches, initialLoaded: true, ...changes });

describe('looks', () => {
  // A-0 falls at 19:00 the day before, A-1 at 14:00 today, B-0 exactly at midnight and B-1 one
  // millisecond earlier. Sorting has to mix the two batches, and the day's edge runs between B-0
  // and B-1.
  it('flattens every batch, newest first, and picks those of the local calendar day', () => {
    const startOfDay = new Date(2027, 0, 10).getTime();
    const looks = allLooks(
      stateWith([batch('A', [NOW - 20 * HOUR, NOW - HOUR]), batch('B', [startOfDay, startOfDay - 1])]),
    );
    expect(looks.map((l) => l.id)).toEqual(['A-1', 'B-0', 'B-1', 'A-0']);
    expect(todaysLooks(looks, NOW).map((l) => l.id)).toEqual(['A-1', 'B-0']);
  });

  // The first row has a look from today as well, which shows that a running generation is tested
  // first. Thirty hours before 15:00 is 09:00 on the previous day, so that look is old and the
  // prompt appears.
  it.each<[string, ImageGenerationBatch[], boolean, string]>([
    ['a running generation wins over looks', [batch('A', [NOW])], true, 'progress'],
    ['looks from today', [batch('A', [NOW])], false, 'carousel'],
    ['only older looks', [batch('A', [NOW - 30 * HOUR])], false, 'prompt'],
    ['no looks', [], false, 'firstGeneration'],
  ])('main area with %s', (_, batches, running, area) => {
    const state = stateWith(batches, { isGenerationInProgress: running });
    const looks = allLooks(state);
    expect(mainAreaOf(state, looks, todaysLooks(looks, NOW))).toBe(area);
  });

  // The number matters just as zero or not zero: any other value gives one batch. In the last row
  // the list is empty but not loaded, so it does not yet count as having no looks.
  it.each<[boolean, boolean, number, boolean]>([
    [false, true, 1, true],
    [true, true, 1, false],
    [true, true, 0, true],
    [true, false, 0, false],
  ])('intro shown before %s, loaded %s, %i batches: shows %s', (shown, loaded, n, show) => {
    expect(shouldShowIntro(shown, { initialLoaded: loaded, batches: n ? [batch('A', [NOW])] : [] })).toBe(show);
  });
});

describe('generation progress', () => {
  // At 23,999 ms the share is just under 0.4 and the first text stays; at 24,000 it is 0.4 and the
  // second begins. At 59,500 the share is about 0.992, past the 0.99 where the seconds disappear,
  // and 90,000 is capped at 1.
  it.each<[number, string, string | null]>([
    [0, 'Generating your look...', '60s Remaining'],
    [23_999, 'Generating your look...', '36s Remaining'],
    [24_000, 'Creating magic...', '36s Remaining'],
    [42_000, 'Finalizing your look...', '18s Remaining'],
    [57_000, 'Almost there...', '3s Remaining'],
    [59_500, 'Almost there...', null],
    [90_000, 'Almost there...', null],
  ])('after %i ms of 60000: %s, %s', (elapsed, text, remaining) => {
    const p = generationProgress(elapsed, 60_000);
    expect(p).toBeLessThanOrEqual(1);
    expect([progressText(p), remainingText(p, 60_000)]).toEqual([text, remaining]);
  });
});

describe('countdownText', () => {
  // The first row is 3,723 seconds: 1 hour, 62 % 60 = 2 minutes and 3 seconds. Parts of a second
  // are dropped, not rounded, so 59,999 ms after minute 59 still reads 59 seconds.
  it.each([
    [(1 * 3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [999, '00:00:00'],
    [-1, '00:00:00'],
    [123 * HOUR, '123:00:00'],
    [59 * 60_000 + 59_999, '00:59:59'],
  ])('%i ms ahead reads %s', (ahead, text) => {
    expect(countdownText(NOW + ahead, NOW)).toBe(text);
  });
});

describe('pageDots', () => {
  // With 20 pages and page 10 in view the window starts at 10 - 4 = 6, which lights dot 4. For
  // page 19 the start is held at 20 - 9 = 11, so the last dot, 8, is lit.
  it.each([
    [8, 7, { count: 8, lit: 7 }],
    [8, 3, { count: 8, lit: 3 }],
    [2, 1, { count: 2, lit: 1 }],
    [20, 0, { count: 9, lit: 0 }],
    [20, 10, { count: 9, lit: 4 }],
    [20, 19, { count: 9, lit: 8 }],
  ])('%i pages with page %i in view', (count, current, dots) => {
    expect(pageDots(count, current)).toEqual(dots);
  });
});

describe('selfieFailure', () => {
  // The status goes in as a string, as the table of refusals is keyed by strings. Without a
  // response code the key is left out altogether.
  const answered = (type: LumoExceptionType, status: number, responseCode?: string, message = 'Bad Response') =>
    new LumoException(message, type, { responseStatusCode: String(status), ...(responseCode ? { responseCode } : {}) });
  const notUp = (why: string) => `${SELFIE_NOT_UPLOADED} ${why}`;
  // The two 413 rows carry different codes and expect one text, as the status settles it. The 422
  // row depends on its code instead, since that status has no entry. Retry is false exactly where
  // the picture itself was refused.
  it.each<[string, unknown, string, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), notUp(FAILURE_TEXT.unreached), true],
    [
      'no answer in time',
      new LumoException('Send Timeout', LumoExceptionType.timeout, {}),
      notUp(FAILURE_TEXT.timeout),
      true,
    ],
    ['a fault of the service', answered(LumoExceptionType.serverError, 503), notUp(FAILURE_TEXT.server), true],
    [
      'a session that ended',
      answered(LumoExceptionType.unAuthorized, 401, 'unauthenticated'),
      notUp(FAILURE_TEXT.signedOut),
      true,
    ],
    [
      'too many uploads today',
      answered(
        LumoExceptionType.tooManyRequests,
        429,
        'too-many-requests',
        'Too many uploads today. Try again tomorrow.',
      ),
      notUp('Too many uploads today. Try again tomorrow.'),
      true,
    ],
    [
      'a picture over the pixel limit',
      answered(LumoExceptionType.tooLarge, 413, 'picture-too-large'),
      SELFIE_TOO_LARGE,
      false,
    ],
    ['a body over the size limit', answered(LumoExceptionType.tooLarge, 413, 'bad-request'), SELFIE_TOO_LARGE, false],
    [
      'bytes of another type',
      answered(LumoExceptionType.invalidRequest, 415, 'unsupported-media-type'),
      SELFIE_WRONG_TYPE,
      false,
    ],
    [
      'a type the storage reads no parser for',
      answered(LumoExceptionType.invalidRequest, 415, 'bad-request'),
      SELFIE_WRONG_TYPE,
      false,
    ],
    ['no face in it', answered(LumoExceptionType.invalidRequest, 422, 'no-face'), SELFIE_NO_FACE, false],
    ['a selfie that went up for the user before', null, SELFIE_NOT_UPLOADED, true],
  ])('%s', (_, error, text, retry) => {
    expect(selfieFailure(error)).toEqual({ text, retry });
  });
});
