/*
 * Runs the starter flow on fake time: the intro clip and the thank-you countdown by themselves,
 * then the whole pager from clip to cards to thanks. The player is mocked by buttons, and the
 * pager gets a height and a working scroll, since the test DOM has neither playback nor layout.
 * Pages are 0 for the clip, 1 for the cards, 2 for the thanks, and scrolling on towards 3 closes
 * the flow. Most checks turn on timing, so tests advance the clock by exact amounts before
 * looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SharedPreferenceKey, SharedPreferenceService, Show, type JsonObject } from '@kavlo/core';
import { BlocProviders, MemoryPreferencesStore, provideValue } from '@kavlo/platform';
import { OverlayStack } from '@kavlo/component_library';
import { AppOverlayHost } from '../../../app/app_view';
import { showJson } from '../../../testing/home_layout_fixtures';
import { StarterShowsCubit } from '../../../bloc/onboarding/starter_shows_cubit';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { ShowsStarterScreen } from './shows_starter_screen';
import { IntroVideoScreen } from './starter/intro_video_screen';
import { ThankYouScreen } from './starter/thank_you_screen';
import { VideoResponse, type Reel } from '@kavlo/core';
import { analyticsNobodyReads } from '../../../testing/home_test_support';

// The inline player is replaced by buttons that report what a real clip would.
vi.mock('@kavlo/lumo_video_player', () => ({
  // Shows the props under test as data attributes. The progress button reads its numbers from the
  // body's dataset at click time, which lets a test set them without reaching into the mocked
  // module.
  SingleTTVideoPlayer: (p: {
    videoUrl: string;
    onProgress?: (pos: number, dur: number) => void;
    onFinished?: () => void;
    held?: boolean;
  }) => (
    <div data-testid="player" data-url={p.videoUrl} data-held={String(p.held ?? false)}>
      <button
        onClick={() => p.onProgress?.(Number(document.body.dataset['pos']), Number(document.body.dataset['dur']))}
      >
        progress
      </button>
      <button onClick={() => p.onFinished?.()}>finish</button>
    </div>
  ),
}));

// Has to run before the render, so that the timers a screen starts are fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * The async variant also lets promises settle between timers, and act applies the resulting state
 * updates. Advancing by 0 is therefore used to flush promise work without moving the clock.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Takes the first match, as several clips on the page can carry the same button.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getAllByRole('button', { name })[0]!);

describe('IntroVideoScreen', () => {
  const progress = (pos: number, dur: number) => {
    document.body.dataset['pos'] = String(pos);
    document.body.dataset['dur'] = String(dur);
    click('progress');
  };

  it('counts down the clip and hands over once, 500 ms after its end', async () => {
    const onNext = vi.fn();
    render(<IntroVideoScreen video={new VideoResponse('/media/clips/intro.mp4', null)} onNext={onNext} />);
    const bubble = () => screen.getByTestId('intro-countdown').textContent;
    expect(bubble()).toBe('10');
    // 150 seconds remain, but the bubble stops at 99.
    progress(0, 150_000);
    expect(bubble()).toBe('99');
    // 5.8 seconds remain and are shown as 5, rounded down.
    progress(4_200, 10_000);
    expect(bubble()).toBe('5');
    // A duration of 0 gives no usable remainder, so the last number stays.
    progress(0, 0);
    expect(bubble()).toBe('5');
    click('finish');
    // The second finish must not start a second handover; the count of one is checked after the
    // full 500 ms.
    click('finish');
    await advance(499);
    expect(onNext).not.toHaveBeenCalled();
    await advance(1);
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('ThankYouScreen', () => {
  it('reads 5 down to 0, a second each, and moves on at the sixth tick', async () => {
    const onDone = vi.fn();
    render(<ThankYouScreen onDone={onDone} onExplore={() => {}} />);
    const box = () => screen.getByTestId('thank-you-countdown').textContent;
    const seen = [box()];
    // Five ticks lead from 5 to 0 with onDone still uncalled, so 0 stays readable for a whole
    // second before the sixth tick.
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      seen.push(box());
    }
    expect([seen, onDone.mock.calls.length]).toEqual([['5', '4', '3', '2', '1', '0'], 0]);
    await advance(1000);
    // Five more seconds show that the countdown has ended and does not call onDone again.
    await advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stops the countdown on Explore Starter Pack', async () => {
    const onDone = vi.fn();
    const onExplore = vi.fn();
    render(<ThankYouScreen onDone={onDone} onExplore={onExplore} />);
    await advance(2000);
    click(/Explore Starter Pack/);
    // Far longer than the countdown had left, so a timer that was still running would show up as a
    // call to onDone.
    await advance(10_000);
    expect([onExplore.mock.calls.length, onDone.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('ShowsStarterScreen', () => {
  /** The flow with the app's back wiring; `asLayer` shows it over the page as the player does. */
  function mount(items = 2, { asLayer = false } = {}) {
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    const saved: { toJson(): JsonObject }[] = [];
    const clip = (n: number) => ({
      videoUrl: `/media/clips/clip${n}.mp4`,
      thumbnailUrl: `/media/posters/clip${n}.jpg`,
    });
    // A real cubit on in-memory preferences: the tests can check its state, the stored flag and
    // the answers sent.
    const cubit = new StarterShowsCubit({
      preferences,
      // Clip 0 is the intro and the cards start at clip 1. With the default of two items, two
      // drags answer the whole pack.
      readConfig: () => ({
        introVideo: clip(0),
        feedbackItems: Array.from({ length: items }, (_, i) => ({
          entityType: 'GENRE',
          entityId: `g${i}`,
          name: `Genre ${i}`,
          video: clip(i + 1),
        })),
        feedbackReelPositions: [26],
      }),
      writes: {
        // One write can carry several preferences, so they are spread into one entry per answer.
        send: async (_kind, body) =>
          void saved.push(
            ...(body as { preferences: JsonObject[] }).preferences.map((json) => ({ toJson: () => json })),
          ),
      },
      analytics: analyticsNobodyReads,
    });
    const router = new AppRouter([{ name: 'home', path: '/home', kind: 'standard', build: () => null }], {
      history: new MemoryHistoryPort('/home'),
    });
    // Shown directly, the flow stays mounted after onClose because the mock removes nothing. As a
    // layer, the route is popped as well and the flow disappears.
    const onClose = vi.fn();
    const show = Show.fromJson(showJson({ id: 's1' }));
    const overlay = new OverlayStack();
    const flow = (close: () => void) => <ShowsStarterScreen show={show} reel={{ id: 'r1' } as Reel} onClose={close} />;
    render(
      <RouterProvider router={router}>
        <BlocProviders providers={[provideValue(StarterShowsCubit, cubit)]}>
          <AppOverlayHost router={router} overlay={overlay}>
            {!asLayer && flow(onClose)}
          </AppOverlayHost>
        </BlocProviders>
      </RouterProvider>,
    );
    // Pushed after the render because the layer needs the overlay host to be mounted.
    if (asLayer) {
      act(() => {
        void overlay.push({
          kind: 'dialog',
          dismissible: false,
          render: (route) =>
            flow(() => {
              onClose();
              route.pop();
            }),
        });
      });
    }
    const pager = screen.getByTestId('starter-pager');
    // Without layout the height would be 0, and a scroll offset could not be turned into a page.
    // At 800, page 2.8 is an offset of 2240.
    Object.defineProperty(pager, 'clientHeight', { value: 800 });
    const scrollTo = (page: number) => {
      pager.scrollTop = page * 800;
      fireEvent.scroll(pager);
    };
    // Stands in for smooth scrolling by jumping straight to the target and firing the scroll
    // event: a top of 1600 lands on page 2.
    pager.scrollTo = ((o: ScrollToOptions) => scrollTo((o.top ?? 0) / 800)) as never;
    return { cubit, preferences, saved, onClose, pager, scrollTo, router };
  }

  // Presses and releases dx pixels apart with no move event between, the sign giving the
  // direction.
  const drag = (dx: number) => {
    const stack = screen.getByTestId('card-stack');
    fireEvent.pointerDown(stack, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(stack, { clientX: 100 + dx, clientY: 100 });
  };

  it('goes from the clip to the cards, records every answer and marks the pack filled', async () => {
    const t = mount();
    click('finish');
    await advance(500);
    expect(t.pager.dataset['page']).toBe('1');
    // While cards are unanswered the pager cannot be scrolled by hand.
    expect(t.pager.style.overflowY).toBe('hidden');
    drag(120);
    drag(-120);
    await advance(300);
    // Sorted, so the test requires one answer of each kind without fixing the order in which they
    // are saved.
    expect(t.saved.map((p) => p.toJson().preference).sort()).toEqual(['DISLIKE', 'LIKE']);
    expect(t.cubit.state.genreFeedbackFilled).toBe(true);
    expect(t.preferences.getBool(SharedPreferenceKey.genreFeedbackFilled)).toBe(true);
    expect(t.pager.dataset['page']).toBe('2');
    expect(screen.getByTestId('thank-you-screen')).toBeTruthy();
  });

  // Skipping is remembered for the session only, apart from the filled flag, which stays false.
  it('closes on Skip without filling the pack, and stays away for the rest of the visit', async () => {
    const t = mount();
    click(/^Skip/);
    await advance(0);
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect([t.cubit.state.genreFeedbackFilled, t.cubit.state.skippedThisSession]).toEqual([false, true]);
  });

  it('reaches the thank-you page after the last card even when the smooth scroll there is cut short', async () => {
    const t = mount();
    click('finish');
    await advance(500);
    // From here on a smooth scroll snaps back where it started, as a touch or a snap point can make it.
    t.pager.scrollTo = (() => t.scrollTo(1)) as never;
    // Both cards are answered the same way here; what matters is that the pack is complete and the
    // pager is asked to move on.
    drag(120);
    drag(120);
    await advance(300);
    expect(t.pager.style.overflowY).toBe('auto');
    // The scroll was thrown back to page 1, so the page has to be reached without it; this is the
    // time allowed for that.
    await advance(1200);
    expect([t.pager.dataset['page'], t.pager.dataset['step']]).toEqual(['2', 'thankYou']);
    expect(screen.getByTestId('thank-you-screen')).toBeTruthy();
    // The countdown runs the flow on to its end.
    t.pager.scrollTo = ((o: ScrollToOptions) => t.scrollTo((o.top ?? 0) / 800)) as never;
    // Six seconds cover the six ticks of the countdown, and the 200 ms after them the delay before
    // closing.
    await advance(6000);
    await advance(200);
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  // Ending at 2.8 is far enough to close. Going 2.9, 2.5, 3 nears the end twice but closes once,
  // and turning back from 2.6 to 2 does not close.
  it.each([
    [[2.8], 1],
    [[2.9, 2.5, 3], 1],
    [[2.6, 2], 0],
  ])('a pager moving through %j closes the screen %i time(s) 200 ms later', async (pages, closes) => {
    const t = mount();
    for (const p of pages) t.scrollTo(p);
    await advance(199);
    expect(t.onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(t.onClose).toHaveBeenCalledTimes(closes);
  });

  it('asks on system back; back or "Create Starter Pack" keeps the flow, "Continue Watching" closes it', async () => {
    const t = mount();
    const back = () => act(() => t.router.handleBack());
    const dialogs = () => screen.queryAllByText('Go back to the show').length;
    back();
    expect(dialogs()).toBe(1);
    // A second back answers the question instead of stacking another one, and it counts as staying
    // in the flow.
    back();
    await advance(0);
    expect(dialogs()).toBe(0);
    back();
    click('Create Starter Pack');
    await advance(0);
    expect([dialogs(), t.onClose.mock.calls.length]).toEqual([0, 0]);
    back();
    click('Continue Watching');
    await advance(0);
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(t.cubit.state.skippedThisSession).toBe(true);
    // The flow is still there because this mount's onClose is a bare mock; taking the screen away
    // is the owner's part.
    expect(screen.getByTestId('shows-starter-screen')).toBeTruthy();
  });

  it('holds the clip and the countdown while it asks, and lets them go on with the answer', async () => {
    const t = mount();
    const back = () => act(() => t.router.handleBack());
    // The first player is the intro clip.
    const clipHeld = () => screen.getAllByTestId('player')[0]!.dataset['held'];
    back();
    expect(clipHeld()).toBe('true');
    click('Create Starter Pack');
    await advance(0);
    expect(clipHeld()).toBe('false');
    t.scrollTo(2);
    // Two ticks take the countdown from 5 to 3, the value that must survive the question.
    await advance(2000);
    const box = () => screen.getByTestId('thank-you-countdown').textContent;
    expect(box()).toBe('3');
    back();
    // Longer than the whole countdown, so a timer that went on behind the dialog would change the
    // number or close the flow.
    await advance(20_000);
    expect([box(), t.onClose.mock.calls.length]).toEqual(['3', 0]);
    click('Create Starter Pack');
    await advance(0);
    // It resumes from 3 and does not restart at 5: three seconds reach 0.
    await advance(3000);
    expect(box()).toBe('0');
    // One second for the sixth tick, then 1200 ms for the pager's move and 200 ms for the delayed
    // close.
    await advance(1000 + 1200 + 200);
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  // Both keys must reach the topmost layer first: the question when it is open, otherwise the flow
  // lying over the page.
  it.each([
    ['Back', (router: AppRouter) => router.handleBack()],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('over the player, %s asks, closes the question, and "Continue Watching" closes the flow', async (_, press) => {
    const t = mount(2, { asLayer: true });
    const dialogs = () => screen.queryAllByText('Go back to the show').length;
    act(() => press(t.router));
    expect(dialogs()).toBe(1);
    act(() => press(t.router));
    await advance(0);
    // The press took away the question alone; the flow under it is still mounted.
    expect([dialogs(), screen.queryAllByTestId('shows-starter-screen').length]).toEqual([0, 1]);
    act(() => press(t.router));
    click('Continue Watching');
    await advance(0);
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(t.cubit.state.skippedThisSession).toBe(true);
    // Here closing also pops the route, so the screen itself has to be gone.
    expect(screen.queryAllByTestId('shows-starter-screen')).toHaveLength(0);
  });

  it('"Explore Starter Pack" closes the flow and goes home', async () => {
    const t = mount();
    // The navigation is stubbed, leaving the call and its single argument to be checked.
    const go = vi.spyOn(t.router, 'go').mockImplementation(() => {});
    t.scrollTo(2);
    click(/Explore Starter Pack/);
    // Read without advancing the clock: both the close and the navigation happen within the click.
    expect([t.onClose.mock.calls.length, go.mock.calls]).toEqual([1, [['/home']]]);
  });
});
