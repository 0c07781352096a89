/*
 * Checks the plain functions that decide what onboarding asks and which language it ends up with.
 * Nothing is rendered and no service is faked: tables hand in bare values and compare the result.
 * The cases follow the flow itself, from building the step list, through completing a step and
 * choosing between language sources, to trimming the list when a link arrives midway.
 */
import { describe, expect, it } from 'vitest';
import { Language } from '@kavlo/core';
import {
  OnboardingStep as S,
  buildSteps,
  isLongStandingAccount,
  isStepComplete,
  resolvePreferredLanguage,
  stepTexts,
  stepsAfterDeepLinkLanguage,
} from './onboarding_steps';

describe('buildSteps', () => {
  // Sign-in and language are decided independently of each other. The first row also fixes the
  // order, because toEqual compares arrays by position.
  it.each([
    [
      'anonymous, no language',
      { needsLogin: true, deepLinkLanguage: null, storedLanguage: null },
      [S.LOGIN, S.LANGUAGES],
    ],
    ['anonymous, stored language', { needsLogin: true, deepLinkLanguage: null, storedLanguage: 'te' }, [S.LOGIN]],
    ['anonymous, deep-link language', { needsLogin: true, deepLinkLanguage: 'ta', storedLanguage: null }, [S.LOGIN]],
    ['signed in, no language', { needsLogin: false, deepLinkLanguage: null, storedLanguage: null }, [S.LANGUAGES]],
    [
      'signed in, empty deep-link language',
      { needsLogin: false, deepLinkLanguage: '', storedLanguage: null },
      [S.LANGUAGES],
    ],
    ['signed in with a language', { needsLogin: false, deepLinkLanguage: null, storedLanguage: 'en' }, []],
  ])('%s', (_label, inputs, want) => {
    expect(buildSteps(inputs)).toEqual(want);
  });
});

describe('step completeness and texts', () => {
  // LOGIN stays incomplete even with a language selected: a selection counts for the LANGUAGES
  // step alone.
  it.each([
    [S.LANGUAGES, [Language.tamil], true],
    [S.LANGUAGES, [], false],
    [S.LOGIN, [Language.tamil], false],
    [undefined, [Language.tamil], false],
  ])('%s with %j is complete: %s', (step, selected, want) => {
    expect(isStepComplete(step, selected)).toBe(want);
  });

  it('has empty texts without a step', () => {
    expect(stepTexts(undefined)).toEqual({ title: '', question: '', subtitle: '' });
    expect(stepTexts(S.LOGIN).title).toBe('Welcome');
  });
});

describe('resolvePreferredLanguage', () => {
  // Each source yields a different language, so the result shows which one won. Hindi appears in
  // no input, so it can only come from the fallback for an unknown code.
  const defaultLanguage = async () => Language.kannada;
  it.each([
    ['the default without anything else', { stored: null, selected: [], deepLinkLanguage: null }, Language.kannada],
    ['the stored value over the default', { stored: 'te', selected: [], deepLinkLanguage: null }, Language.telugu],
    [
      'a choice over the stored value',
      { stored: 'te', selected: [Language.tamil], deepLinkLanguage: null },
      Language.tamil,
    ],
    [
      'a deep link over a choice',
      { stored: 'te', selected: [Language.tamil], deepLinkLanguage: 'ML ' },
      Language.malayalam,
    ],
    ['hindi for an unknown stored code', { stored: 'xx', selected: [], deepLinkLanguage: null }, Language.hindi],
  ])('%s', async (_label, inputs, want) => {
    expect(await resolvePreferredLanguage({ ...inputs, defaultLanguage })).toBe(want);
  });
});

describe('stepsAfterDeepLinkLanguage', () => {
  // The language step goes only if its index is above the current one. In row one it is 1 against
  // 0 and is dropped; in row two 1 against 1 keeps it, as the viewer is already there. Without the
  // step indexOf gives -1, which is never ahead.
  it.each([
    [[S.LOGIN, S.LANGUAGES], 0, [S.LOGIN]],
    [[S.LOGIN, S.LANGUAGES], 1, [S.LOGIN, S.LANGUAGES]],
    [[S.LANGUAGES], 0, [S.LANGUAGES]],
    [[S.LOGIN], 0, [S.LOGIN]],
  ])('%j at step %i keeps %j', (steps, current, want) => {
    expect(stepsAfterDeepLinkLanguage(steps, current)).toEqual(want);
  });
});

describe('isLongStandingAccount', () => {
  const now = Date.UTC(2027, 0, 10);
  // Gives the creation time of an account that is h hours old at `now`. Hours are floored before
  // the comparison: 24.99 becomes 24, which is not above 24, while 25 is.
  const hours = (h: number) => now - h * 3_600_000;
  it.each([
    [null, false],
    [hours(24.99), false],
    [hours(25), true],
    [hours(1), false],
  ])('created at %s: %s', (created, want) => {
    expect(isLongStandingAccount(created, now)).toBe(want);
  });
});
