/*
 * Runs sentences() over a table where each row holds a case name, the parts passed in and the
 * exact message expected back.
 */
import { describe, expect, it } from 'vitest';
import { sentences } from './sentences';

describe('sentences', () => {
  // Nulls, undefined and blank parts are among the inputs, so the parts are typed as the function
  // takes them. A lone dash counts as blank too: ' - ' trims to '-', loses that as a trailing mark
  // and is dropped.
  it.each<[string, readonly (string | null | undefined)[], string]>([
    [
      'ends words with no mark before ours go on',
      ['Not taken.', 'Not allowed', 'Try again.'],
      'Not taken. Not allowed. Try again.',
    ],
    ['keeps a mark the words have', ['Not taken.', 'Slow down!', 'Try again.'], 'Not taken. Slow down! Try again.'],
    ['keeps a mark inside a closing quote', ['Not taken.', 'He said "no."', 'Bye.'], 'Not taken. He said "no." Bye.'],
    [
      'takes a trailing colon or comma for a stop',
      ['Not taken.', 'Not allowed: ', 'Bye.'],
      'Not taken. Not allowed. Bye.',
    ],
    [
      'leaves out empty words, and no mark for them',
      ['Not taken.', '  ', null, undefined, ' - ', 'Bye.'],
      'Not taken. Bye.',
    ],
    ['ends the last words too', ['Not sent.', 'Slow down'], 'Not sent. Slow down.'],
    ['trims the words', ['  Not sent.  ', '\nSlow down \n'], 'Not sent. Slow down.'],
  ])('%s', (_name, parts, told) => {
    expect(sentences(...parts)).toBe(told);
  });
});
