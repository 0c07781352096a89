/*
 * Checks the create screen and the tab around it against an in-memory repository, driving them
 * through the rendered page. Each test builds its harness, prepares the repository, preferences or
 * seeded looks where it needs to, and then renders. Taps and elapsed time move the cubit, and the
 * assertions read the page, the recorded router pushes, the snacks and the analytics. Seeding
 * comes before rendering, so that the first load finds the looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoException, LumoExceptionType, SharedPreferenceKey } from '@kavlo/core';
import {
  DEFAULT_ESTIMATED_MS,
  GENERATION_FAILED,
  GENERATION_UNKNOWN,
  GIVE_UP_ESTIMATES,
} from '../../../bloc/image_gen/image_gen_cubit';
import { MemoryImageGenRepository } from '../../../bloc/image_gen/memory_image_gen_repository';
import { allLooks } from './image_gen_logic';
import { ImageGenCreateScreen, ImageGenScreen } from './image_gen_screens';
import { POLL_MS, RENDER_MS, seedLooks, setUpImageGenTest, type ImageGenTest } from './testing/image_gen_testing';

/**
 * Each test assigns its own harness; the optional call after it covers a setup that failed before
 * the first one existed.
 */
let t: ImageGenTest;
afterEach(() => t?.tearDown());

/**
 * A string name must match the whole accessible name and exactly one button, so Look 3 cannot hit
 * another thumbnail, and a name used twice on the page fails the test.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await t.settle();
};
/**
 * Looked up again at every call, because a section found before a tap need not stand for the page
 * after it.
 */
const mainArea = () => within(screen.getByRole('region', { name: 'Main area' }));

describe('ImageGenCreateScreen main area', () => {
  // The columns are the title, whether a selfie is stored, the expected outcome and the addresses
  // pushed. An empty list states that a stored selfie starts the generation without leaving the
  // page.
  it.each<[string, boolean, string, unknown[]]>([
    [
      'without a stored selfie leads to the selfie screen with auto-generation',
      false,
      'selfie',
      ['/imagegen-selfie?autoGenerateOnUpdate=true'],
    ],
    ['with a stored selfie starts a generation', true, 'generate', []],
  ])('"Generate 2 Images" %s', async (_, selfie, outcome, pushes) => {
    t = await setUpImageGenTest({ selfie });
    await t.render(<ImageGenCreateScreen />);
    expect(
      mainArea().getByText('Create your stunning new looks!', { normalizer: (s) => s.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
    await tap('Generate 2 Images');
    expect(t.pushed.mock.calls.map((c) => c[0])).toEqual(pushes);
    expect(t.repo.calls.includes('generateImages')).toBe(outcome === 'generate');
    expect(t.analytics.named(AnalyticsEvent.touchEvent).map((p) => p.name)).toContain('imageGenGenerate');
  });

  // The two failures come from different state, a failed load and a failed start, and appear in
  // the same area. failNext makes the named call fail once, so the Retry after it succeeds.
  it('a failed first load and a generation that could not start each show the failure, and Retry asks again', async () => {
    t = await setUpImageGenTest();
    t.repo.failNext.add('getUserGenerations');
    await t.render(<ImageGenCreateScreen />);
    expect(mainArea().getByRole('alert').textContent).toContain('Your looks could not be loaded');
    await tap('Retry');
    expect(mainArea().queryByRole('alert')).toBeNull();

    t.repo.failNext.add('generateImages');
    await tap('Generate 2 Images');
    expect(mainArea().getByRole('alert').textContent).toContain('Your look could not be started');
    await tap('Retry');
    expect(screen.getByTestId('generation-progress')).toBeTruthy();
  });

  it('a look given up on while the service was out of reach is not told as failed; Check again finds it', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenCreateScreen />);
    await tap('Generate 2 Images');
    const down = async (): Promise<never> => {
      throw new LumoException('Network Error', LumoExceptionType.network, {});
    };
    // Both ways of learning the outcome are cut, the poll and the list of generations; with the
    // poll alone cut, a reload could still bring the look in.
    t.repo.pollStatus = down;
    t.repo.getUserGenerations = down;
    // Waits out the whole give-up time, then one more poll interval so that a poll falls after the
    // limit.
    await t.settle(GIVE_UP_ESTIMATES * DEFAULT_ESTIMATED_MS + POLL_MS);
    expect(mainArea().getByRole('alert').textContent).toContain(GENERATION_UNKNOWN);
    expect(t.snacks).toEqual([GENERATION_UNKNOWN]);
    // The overrides sit on the instance, so the prototype's methods are bound back to it; the
    // repository's stored looks are untouched by that.
    t.repo.pollStatus = MemoryImageGenRepository.prototype.pollStatus.bind(t.repo);
    t.repo.getUserGenerations = MemoryImageGenRepository.prototype.getUserGenerations.bind(t.repo);
    await tap('Check again');
    expect(mainArea().queryByRole('alert')).toBeNull();
    expect(
      mainArea().getByTestId('todays-looks').querySelectorAll('[data-testid="generated-image-card"]'),
    ).toHaveLength(1);
    expect(t.snacks).not.toContain(GENERATION_FAILED);
  });

  it('shows the progress card while a generation runs, then the new look in the carousel', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenCreateScreen />);
    await tap('Generate 2 Images');
    expect(screen.getByTestId('generation-progress').textContent).toContain('Generating your look...');
    // The finished render is noticed by a poll, so up to one poll interval is added to the render
    // time.
    await t.settle(RENDER_MS + POLL_MS);
    expect(screen.queryByTestId('generation-progress')).toBeNull();
    const cards = screen.getAllByTestId('generated-image-card');
    expect(cards).toHaveLength(1);
    expect(within(cards[0]!).getByRole('button', { name: 'Share Icon' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try More Styles!' })).toBeTruthy();
  });

  it('a generation started further down the page brings the viewer back up to its progress card', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenCreateScreen />);
    // The section's parent is the element that scrolls, the one the screen's page ref points to.
    const scroller = screen.getByRole('region', { name: 'Main area' }).parentElement!;
    scroller.scrollTop = 600;
    await tap('Generate 2 Images');
    expect(screen.getByTestId('generation-progress')).toBeTruthy();
    expect(scroller.scrollTop).toBe(0);
  });

  it('the progress estimate follows the elapsed time and stays full at the end', async () => {
    // The render is made to outlast its estimate of 60 seconds: after 24 seconds 36 remain, at
    // 59.5 the figure is gone, and at 119.5 the bar still reads 100 instead of running on towards
    // 200.
    t = await setUpImageGenTest({ renderMs: 200_000 });
    await t.render(<ImageGenCreateScreen />);
    await tap('Generate 2 Images');
    const card = () => screen.getByTestId('generation-progress').textContent;
    await t.settle(24_000);
    expect(card()).toContain('Creating magic...');
    expect(card()).toContain('36s Remaining');
    await t.settle(35_500);
    expect(card()).toContain('Almost there...');
    expect(card()).not.toContain('Remaining');
    await t.settle(60_000);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('with only older looks it shows the prompt and the refill countdown when no generation is left', async () => {
    t = await setUpImageGenTest({ dailyLimit: 0 });
    // Two looks, none of them from today, so there is no carousel, and a daily limit of 0 leaves
    // no generation.
    seedLooks(t, 2, 0);
    await t.render(<ImageGenCreateScreen />);
    expect(mainArea().getByRole('button', { name: 'Try More Styles!' })).toBeTruthy();
    const chip = () => screen.getByTestId('next-generation-timer').textContent;
    expect(chip()).toBe('✨ New images in15:00:00');
    await t.settle(61_000);
    expect(chip()).toBe('✨ New images in14:58:59');
    await tap('New images in');
    expect(screen.getByText('A little more wait')).toBeTruthy();
    await tap('Try again');
    expect(screen.queryByText('A little more wait')).toBeNull();
  });

  it('hides the countdown while a generation is available', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenCreateScreen />);
    expect(screen.queryByTestId('next-generation-timer')).toBeNull();
  });
});

