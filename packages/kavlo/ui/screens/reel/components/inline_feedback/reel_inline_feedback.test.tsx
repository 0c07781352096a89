/*
 * Drives the feedback card on a fake clock with in-memory services, from its delayed appearance to
 * an answer or a swipe. `mount` injects recorders for reactions, demographics and opened pages,
 * and returns them with helpers that move time and tap buttons. Each test advances 2000 ms before
 * it taps or swipes, because the card is not on screen until then, and afterwards checks the
 * screen, the recorders or the stored preferences.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore, SystemClock, clock } from '@kavlo/platform';
import { Reaction, SharedPreferenceKey, SharedPreferenceService, SocialLinks } from '@kavlo/core';
import { InlineFeedbackType } from './inline_feedback_logic';
import { ReelInlineFeedback } from './reel_inline_feedback';

// The clock is global, so a fake left in place would carry over into whatever runs next.
afterEach(() => clock.set(new SystemClock()));

function mount(type: InlineFeedbackType) {
  const fake = new FakeClock();
  // `CountdownTimer` reads the global clock while the logic gets `deps.clock`. Both must be the
  // same fake, or the digits and the card would follow different times.
  clock.set(fake);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const reactions: Reaction[] = [];
  const demographics: Record<string, unknown>[] = [];
  const opened: string[] = [];
  const links = SocialLinks.fromJson({
    instagram: { default: 'https://social.test/ig' },
    youtube: { default: 'https://social.test/yt' },
    facebook: { default: 'https://social.test/fb' },
  });
  render(
    <ReelInlineFeedback
      showId="s1"
      feedbackType={type}
      socialLinks={links}
      deps={{
        preferences,
        clock: fake,
        isFlagTrue: () => true,
        setReaction: (_, r) => void reactions.push(r),
        setDemographics: async (d) => {
          demographics.push(d);
          // Besides recording the call, this puts the gender into the same store the card was
          // given.
          if (d.gender) await preferences.setString(SharedPreferenceKey.gender, d.gender);
        },
        snackbar: () => undefined,
        openUrl: async (url) => void opened.push(url),
      }}
    />,
  );
  const advance = (ms: number) => act(() => fake.advance(ms));
  // The async callback gives promises started by the click a chance to settle before the test goes
  // on.
  const tap = (label: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name: label })));
  const card = () => screen.queryByTestId('show_reaction_popup');
  return { advance, tap, card, reactions, demographics, opened, preferences };
}

describe('ReelInlineFeedback', () => {
  it('appears after 2 s with a full countdown and records a like', async () => {
    const t = mount(InlineFeedbackType.showRating);
    expect(t.card()).toBeNull();
    await t.advance(2000);
    expect(screen.getByText('SERIES RATING')).toBeTruthy();
    expect(screen.getByText('Did you like this series?')).toBeTruthy();
    expect(screen.getByTestId('feedback-countdown').textContent).toBe('15');
    await t.tap('Like');
    await t.advance(400);
    expect(t.reactions).toEqual([Reaction.like]);
    expect(t.card()).toBeNull();
    expect(t.preferences.getStringList(SharedPreferenceKey.feedbackCollectedShows)).toEqual(['s1']);
  });

  it('the gender answer turns into the age question 700 ms later', async () => {
    const t = mount(InlineFeedbackType.gender);
    await t.advance(2000);
    await t.tap('Female');
    // No card is shown between the two questions: it leaves on the tap and comes back with the
    // next one.
    expect(t.card()).toBeNull();
    await t.advance(700);
    expect(screen.getByText('Tell us your age')).toBeTruthy();
    await t.tap('26-35');
    expect(t.demographics).toEqual([{ gender: 'female' }, { ageGroup: '26-35' }]);
  });

  it('a social choice opens the page for the language', async () => {
    const t = mount(InlineFeedbackType.social);
    await t.advance(2000);
    await t.tap('Youtube');
    expect(t.opened).toEqual(['https://social.test/yt']);
  });

  it('a swipe down dismisses the card', async () => {
    const t = mount(InlineFeedbackType.showRating);
    await t.advance(2000);
    const card = t.card()!;
    await act(async () => {
      fireEvent.pointerDown(card, { clientY: 100 });
      // The pointer travels 200 - 100 = 100 px down, well past the 40 px the card asks for.
      fireEvent.pointerUp(card, { clientY: 200 });
    });
    await t.advance(400);
    expect(t.card()).toBeNull();
    expect(t.preferences.getStringList(SharedPreferenceKey.feedbackCollectedShows)).toEqual(['s1']);
  });
});
