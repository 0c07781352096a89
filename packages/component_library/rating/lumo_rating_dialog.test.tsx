/*
 * Drives the rating prompt from its first question to its last effect: which step opens, which
 * analytics events are recorded, what gets launched, and when the stored flag and the playback
 * callback fire. Setup installs a fake clock, in-memory preferences and an in-memory rating
 * facility through `configure`, and the tests change those shared objects before they act. Most
 * dialog tests go through `start` and `press`, while the later groups call the rating and mail
 * methods directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { BrowserRating, clock, FakeClock, MemoryPreferencesStore, MemoryRating, SystemClock } from '@kavlo/platform';
import type { LumoContext } from '../overlay/lumo_context';
import { LumoOverlayHost } from '../overlay/lumo_overlay_host';
import { MainContextProvider, MainContextService, useRegisterMainContext } from '../snackbar/main_context_service';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { renderHost } from '../testing/host';
import { LumoRatingDialog, useRatingPrompt } from './lumo_rating_dialog';

const STORE = 'https://store.example/apps/kavlo';
const recorded = recordAnalyticsPerTest();
let preferences: SharedPreferenceService;
let rating: MemoryRating;
let fake: FakeClock;
let main: LumoContext | null;

beforeEach(async () => {
  fake = new FakeClock();
  clock.set(fake);
  preferences = await SharedPreferenceService.init(new MemoryPreferencesStore());
  rating = new MemoryRating();
  // `configure` spreads what it is given over the defaults, not over an earlier configuration. A
  // test that calls it again therefore has to pass `preferences` again, and whatever it leaves out
  // goes back to the default.
  LumoRatingDialog.configure({
    preferences: () => preferences,
    rating: () => rating,
    supportEmail: () => 'help@kavlo.example',
    storeReviewUrl: () => STORE,
    appVersion: async () => '1.12.3',
    countryCode: async () => 'IN',
    currentUserId: () => 'user 7',
  });
  main = renderHost().context;
});

// The configuration, the main-context service and the clock are shared by the whole module graph,
// so each is put back here to keep one test's fakes out of the next.
afterEach(() => {
  LumoRatingDialog.configure(null);
  MainContextService.reset();
  clock.set(new SystemClock());
});

/**
 * Advancing by zero inside act flushes the updates and promise steps that follow a tap without
 * moving time, so a one-second timer would stay pending.
 */
const settle = () => act(() => fake.advance(0));
const press = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
};
const ratingEvents = () => recorded.analytics.named(AnalyticsEvent.appRatingPrompt);
const shown = () => preferences.getBool(SharedPreferenceKey.didShowAppRatingPrompt);

/**
 * The promise from `show` is deliberately not awaited: it waits on the dialog, which stays open
 * until a later tap. `main` is read at call time, so a test can set it to null first.
 */
async function start(): Promise<() => void> {
  const callback = vi.fn();
  await act(async () => {
    void LumoRatingDialog.show(callback, 'reel-3', 3, 'show-9', main);
  });
  return callback;
}

