/*
 * Drives ImageGenCubit through loading, selfie upload, starting portraits and polling them, with
 * an in-memory repository and a clock the tests move by hand. Most tests build a loaded cubit
 * through setUp, cause a fault or a start, advance the clock past some poll ticks, then read the
 * cubit's state, the snackbar messages and the repository's call list. Repository, clock and cubit
 * share one timeline, so a batch finishes only when the test advances far enough. Awaits matter:
 * microtasks must be flushed before answers not awaited directly show up in the state.
 */
import { describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import {
  ImageGenerationStatus,
  LumoException,
  LumoExceptionType,
  GenerateImagesRequest,
  MultipleGenerationsResponse,
  SharedPreferenceKey,
  SharedPreferenceService,
} from '@kavlo/core';
import { FakeClock, MemoryPreferencesStore, flushMicrotasks } from '@kavlo/platform';
import {
  GENERATION_FAILED,
  GENERATION_NOT_STARTED,
  GENERATION_SLOW,
  GENERATION_START_UNKNOWN,
  GENERATION_UNKNOWN,
  GENERATION_RUNNING,
  DEFAULT_ESTIMATED_MS,
  DEFAULT_POLL_MS,
  GIVE_UP_ESTIMATES,
  GenerationSource,
  ImageGenCubit,
  NO_GENERATIONS_LEFT,
  UNKNOWN_STYLE,
} from './image_gen_cubit';
import { ImageGenState, type UnknownOutcome } from './image_gen_state';
import { MemoryImageGenRepository } from './memory_image_gen_repository';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/**
 * Chosen together with RENDER_MS so that a render ends between two ticks: polls at 3 s and 6 s
 * find the batch running, and the one at 9 s finds it finished.
 */
const POLL_MS = 3000;
/**
 * Also passed to the cubit as its estimated time, so the give-up limit in these tests is
 * GIVE_UP_ESTIMATES times 7000 ms.
 */
const RENDER_MS = 7000;
/**
 * Four bytes long, which is the size the upload test expects the repository to have received.
 */
const selfie = { name: 'me.png', arrayBuffer: async () => new Uint8Array([137, 80, 78, 71]).buffer };

/**
 * The before hook runs on the repository ahead of the cubit's construction, so whatever it stores
 * is already there for the cubit's first load. Work that must come after that load belongs in the
 * test body instead.
 */
async function setUp({
  withSelfie = true,
  dailyLimit = 5,
  before = async () => undefined,
}: { withSelfie?: boolean; dailyLimit?: number; before?: (repo: MemoryImageGenRepository) => Promise<unknown> } = {}) {
  const clock = new FakeClock();
  const repo = new MemoryImageGenRepository(clock, { renderMs: RENDER_MS, dailyLimit });
  if (withSelfie) repo.referenceImageUrl = 'https://blobs.test/selfies/old';
  await before(repo);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const events: [string, Record<string, unknown>][] = [];
  const snacks: string[] = [];
  const cubit = new ImageGenCubit({
    // A setting of 0 counts as unset. The poll interval and estimate given below decide the timing
    // here, not the remote settings.
    remoteConfig: () => ({ getInt: () => 0 }),
    repository: repo,
    clock,
    preferences: () => preferences,
    analytics: () =>
      ({ logEvent: (name: string, props?: Record<string, unknown>) => void events.push([name, props ?? {}]) }) as never,
    snackbar: (m) => snacks.push(m),
    pollIntervalMs: POLL_MS,
    estimatedMs: RENDER_MS,
  });
  // The constructor starts a load by itself and does not wait for it. Flushing lets that load
  // finish, so tests begin from a loaded state and the call list already holds its requests.
  await flushMicrotasks();
  return { clock, repo, preferences, events, snacks, cubit };
}

/**
 * Drops the properties, for tests that count events and do not look at what they carry.
 */
const names = (events: [string, unknown][]) => events.map(([n]) => n);

describe('ImageGenCubit loading', () => {
  it('loads generations before styles and takes the allowance, refill time and selfie', async () => {
    const t = await setUp();
    // Seeded after setUp's load, so only the explicit load below can bring it in. It is one minute
    // old and uses up one of the day's five portraits, which gives the 4 expected further down.
    t.repo.seedCompleted('comic', t.clock.now() - 60_000);
    await t.cubit.loadData();
    const s = t.cubit.state;
    // These first two calls come from the load the constructor started; the explicit load adds its
    // own after them.
    expect(t.repo.calls.slice(0, 2)).toEqual(['getUserGenerations', 'getStyles']);
    expect(s.styles.map((x) => x.name)).toEqual(['Anime', 'Oil Paint', 'Comic']);
    expect(s.batches.map((b) => b.styleId)).toEqual(['comic']);
    expect([s.remainingGenerations, s.generationAvailable, s.initialLoaded]).toEqual([4, true, true]);
    expect(s.referenceImageUrl).toBe('https://blobs.test/selfies/old');
    // Date.UTC counts months from zero, so the 0 stands for January. The value rests on the day
    // the fake clock starts at.
    expect(s.nextGenerationTime).toBe(Date.UTC(2027, 0, 2));
  });

  // Covers the edge of the allowance: one portrait left still permits a start, none left does not.
  it.each([
    [5, true],
    [1, true],
    [0, false],
  ])('a server allowance of %i makes a generation available: %s', async (limit, available) => {
    const t = await setUp({ dailyLimit: limit });
    expect(t.cubit.state.generationAvailable).toBe(available);
  });

  it('keeps the held selfie when a load answers without one', async () => {
    const t = await setUp();
    // The cubit already holds the old address from setUp's load. An answer of null is taken as
    // nothing new, not as an order to clear it.
    t.repo.referenceImageUrl = null;
    await t.cubit.loadData();
    expect(t.cubit.state.referenceImageUrl).toBe('https://blobs.test/selfies/old');
  });

  it.each(['getUserGenerations', 'getStyles'])(
    'a failing %s keeps what was loaded, without a message, and a first load that fails is shown as failed until a retry loads',
    async (call) => {
      const t = await setUp();
      const before = t.cubit.state;
      // Gives the service something new to report, so that a load which took its answer would
      // visibly change the batches.
      t.repo.seedCompleted('anime', t.clock.now());
      t.repo.failNext.add(call);
      await t.cubit.loadData();
      // Compares by identity, so even an equal copy would fail. When getStyles is the failing
      // call, the generations have already been answered, yet they are not applied: a load takes
      // effect as a whole or not at all.
      expect(t.cubit.state.batches).toBe(before.batches);
      expect([t.cubit.state.loadFailed, t.snacks]).toEqual([false, []]);

      // A failure set here hits one call and is then used up. The new cubit's own first load meets
      // it, and the explicit load after it goes through.
      t.repo.failNext.add(call);
      const fresh = new ImageGenCubit({
        remoteConfig: () => ({ getInt: () => 0 }),
        analytics: appAnalytics.service,
        repository: t.repo,
        clock: t.clock,
        preferences: () => t.preferences,
        snackbar: (m) => t.snacks.push(m),
      });
      await flushMicrotasks();
      expect(fresh.state.loadFailed).toBe(true);
      await fresh.loadData();
      // The one batch is the one seeded earlier in the repository that both cubits share.
      expect([fresh.state.loadFailed, fresh.state.loadError, fresh.state.batches.length]).toEqual([false, null, 1]);
      await fresh.close();
    },
  );

  it('asks once for what several ask at the same time, and a retry is not answered by a load made during the fault', async () => {
    const clock = new FakeClock();
    let gate: Promise<void> | null = null;
    const repo = new (class extends MemoryImageGenRepository {
      /**
       * Holds a request back for as long as the gate it saw on entry stays shut. The base method
       * runs after the wait, so the call is recorded, and a set failure used up, only on release.
       */
      override async getUserGenerations() {
        if (gate) await gate;
        return super.getUserGenerations();
      }
    })(clock);
    repo.failNext.add('getUserGenerations');
    const cubit = new ImageGenCubit({
      remoteConfig: () => ({ getInt: () => 0 }),
      analytics: appAnalytics.service,
      repository: repo,
      clock,
      preferences: () => null,
      snackbar: () => undefined,
    });
    // Three loads overlap here: the constructor's and these two. They share one request, and since
    // generations are asked first and fail, getStyles is never reached.
    await Promise.all([cubit.loadData(), cubit.loadData()]);
    expect(repo.calls).toEqual(['getUserGenerations']);
    expect(cubit.state.loadFailed).toBe(true);

    // Still during the fault, the app asks again; the viewer taps Retry while that is on its way.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the next line; the
    // exclamation mark on its declaration tells the compiler so.
    gate = new Promise((r) => (release = r));
    repo.failNext.add('getUserGenerations');
    const during = cubit.loadData();
    // Called while the earlier load is still held at the gate. It must make a request of its own,
    // because joining that load would hand the viewer the old failure.
    const retried = cubit.retryLoad();
    expect(cubit.state.loadFailed).toBe(false);
    // Opened for later calls before the held one is released, so the retry's request passes
    // straight through and does not wait on the gate.
    gate = null;
    release();
    await during;
    // The held load has just failed, but a retry is under way, so its failure must not bring the
    // error view back.
    expect(cubit.state.loadFailed).toBe(false);
    await retried;
    expect([cubit.state.initialLoaded, cubit.state.loadError]).toEqual([true, null]);
    // One request shared by the opening loads, one held during the fault and one for the retry.
    expect(repo.calls.filter((c) => c === 'getUserGenerations')).toHaveLength(3);
    await cubit.close();
  });
});

describe('ImageGenCubit timing', () => {
  it.each<[string, Record<string, number | Error>, number, number]>([
    ['the remote settings', { imageGenPollTimeMs: 4000, imageGenEstimatedTimeMS: 30_000 }, 4000, 30_000],
    ['the built-in values for settings that are unset', {}, DEFAULT_POLL_MS, DEFAULT_ESTIMATED_MS],
    [
      'the built-in values while the settings cannot be read',
      { any: new Error('not read yet') },
      DEFAULT_POLL_MS,
      DEFAULT_ESTIMATED_MS,
    ],
  ])('polls and gives up after the times of %s', async (_, settings, pollMs, estimatedMs) => {
    const cubit = new ImageGenCubit({
      remoteConfig: () => ({
        getInt: (key) => {
          // Settings that throw must not break the constructor; the cubit falls back to the
          // built-in times.
          if (settings.any instanceof Error) throw settings.any;
          const value = settings[key];
          // Answers 0 for a key the case leaves out, which is how an unset number reaches the
          // cubit.
          return typeof value === 'number' ? value : 0;
        },
      }),
      repository: new MemoryImageGenRepository(new FakeClock()),
      clock: new FakeClock(),
      preferences: () => null,
      analytics: analyticsNobodyReads,
      snackbar: () => {},
    });
    // With an estimate of 30000 ms, the limit is GIVE_UP_ESTIMATES times 30000, whatever the poll
    // interval is.
    expect([cubit.pollIntervalMs, cubit.giveUpMs]).toEqual([pollMs, GIVE_UP_ESTIMATES * estimatedMs]);
    await cubit.close();
  });
});

describe('ImageGenCubit selfie upload', () => {
  it('asks for an address, puts the bytes there, confirms and holds the stored URL', async () => {
    const t = await setUp({ withSelfie: false });
    expect(await t.cubit.uploadReferenceImage(selfie)).toBeNull();
    // Looks at the last three calls only, since the constructor's load comes before them in the
    // list. The order matters: the bytes need an address first, and confirming comes after they
    // are stored.
    expect(t.repo.calls.slice(-3)).toEqual(['getUploadUrl', 'uploadImage', 'confirmUpload']);
    expect(t.repo.uploads).toEqual([
      { url: expect.stringContaining('https://blobs.test/selfies/'), name: 'me.png', bytes: 4 },
    ]);
    expect(t.cubit.state.referenceImageUrl).toBe(t.repo.referenceImageUrl);
  });

  it.each(['getUploadUrl', 'uploadImage', 'confirmUpload'])(
    'a failing %s answers its failure for the screen to tell, and changes nothing',
    async (call) => {
      const t = await setUp({ withSelfie: false });
      const before = t.cubit.state;
      t.repo.failNext.add(call);
      // The answer has three forms: null for success, an error under failed for a fault, and null
      // under failed when the user changed midway. Errors are compared here by message.
      expect(await t.cubit.uploadReferenceImage(selfie)).toEqual({ failed: new Error(`${call} failed`) });
      // The same state object, so a failed upload did not publish a new state at all.
      expect(t.cubit.state).toBe(before);
      // The screen says why, once: the holder shows nothing of its own.
      expect(t.snacks).toEqual([]);
    },
  );
});

describe('ImageGenCubit selfie upload across a change of user', () => {
  it.each(['getUploadUrl', 'uploadImage', 'confirmUpload'] as const)(
    'another user signed in during %s: nothing more is sent, shown or told',
    async (step) => {
      const t = await setUp({ withSelfie: false });
      const before = t.cubit.state;
      const run = t.repo[step].bind(t.repo) as (...a: unknown[]) => Promise<unknown>;
      // Lets the real step finish and resets the cubit before passing on the answer, so the cubit
      // receives a valid answer that belongs to the previous user.
      t.repo[step] = (async (...a: unknown[]) => {
        const answer = await run(...a);
        t.cubit.reset();
        return answer;
      }) as never;
      expect(await t.cubit.uploadReferenceImage(selfie)).toEqual({ failed: null });
      const steps = ['getUploadUrl', 'uploadImage', 'confirmUpload'];
      // The step under way still counts as sent, and nothing may follow it. For uploadImage, at
      // index 1, the slice keeps getUploadUrl and uploadImage, so confirmUpload must be absent.
      expect(t.repo.calls.filter((c) => steps.includes(c))).toEqual(steps.slice(0, steps.indexOf(step) + 1));
      expect(t.cubit.state.referenceImageUrl).toBe(before.referenceImageUrl);
      expect(t.snacks).toEqual([]);
    },
  );
});

describe('ImageGenCubit generation and polling', () => {
  it('starts a batch, polls on the interval until it completes, then reloads', async () => {
    const t = await setUp();
    const ids = await t.cubit.generateImages(GenerationSource.randomGenButton);
    expect(ids).toEqual([t.repo.batches[0]!.genId]);
    const s = t.cubit.state;
    // The allowance drops from 5 to 4 as soon as the start is answered, without waiting for the
    // portrait or for a reload.
    expect([s.isGenerationInProgress, s.remainingGenerations, s.pendingGenerations.map((b) => b.genId)]).toEqual([
      true,
      4,
      ids,
    ]);
    // Written for a start without a chosen style. A start with one leaves this preference
    // untouched, as the next test checks.
    expect(t.preferences.getInt(SharedPreferenceKey.lastAutoGenerationTime)).toBe(t.clock.now());
    // The event carries the allowance from before the start, 5, although the state already shows
    // 4.
    expect(t.events[0]).toEqual([
      'imageGenStarted',
      {
        isGenerationAvailable: true,
        remainingGenerations: 5,
        referenceImage: 'https://blobs.test/selfies/old',
        totalGenerations: 0,
        styleId: null,
        style: null,
        genIds: ids,
        source: 'Random Gen Button',
      },
    ]);

    // Ticks at 3 s and 6 s both fall before the render ends at 7 s, so both polls find the batch
    // running.
    await t.clock.advance(POLL_MS * 2);
    expect(t.repo.calls.filter((c) => c === 'pollStatus')).toHaveLength(2);
    expect(t.cubit.state.isGenerationInProgress).toBe(true);

    // Collects each published state from here on. The tick at 9 s leads to more than one, and the
    // order between the poll's result and the reload's is what counts.
    const states: ImageGenState[] = [];
    t.cubit.subscribe((st) => states.push(st));
    await t.clock.advance(POLL_MS);
    // The poll itself puts the finished batch in front, before the reload answers.
    expect(states[0]!.batches.map((b) => b.genId)).toEqual(ids);
    expect(states[0]!.isGenerationInProgress).toBe(false);
    const done = t.cubit.state;
    expect([done.isGenerationInProgress, done.pendingGenerations.length]).toEqual([false, 0]);
    expect(done.batches.map((b) => [b.genId, b.status, b.images.length])).toEqual([
      [ids![0], ImageGenerationStatus.completed, 1],
    ]);
    expect(t.events[1]).toEqual(['imageGenComplete', expect.objectContaining({ genIds: ids, totalGenerations: 1 })]);
    // A reload asks for generations and then styles, so the generations request stands second from
    // the end.
    expect(t.repo.calls.at(-2)).toBe('getUserGenerations');
    expect(done.remainingGenerations).toBe(4);
    // The polling timer must be cleared once nothing is pending; otherwise it would go on asking
    // about finished batches.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a chosen style goes to the request and the log, and leaves the auto-generation time alone', async () => {
    const t = await setUp();
    const style = t.cubit.state.styles[1];
    await t.cubit.generateImages(GenerationSource.stylePreviewOverlay, { style });
    expect(t.repo.batches[0]!.styleId).toBe('oil-paint');
    expect(t.events[0]![1]).toMatchObject({
      styleId: 'oil-paint',
      style: 'Oil Paint',
      source: 'Style Preview Overlay',
    });
    expect(t.preferences.getInt(SharedPreferenceKey.lastAutoGenerationTime)).toBeNull();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>, string]>([
    ['no generation is left', async () => undefined, NO_GENERATIONS_LEFT],
    ['a generation is running', (t) => t.cubit.generateImages(GenerationSource.randomGenButton), GENERATION_RUNNING],
  ])('when %s it shows a message, sends nothing and answers empty', async (_, before, message) => {
    // The first case needs an empty allowance. The second needs portraits left, or the message
    // about the allowance could hide the one about a running batch.
    const t = await setUp({ dailyLimit: message === NO_GENERATIONS_LEFT ? 0 : 5 });
    await before(t);
    const state = t.cubit.state;
    // Counted after the preparation, because the running case has already sent one start of its
    // own.
    const sent = t.repo.calls.filter((c) => c === 'generateImages').length;
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toEqual([]);
    expect(t.snacks).toEqual([message]);
    expect(t.repo.calls.filter((c) => c === 'generateImages')).toHaveLength(sent);
    // Refusing locally publishes nothing, so listeners see no change beyond the message.
    expect(t.cubit.state).toBe(state);
  });

  it.each<[string, unknown, string | null, string]>([
    [
      "the day's portraits used, on another device too (403)",
      new LumoException('Bad Response', LumoExceptionType.forbidden, {
        responseStatusCode: '403',
        responseCode: 'generation-limit-reached',
      }),
      null,
      NO_GENERATIONS_LEFT,
    ],
    [
      'a fault of the service (500)',
      new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      'Random Gen Button',
      GENERATION_NOT_STARTED,
    ],
  ])('a start refused for %s is told as that', async (_, refusal, keptForRetry, told) => {
    const t = await setUp();
    t.repo.generateImages = async () => {
      throw refusal;
    };
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    expect(t.snacks).toEqual([told]);
    // A used-up allowance is not kept for a retry, as asking again would be refused too. A service
    // fault is kept, along with where the start came from.
    expect(t.cubit.state.failedStart?.source ?? null).toBe(keptForRetry);
    // The refusal overrules the cubit's own count: it still believed portraits were left, perhaps
    // because another device used them.
    expect(t.cubit.state.generationAvailable).toBe(keptForRetry !== null);
    expect(t.cubit.state.isGenerationInProgress).toBe(false);
  });

  it('a refused request clears the flag, answers null and says the portrait could not start', async () => {
    const t = await setUp({ withSelfie: false });
    // Null means a start was tried and failed, while an empty list means none was sent. Callers
    // have to tell the two apart. The allowance stays at 5.
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toBeNull();
    expect([t.cubit.state.isGenerationInProgress, t.cubit.state.remainingGenerations]).toEqual([false, 5]);
    expect(t.snacks).toEqual([GENERATION_NOT_STARTED]);
  });

  it('a generation that could not start is kept for a retry in the same style, which clears it once it starts', async () => {
    const t = await setUp();
    const style = t.cubit.state.styles[1]!;
    // Fails one start only, so the retry below reaches the repository normally.
    t.repo.failNext.add('generateImages');
    expect(await t.cubit.generateImages(GenerationSource.stylePreviewOverlay, { style })).toBeNull();
    expect(t.cubit.state.failedStart).toMatchObject({ source: 'Style Preview Overlay', style });
    expect(await t.cubit.retryFailedStart()).toHaveLength(1);
    expect(t.repo.batches[0]!.styleId).toBe('oil-paint');
    expect([t.cubit.state.failedStart, t.cubit.state.isGenerationInProgress]).toEqual([null, true]);
  });

  it('before any load a generation is allowed and the count goes below zero', async () => {
    const t = await setUp();
    t.repo.failNext.add('getUserGenerations');
    const fresh = new ImageGenCubit({
      remoteConfig: () => ({ getInt: () => 0 }),
      repository: t.repo,
      clock: t.clock,
      preferences: () => null,
      analytics: analyticsNobodyReads,
      snackbar: () => {},
      pollIntervalMs: POLL_MS,
    });
    await flushMicrotasks();
    await fresh.generateImages(GenerationSource.randomGenButton);
    // With no answer from the service the count is still 0, and it does not block a start. The
    // start takes one away, giving -1 until a load brings the real number.
    expect(fresh.state.remainingGenerations).toBe(-1);
    await fresh.close();
  });

  it('after a forced load cleared the flag, a new request first polls and waits for the running batch', async () => {
    const t = await setUp();
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    // The forced load clears the in-progress flag, but the repository's batch is still running.
    // The flag alone therefore cannot decide whether a new start may be sent.
    await t.cubit.loadData({ forceRefresh: true });
    expect(t.cubit.state.isGenerationInProgress).toBe(false);
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toEqual([]);
    expect(t.repo.calls.filter((c) => c === 'generateImages')).toHaveLength(1);
    // The new request turned into a status check. It found the batch running, raised the flag
    // again and answered an empty list without a second start.
    expect(t.repo.calls.at(-1)).toBe('pollStatus');
    expect(t.cubit.state.isGenerationInProgress).toBe(true);
  });

  it('batches that all fail leave the pending list without adding looks, and the completion is still logged', async () => {
    const t = await setUp();
    const ids = await t.cubit.generateImages(GenerationSource.randomGenButton);
    t.repo.batches[0]!.outcome = 'fail';
    // Reaches 10 s, so the poll at 9 s is the first one to see the failure.
    await t.clock.advance(RENDER_MS + POLL_MS);
    expect(t.cubit.state.pendingGenerations).toEqual([]);
    expect(t.cubit.state.isGenerationInProgress).toBe(false);
    expect(t.cubit.state.batches.map((b) => b.status)).toEqual([ImageGenerationStatus.failed]); // from the reload
    // The completion event marks the end of the batch, not its success; the total of 0 is what
    // shows that no look was added.
    expect(t.events.find(([n]) => n === 'imageGenComplete')?.[1]).toMatchObject({ genIds: ids, totalGenerations: 0 });
    expect(t.snacks).toEqual([GENERATION_FAILED]);
  });

  it('a failed poll is retried on the next tick', async () => {
    const t = await setUp();
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    // Stops at 7 s, after the polls at 3 s and 6 s, so the failure set next falls on the poll at 9
    // s.
    await t.clock.advance(RENDER_MS);
    t.repo.failNext.add('pollStatus');
    await t.clock.advance(POLL_MS);
    expect(t.cubit.state.pendingGenerations).toHaveLength(1);
    // The tick at 12 s asks again and finds the batch done. One failed poll neither stops the
    // timer nor drops the batch.
    await t.clock.advance(POLL_MS);
    expect(t.cubit.state.pendingGenerations).toHaveLength(0);
  });

  it('a batch showing its first picture while still running is polled until it completes', async () => {
    const t = await setUp();
    const ids = await t.cubit.generateImages(GenerationSource.randomGenButton);
    t.repo.batches[0]!.outcome = 'partial';
    await t.clock.advance(RENDER_MS + POLL_MS); // polled at 3, 6 and 9 s: the partial batch
    expect(t.cubit.state.pendingGenerations.map((b) => b.images.length)).toEqual([1]);
    expect(t.cubit.state.isGenerationInProgress).toBe(true);
    // Moves on to 17 s, with further polls at 12 s and 15 s, by which time the batch has
    // completed.
    await t.clock.advance(RENDER_MS);
    expect(t.cubit.state.pendingGenerations).toEqual([]);
    expect(t.cubit.state.batches.map((b) => [b.genId, b.status])).toEqual([[ids![0], ImageGenerationStatus.completed]]);
    expect(t.clock.pendingTimers).toBe(0);
    // The next generation is allowed.
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toHaveLength(1);
    expect(t.snacks).toEqual([]);
  });

  type Fixture = Awaited<ReturnType<typeof setUp>>;
  const down = () => new LumoException('Network Error', LumoExceptionType.network, {});
  // Replaces the method for good, unlike failNext, which fails a single call. Polls must keep
  // failing until the time limit for the cubit to give up.
  const refuse = (t: Fixture, call: 'pollStatus' | 'getUserGenerations', error: () => unknown) =>
    void (t.repo[call] = async () => {
      throw error();
    });
  // Puts the repository's own methods back and lets the first batch render normally. Its render
  // time has long passed by then, so the next check finds it completed.
  const mend = (t: Fixture) => {
    t.repo.pollStatus = MemoryImageGenRepository.prototype.pollStatus.bind(t.repo);
    t.repo.getUserGenerations = MemoryImageGenRepository.prototype.getUserGenerations.bind(t.repo);
    t.repo.batches[0]!.outcome = 'render';
  };
  // Only the service's own FAILED is a failed portrait: given up on without it, the batch may be done.
  it.each<[string, (t: Fixture) => void, string, UnknownOutcome['reason'] | null]>([
    [
      'the service out of reach',
      (t) => {
        refuse(t, 'pollStatus', down);
        refuse(t, 'getUserGenerations', down);
      },
      GENERATION_UNKNOWN,
      'unreached',
    ],
    [
      'a batch the service keeps running',
      (t) => void (t.repo.batches[0]!.outcome = 'stuck'),
      GENERATION_SLOW,
      'stillRunning',
    ],
    // The reload after giving up reads the service's list, which shows the portrait done.
    [
      'polls whose answers never parse',
      (t) => refuse(t, 'pollStatus', () => new SyntaxError('Unexpected token < in JSON')),
      GENERATION_UNKNOWN,
      null,
    ],
  ])(
    '%s: given up after its time limit as not known, not failed; checking again finds the portrait',
    async (_, fault, told, unknown) => {
      const t = await setUp();
      const [id] = (await t.cubit.generateImages(GenerationSource.randomGenButton))!;
      fault(t);
      // Ends one poll interval before the limit, to show that the cubit has not given up early.
      await t.clock.advance(GIVE_UP_ESTIMATES * RENDER_MS - POLL_MS);
      expect(t.cubit.state.isGenerationInProgress).toBe(true);
      // Ends one interval after the limit, leaving room for the tick that notices it even where
      // the limit does not fall exactly on a multiple of 3 s.
      await t.clock.advance(2 * POLL_MS);
      expect([t.cubit.state.isGenerationInProgress, t.cubit.state.pendingGenerations.length]).toEqual([false, 0]);
      expect(t.snacks).toEqual([told]);
      // When the reload after giving up settles the matter, unknown is null and this expects null;
      // otherwise it expects the batch id with the reason.
      expect(t.cubit.state.unknownOutcome).toEqual(unknown && { genIds: [id], reason: unknown });
      expect(t.clock.pendingTimers).toBe(0);
      if (unknown) {
        // Still out of reach: still not known.
        if (unknown === 'unreached') await t.cubit.checkAgain();
        expect(t.cubit.state.unknownOutcome).toEqual({ genIds: [id], reason: unknown });
        mend(t);
        await t.cubit.checkAgain();
        await flushMicrotasks();
      }
      expect(t.cubit.state.unknownOutcome).toBeNull();
      expect(t.cubit.state.batches.map((b) => [b.genId, b.status])).toEqual([[id, ImageGenerationStatus.completed]]);
      expect(t.snacks).not.toContain(GENERATION_FAILED);
      // The unreadable-poll case skipped the block above, so its polls still throw. Mending again
      // is harmless for the other cases.
      mend(t);
      expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toHaveLength(1);
    },
  );

  it('a batch checked again that still runs is followed for a new time limit, and failing then says so', async () => {
    const t = await setUp();
    const [id] = (await t.cubit.generateImages(GenerationSource.randomGenButton))!;
    t.repo.batches[0]!.outcome = 'stuck';
    // Passes the limit with the batch still running, which gives the first of the two messages
    // expected at the end.
    await t.clock.advance(GIVE_UP_ESTIMATES * RENDER_MS + POLL_MS);
    // The check finds the batch still running, so it becomes pending again, the unknown outcome is
    // cleared and polling restarts.
    await t.cubit.checkAgain();
    expect([t.cubit.state.isGenerationInProgress, t.cubit.state.unknownOutcome]).toEqual([true, null]);
    t.repo.batches[0]!.outcome = 'fail';
    await t.clock.advance(POLL_MS);
    expect([t.cubit.state.isGenerationInProgress, t.cubit.state.pendingGenerations]).toEqual([false, []]);
    expect(t.snacks).toEqual([GENERATION_SLOW, GENERATION_FAILED]);
    expect(t.cubit.state.batches.map((b) => [b.genId, b.status])).toEqual([[id, ImageGenerationStatus.failed]]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['completed', ImageGenerationStatus.completed, 1, []],
    ['failed', ImageGenerationStatus.failed, 0, [GENERATION_FAILED]],
  ] as const)(
    'a batch answered %s at its start is settled at once, and the next start is not told to wait',
    async (_, status, looks, snacks) => {
      const t = await setUp();
      const start = t.repo.generateImages.bind(t.repo);
      t.repo.generateImages = async (r) => {
        // Lets the repository store the batch as usual; its normal answer is ignored in favour of
        // one built from the aged batch.
        await start(r);
        const stored = t.repo.batches.at(-1)!;
        stored.outcome = status === ImageGenerationStatus.failed ? 'fail' : 'render';
        // Makes the batch 7 s old without moving the clock, so rendering it now gives its final
        // status within the start's own answer.
        stored.createdAt -= RENDER_MS;
        return new MultipleGenerationsResponse([t.repo.render(stored)]);
      };
      await t.cubit.generateImages(GenerationSource.randomGenButton);
      expect([t.cubit.state.pendingGenerations, t.cubit.state.isGenerationInProgress]).toEqual([[], false]);
      expect(t.cubit.state.batches.filter((b) => b.status === ImageGenerationStatus.completed)).toHaveLength(looks);
      expect(t.snacks).toEqual(snacks);
      expect(t.clock.pendingTimers).toBe(0);
      t.repo.generateImages = start;
      expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toHaveLength(1);
      expect(t.snacks).not.toContain(GENERATION_RUNNING);
    },
  );

  // The service's own start, out of the holder's sight: started, and its answer never read.
  const startedUnseen = (repo: MemoryImageGenRepository) => repo.generateImages(new GenerateImagesRequest([], 1));
  // Imitates a start that the service accepted but whose answer never arrived: the batch is
  // stored, then the call throws.
  const answerLost = (t: Fixture, type: LumoExceptionType) =>
    void (t.repo.generateImages = async (request) => {
      // Goes to the class's method directly, because the instance's own property is now this very
      // function and calling it would recurse.
      await MemoryImageGenRepository.prototype.generateImages.call(t.repo, request);
      throw new LumoException('Lost answer', type, {});
    });
  it.each<[string, Parameters<typeof setUp>[0], (t: Fixture) => Promise<unknown>, string[]]>([
    ['started before a reload', { before: startedUnseen }, async () => undefined, []],
    [
      'started in another tab, then a pull to refresh',
      {},
      async (t) => {
        await startedUnseen(t.repo);
        await t.cubit.loadData({ forceRefresh: true });
      },
      [],
    ],
    [
      'started here, its answer timed out',
      {},
      (t) => {
        answerLost(t, LumoExceptionType.timeout);
        return t.cubit.generateImages(GenerationSource.randomGenButton);
      },
      [],
    ],
    [
      'started here, its answer unreadable',
      {},
      (t) => {
        answerLost(t, LumoExceptionType.malformedResponse);
        return t.cubit.generateImages(GenerationSource.randomGenButton);
      },
      [],
    ],
    [
      'started here, its answer and the list unreadable, then asked again',
      {},
      async (t) => {
        answerLost(t, LumoExceptionType.malformedResponse);
        // The cubit looks in the service's list when a start's answer is lost. With the list
        // failing as well, it cannot tell whether the portrait began, so it says so and keeps the
        // start for a retry.
        t.repo.failNext.add('getUserGenerations');
        await t.cubit.generateImages(GenerationSource.randomGenButton);
        expect(t.cubit.state.failedStart).not.toBeNull();
        // The retry finds the batch that was stored after all and follows it, so no second start
        // is sent.
        await t.cubit.retryFailedStart();
      },
      [GENERATION_START_UNKNOWN],
    ],
  ])(
    'a portrait the service is making, %s, is followed to the end and not started twice',
    async (_, options, act, told) => {
      const t = await setUp(options);
      await act(t);
      await flushMicrotasks();
      expect([t.cubit.state.isGenerationInProgress, t.cubit.state.failedStart]).toEqual([true, null]);
      const id = t.repo.batches[0]!.genId;
      // Covers the polls at 3 s, 6 s and 9 s; the last comes after the 7 s render.
      await t.clock.advance(RENDER_MS + POLL_MS);
      expect(t.cubit.state.batches.map((b) => [b.genId, b.status])).toEqual([[id, ImageGenerationStatus.completed]]);
      expect([t.cubit.state.isGenerationInProgress, t.clock.pendingTimers]).toEqual([false, 0]);
      // Guards the allowance: a second stored batch would mean the viewer paid twice for one
      // request.
      expect(t.repo.batches).toHaveLength(1);
      expect(t.snacks).toEqual(told);
    },
  );

  it('a start that timed out and that the service did not take is told as not started', async () => {
    const t = await setUp();
    // Throws without storing anything, so unlike a lost answer there is no batch in the list to
    // follow. That absence lets the cubit say the portrait did not start.
    t.repo.generateImages = async () => {
      throw new LumoException('Receive Timeout', LumoExceptionType.timeout, {});
    };
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toBeNull();
    expect([t.cubit.state.isGenerationInProgress, t.cubit.state.failedStart?.source]).toEqual([
      false,
      GenerationSource.randomGenButton,
    ]);
    expect(t.snacks).toEqual([GENERATION_NOT_STARTED]);
  });

  it('a tick skips while the last poll waits for its answer', async () => {
    const t = await setUp();
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    let release!: () => void;
    let asked = 0;
    const slow = t.repo.pollStatus.bind(t.repo);
    t.repo.pollStatus = async (r) => {
      asked++;
      await new Promise<void>((ok) => (release = ok));
      return slow(r);
    };
    // Two ticks pass, at 3 s and 6 s, while the first poll is still waiting. Only one request may
    // be open at a time.
    await t.clock.advance(POLL_MS * 2);
    expect(asked).toBe(1);
    release();
    await flushMicrotasks();
    // With the first answer in, the tick at 9 s is free to ask again.
    await t.clock.advance(POLL_MS);
    expect(asked).toBe(2);
  });

  it('a change of user resets the holder, stops its timer and drops the old answers', async () => {
    const t = await setUp();
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    let release!: () => void;
    const slow = t.repo.pollStatus.bind(t.repo);
    t.repo.pollStatus = async (r) => {
      await new Promise<void>((ok) => (release = ok));
      return slow(r);
    };
    // Leaves a poll open at the moment of the reset, so its answer arrives when the cubit already
    // belongs to nobody.
    await t.clock.advance(POLL_MS);
    t.cubit.reset();
    expect(t.clock.pendingTimers).toBe(0);
    // Brings the time to 10 s, so the late answer reports a completed batch. Were it accepted, a
    // previous user's portrait would appear in the fresh state.
    await t.clock.advance(RENDER_MS);
    release();
    await flushMicrotasks();
    const s = t.cubit.state;
    expect([s.pendingGenerations, s.batches, s.referenceImageUrl, s.initialLoaded]).toEqual([[], [], null, false]);
  });

  it('close stops the polling', async () => {
    const t = await setUp();
    await t.cubit.generateImages(GenerationSource.randomGenButton);
    await t.cubit.close();
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('the daily allowance runs out after the fifth generation', async () => {
    const t = await setUp();
    // Each round advances 10 s, enough for the poll at 9 s to finish the batch; without that the
    // next start would be turned away as still running.
    for (let i = 0; i < 5; i++) {
      expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toHaveLength(1);
      await t.clock.advance(RENDER_MS + POLL_MS);
    }
    expect([t.cubit.state.remainingGenerations, t.cubit.state.generationAvailable]).toEqual([0, false]);
    expect(await t.cubit.generateImages(GenerationSource.randomGenButton)).toEqual([]);
    // The sole message comes from the sixth attempt, which shows that none of the five rounds
    // failed or collided.
    expect(t.snacks).toEqual([NO_GENERATIONS_LEFT]);
    expect(names(t.events).filter((n) => n === 'imageGenComplete')).toHaveLength(5);
  });
});

describe('ImageGenCubit.getStyleNameForImage', () => {
  // The image ids follow the order of seeding: GEN-1-1 belongs to the comic batch and GEN-2-1 to
  // the retired one, whose style is not among the three the repository offers.
  it.each([
    ['an image of a known style', 'GEN-1-1', 'Comic'],
    ['an image no batch holds', 'nope', UNKNOWN_STYLE],
    ['an image whose style left the catalogue', 'GEN-2-1', UNKNOWN_STYLE],
  ])('names the style of %s', async (_, imageId, name) => {
    const t = await setUp();
    t.repo.seedCompleted('comic', t.clock.now());
    t.repo.seedCompleted('retired', t.clock.now());
    await t.cubit.loadData();
    expect(t.cubit.getStyleNameForImage(imageId)).toBe(name);
  });
});

describe('ImageGenState', () => {
  it('copyWith keeps fields given as null, so a selfie cannot be cleared', async () => {
    const t = await setUp();
    // Null means keep, just as leaving the field out does. Clearing the selfie takes a reset,
    // after which the change-of-user test finds it null.
    const s = t.cubit.state.copyWith({ referenceImageUrl: null, remainingGenerations: 2 });
    expect([s.referenceImageUrl, s.remainingGenerations]).toEqual(['https://blobs.test/selfies/old', 2]);
  });
});