describe('ImageGenCreateScreen lists', () => {
  it('the strip shows the ten newest looks; View All opens them all and a thumbnail opens all at its look', async () => {
    t = await setUpImageGenTest({ dailyLimit: 20 });
    seedLooks(t, 12);
    await t.render(<ImageGenCreateScreen />);
    expect(screen.getAllByTestId('my-looks-thumbnail')).toHaveLength(10);
    await tap('View All');
    expect(t.pushed.mock.calls[0]).toEqual(['/imagegen-gallery']);
    await tap('Look 3');
    const third = allLooks(t.cubit.state)[2]!;
    expect(t.pushed.mock.calls[1]).toEqual([`/imagegen-preview?image=${third.id}&looks=all`]);
  });

  it("a carousel card opens the preview with today's looks only", async () => {
    t = await setUpImageGenTest({ dailyLimit: 20 });
    // Three looks, two of them from today. Today's are the newest and lead the full list, so the
    // second card is also index 1 there.
    seedLooks(t, 3, 2);
    await t.render(<ImageGenCreateScreen />);
    const cards = screen.getAllByTestId('generated-image-card');
    expect(cards).toHaveLength(2);
    await act(async () => fireEvent.click(within(cards[1]!).getAllByRole('button')[0]!));
    const second = allLooks(t.cubit.state)[1]!;
    expect(t.pushed.mock.calls[0]).toEqual([`/imagegen-preview?image=${second.id}&looks=today`]);
  });

  it.each([
    [3, ['Anime', 'Oil Paint', 'Comic']],
    [0, []],
  ])('with %i styles the style section lists them', async (count, names) => {
    t = await setUpImageGenTest();
    // Cut before rendering, so that the load brings the shorter catalogue; with no styles the
    // whole section is left out, heading included.
    t.repo.styles = t.repo.styles.slice(0, count);
    await t.render(<ImageGenCreateScreen />);
    expect(screen.queryByRole('region', { name: 'Try more styles' }) !== null).toBe(count > 0);
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
    if (count) {
      await tap('Comic');
      expect(t.pushed.mock.calls[0]).toEqual(['/imagegen-style-preview?style=comic']);
    }
  });

  it('pull to refresh reloads forced and clears the in-progress flag', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenCreateScreen />);
    await tap('Generate 2 Images');
    const scroller = screen.getByRole('region', { name: 'Main area' }).parentElement!;
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
      fireEvent.touchEnd(scroller, { changedTouches: [{ clientY: 200 }] });
    });
    await t.settle();
    expect(t.analytics.named(AnalyticsEvent.refresh)).toHaveLength(1);
    // No render time has been waited out, so the progress card goes because of the forced reload,
    // not because the look arrived.
    expect(t.cubit.state.isGenerationInProgress).toBe(false);
    expect(screen.queryByTestId('generation-progress')).toBeNull();
  });
});