describe('LumoRatingDialog.show', () => {
  it('asks first, without touching the preference or continuing', async () => {
    const callback = await start();
    expect(screen.getByText(/Enjoying binge-watching/)).toBeTruthy();
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogOpen)).toEqual([
      {
        status: 'Enjoying Kavlo',
        showId: 'show-9',
        label: 'Step 1',
        reelId: 'reel-3',
        reelSequence: 3,
        dialogName: 'rateUs',
      },
    ]);
    expect(callback).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });

  // The first step is opened with `barrierDismissible: false`, so a tap on the scrim leaves it up
  // and the callback still waits for an answer.
  it('cannot be dismissed by a tap outside', async () => {
    await start();
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    expect(screen.getByText(/Enjoying binge-watching/)).toBeTruthy();
  });

  it.each([
    ['already shown before', true, true],
    ['no main screen yet', false, false],
  ])('continues at once with no dialog when %s', async (_n, seen, withContext) => {
    // A stored true returns before the context is looked at. With a null context the callback also
    // runs at once, but the flag is not written, so a later call can still ask.
    await preferences.setBool(SharedPreferenceKey.didShowAppRatingPrompt, seen);
    if (!withContext) main = null;
    const callback = await start();
    expect(callback).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recorded.analytics.named(AnalyticsEvent.lumoDialogOpen)).toEqual([]);
  });

  // Columns after the two taps are the rating events, store listings opened, in-app reviews
  // requested and launched links. "Not Really" then "Maybe Later" still records "Feedback Mail",
  // because that event is logged as the feedback step opens, not when "Share Feedback" is tapped.
  it.each([
    ['Yes, I am', 'Maybe Later', [], 0, 0, []],
    ['Yes, I am', 'Rate Now', [{ status: 'Rating Requested', type: 'RatingStoreRedirect' }], 1, 0, []],
    ['Not Really', 'Maybe Later', [{ status: 'Feedback Mail' }], 0, 0, []],
    ['Not Really', 'Share Feedback', [{ status: 'Feedback Mail' }], 0, 0, ['mailto:']],
  ])(
    '%s then %s: the prompt is done and playback goes on',
    async (first, second, events, listings, reviews, launched) => {
      const callback = await start();
      await press(first);
      // The flag is written after the second step closes, so it is still false between the two
      // taps.
      expect(shown()).toBe(false);
      // The first dialog is popped before the next one is asked for, so the two never stack.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      await press(second);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(shown()).toBe(true);
      expect(callback).toHaveBeenCalledOnce();
      expect(ratingEvents()).toEqual(events);
      expect(rating.listingsOpened).toBe(listings);
      expect(rating.reviewsRequested).toBe(reviews);
      // Seven characters are exactly the length of "mailto:", which checks the scheme without
      // repeating the whole address.
      expect(rating.launched.map((u) => u.slice(0, 7))).toEqual(launched);

      // A second call finds the stored flag and goes straight to the callback.
      const again = await start();
      expect(again).toHaveBeenCalledOnce();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

// The step is offered when an in-app review is available, or when there is a listing URL that can
// be launched. With a null URL and no review both halves fail; with a review the URL no longer
// matters.
describe('"Yes, I am" where a rating may have nowhere to go', () => {
  // `offered`: whether the rating step comes; without it "Rate Now" would be a button that does nothing.
  it.each<[string, () => void, boolean]>([
    [
      'a web build with no store listing',
      () =>
        LumoRatingDialog.configure({
          preferences: () => preferences,
          storeReviewUrl: () => null,
          rating: () => new BrowserRating(),
        }),
      false,
    ],
    ['a listing nothing opens', () => rating.launchableSchemes.clear(), false],
    [
      'a review card, and no listing',
      () => {
        rating.inAppReviewAvailable = true;
        LumoRatingDialog.configure({
          preferences: () => preferences,
          storeReviewUrl: () => null,
          rating: () => rating,
        });
      },
      true,
    ],
    ['a listing that opens', () => undefined, true],
  ])('%s', async (_n, arrange, offered) => {
    // Rows hold functions because the table is built before `beforeEach` creates `rating` and
    // `preferences`; running them here reaches this test's objects.
    arrange();
    const callback = await start();
    await press('Yes, I am');
    expect(screen.queryByRole('button', { name: 'Rate Now' }) !== null).toBe(offered);
    if (offered) await press('Maybe Later');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Even with no second step the flow counts as finished: the flag is stored and playback
    // continues.
    expect(shown()).toBe(true);
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('useRatingPrompt', () => {
  it("opens on its own tree's main screen, and a second provider's tree on that one's", async () => {
    const second = new MainContextService();
    // A container of its own lets `within(layers)` tell this tree's dialogs from those of the host
    // rendered in `beforeEach`.
    const layers = document.body.appendChild(document.createElement('div'));
    let ask: ReturnType<typeof useRatingPrompt> = async () => undefined;
    function MainScreen() {
      useRegisterMainContext();
      return null;
    }
    function Player() {
      ask = useRatingPrompt();
      return null;
    }
    render(
      <MainContextProvider value={second}>
        <LumoOverlayHost container={layers}>
          <MainScreen />
          <Player />
        </LumoOverlayHost>
      </MainContextProvider>,
    );
    const callback = vi.fn();
    await act(async () => void ask(callback, 'reel-3', 3, 'show-9'));
    expect(within(layers).getByText(/Enjoying binge-watching/)).toBeTruthy();
    // The shared service stays empty, which shows that the screen registered with the provider's
    // service and the prompt read it from there.
    expect(MainContextService.instance.mainContext).toBeNull();

    await press('Not Really');
    expect(within(layers).getByText('We value your feedback')).toBeTruthy();
    await press('Maybe Later');
    expect(within(layers).queryByRole('dialog')).toBeNull();
    expect(callback).toHaveBeenCalledOnce();
    // This element was appended by hand, so the testing library's cleanup does not know to remove
    // it.
    layers.remove();
  });
});

describe('LumoRatingDialog.requestRating', () => {
  it('asks for the in-app review a second later where there is one', async () => {
    rating.inAppReviewAvailable = true;
    await act(() => LumoRatingDialog.requestRating());
    expect(ratingEvents()).toEqual([{ status: 'Rating Requested', type: 'InAppReview' }]);
    // The event is logged as the timer is set, while the review itself waits the full 1000 ms.
    expect(rating.reviewsRequested).toBe(0);
    await act(() => fake.advance(1000));
    expect(rating.reviewsRequested).toBe(1);
  });

  it.each([
    ['the listing cannot open', () => (rating.storeListingAvailable = false), [STORE]],
    ['the facility fails', () => (rating.failWith = new Error('boom')), [STORE]],
    [
      'the facility fails and nothing takes the link',
      () => {
        rating.failWith = new Error('boom');
        rating.launchableSchemes.clear();
      },
      [],
    ],
  ])('falls back to the store page when %s, never failing', async (_n, arrange, launched) => {
    arrange();
    await act(() => LumoRatingDialog.requestRating());
    expect(rating.launched).toEqual(launched);
    // One event is expected per launched link: the failed first attempt logs nothing because its
    // event follows the awaited call, and the fallback logs after a successful launch. With no
    // launchable scheme, both lists are empty.
    expect(ratingEvents()).toEqual(launched.map(() => ({ status: 'Rating Requested', type: 'RatingStoreRedirect' })));
  });
});

describe('LumoRatingDialog.sendFeedbackMail', () => {
  it('mails support with the version, country and user, blanks encoded as %20', async () => {
    await act(() => LumoRatingDialog.sendFeedbackMail());
    expect(rating.launched).toEqual([
      'mailto:help@kavlo.example?subject=App%20Feedback%20-%20App%20v1.12.3%20-%20IN' +
        '&body=Please%20share%20your%20feedback%20here.%20Thank%20you%20for%20using%20our%20app%20User%20Id%3A%20user%207',
    ]);
  });

  // Without `currentUserId` the default returns null and the "User Id" part drops out, so the body
  // ends at "our app".
  it('leaves out a missing user, and swallows a mail client that cannot open', async () => {
    LumoRatingDialog.configure({
      preferences: () => preferences,
      rating: () => rating,
      appVersion: async () => '1.0.0',
      countryCode: async () => 'US',
    });
    const uri = await LumoRatingDialog.feedbackMailUri();
    expect(uri).toMatch(/Thank%20you%20for%20using%20our%20app$/);
    expect(uri).not.toMatch(/null/i);
    // With no scheme launchable, the check before the launch fails, the resulting error is caught
    // and logged inside the method, and nothing is launched.
    rating.launchableSchemes.clear();
    await expect(LumoRatingDialog.sendFeedbackMail()).resolves.toBeUndefined();
    expect(rating.launched).toEqual([]);
  });
});