describe('ImageGenScreen intro', () => {
  it.each<[string, boolean, number, boolean]>([
    ['never shown', false, 1, true],
    ['shown, with looks', true, 1, false],
    ['shown, but loaded without looks', true, 0, true],
  ])('intro %s: pushed %s', async (_, shown, looks, pushes) => {
    t = await setUpImageGenTest({ prefs: { [SharedPreferenceKey.imageGenIntroShown]: shown } });
    seedLooks(t, looks);
    await t.render(<ImageGenScreen />);
    expect(t.pushed.mock.calls.filter((c) => c[0] === '/imagegen-intro?isFirstTime=true')).toHaveLength(pushes ? 1 : 0);
    expect(t.preferences.getBool(SharedPreferenceKey.imageGenIntroShown)).toBe(true);
    // Sorted, because the order in which the two components log is not part of what is checked.
    expect(
      t.analytics
        .named(AnalyticsEvent.screenVisible)
        .map((p) => p.screenName)
        .sort(),
    ).toEqual(['IMAGEGEN_CREATE_SCREEN', 'IMAGEGEN_INTRO_SCREEN']);
  });

  // What happens between the tab's check and the intro's opening a frame later.
  it.each([
    { name: 'nothing', shownMeanwhile: false, closes: true, pushes: 1 },
    {
      name: 'the intro still up when the page goes (a reload, another tab)',
      shownMeanwhile: false,
      closes: false,
      pushes: 1,
    },
    { name: 'another tab showing it', shownMeanwhile: true, closes: true, pushes: 0 },
  ])('a first intro, meanwhile $name: shown at most once, and marked as it opens', async (c) => {
    t = await setUpImageGenTest({ prefs: { [SharedPreferenceKey.imageGenIntroShown]: false } });
    seedLooks(t, 1);
    // A push that never resolves stands for an intro still open, which proves the flag is written
    // at opening and not on close.
    if (!c.closes) t.pushed.mockReturnValue(new Promise(() => {}));
    // The unspied method, bound before the spy replaces it, so the final check reads the stored
    // value and not the simulated one.
    const read = t.preferences.getBool.bind(t.preferences);
    let reads = 0;
    // The first read of the flag, the tab's check, gives the stored value; later ones, made as the
    // intro opens, report it as shown when another tab is meant to have done so.
    vi.spyOn(t.preferences, 'getBool').mockImplementation((key) =>
      key === SharedPreferenceKey.imageGenIntroShown && reads++ > 0 ? c.shownMeanwhile || read(key) : read(key),
    );
    await t.render(<ImageGenScreen />);
    expect(t.pushed.mock.calls.filter((call) => call[0] === '/imagegen-intro?isFirstTime=true')).toHaveLength(c.pushes);
    // Where another tab showed the intro, this one writes nothing, so the stored flag stays false.
    expect(read(SharedPreferenceKey.imageGenIntroShown)).toBe(c.pushes > 0);
  });

  it.each<[string, number, boolean]>([
    ['without looks gets the intro, as after a reload', 0, true],
    ['with looks of their own does not', 2, false],
  ])('the next user in the same visit %s', async (_, looks, pushes) => {
    t = await setUpImageGenTest({ prefs: { [SharedPreferenceKey.imageGenIntroShown]: true } });
    seedLooks(t, 3);
    await t.cubit.loadData();
    // Another user signs in: the holder forgets the first one's looks; the next user's come with a load.
    t.cubit.reset();
    // The first user's looks go from the repository as well, so the looks the page decides on are
    // the next user's.
    t.repo.batches = [];
    seedLooks(t, looks);
    await t.render(<ImageGenScreen />);
    expect(t.pushed.mock.calls.filter((c) => c[0] === '/imagegen-intro?isFirstTime=true')).toHaveLength(pushes ? 1 : 0);
    // Each seeded look is a batch of its own, so the count shows that the next user's data
    // replaced the first one's.
    expect(t.cubit.state.batches).toHaveLength(looks);
  });
});
