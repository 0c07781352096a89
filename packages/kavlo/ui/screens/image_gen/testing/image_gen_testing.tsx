// Test support for the portrait screens: the discovery harness with a memory portrait service.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { provide, type FakeClock } from '@kavlo/platform';
import { ImageGenCubit } from '../../../../bloc/image_gen/image_gen_cubit';
import { MemoryImageGenRepository } from '../../../../bloc/image_gen/memory_image_gen_repository';
import { recordingRouter, renderScreen, settle, setUpDiscoveryTest } from '../../../../testing/screen_testing';

/**
 * With the defaults a render lasts three poll intervals (6000 / 2000), so a test can observe a
 * generation that is still pending before it completes.
 */
export const POLL_MS = 2000;
export const RENDER_MS = 6000;

/**
 * Builds the environment, repository and router spies, but not the cubit. A test can therefore
 * still change repo before it first reads cubit or calls render.
 */
export async function setUpImageGenTest({
  selfie = true,
  dailyLimit = 5,
  prefs = {},
  renderMs = RENDER_MS,
}: { selfie?: boolean; dailyLimit?: number; prefs?: Record<string, boolean>; renderMs?: number } = {}) {
  const env = await setUpDiscoveryTest({ prefs, config: { imageGenEstimatedTimeMS: 60000 } });
  const repo = new MemoryImageGenRepository(env.clock, { renderMs, dailyLimit });
  if (selfie) repo.referenceImageUrl = 'https://blobs.test/selfies/me.jpg';
  const snacks: string[] = [];
  const { router, popped } = recordingRouter();
  // Both spies resolve at once without navigating, so tests check the calls themselves.
  const pushed = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  const replaced = vi.spyOn(router, 'pushReplacement').mockResolvedValue(undefined);
  const makeCubit = () =>
    new ImageGenCubit({
      remoteConfig: () => ({ getInt: () => 0 }),
      analytics: appAnalytics.service,
      repository: repo,
      clock: env.clock,
      preferences: () => env.preferences,
      snackbar: (m) => snacks.push(m),
      pollIntervalMs: POLL_MS,
    });
  let cubit: ImageGenCubit | null = null;
  return {
    ...env,
    repo,
    snacks,
    router,
    pushed,
    popped,
    replaced,
    // Created on first read and then kept, so the test and the rendered screen share one cubit.
    // Spreading or destructuring the returned object reads this getter and creates it early.
    get cubit(): ImageGenCubit {
      cubit ??= makeCubit();
      return cubit;
    },
    // Must be called as a method, since it reads this.cubit. Settling before rendering lets the
    // cubit's pending work finish first; settling afterwards does the same for work the screen
    // started.
    async render(ui: ReactNode) {
      const holder = this.cubit;
      await settle(env.clock);
      const view = renderScreen(ui, [provide(ImageGenCubit, () => holder)], router);
      await settle(env.clock);
      return view;
    },
    settle: (ms = 0) => settle(env.clock, ms),
  };
}

export type ImageGenTest = Awaited<ReturnType<typeof setUpImageGenTest>>;

/** Seeds `count` finished looks, the first `today` of them made today and the rest days ago. */
export function seedLooks(t: { repo: MemoryImageGenRepository; clock: FakeClock }, count: number, today = count): void {
  // Styles are reused in rotation through the modulo. With count 3 and today 1, the looks date
  // from 1 minute ago, 3 days and 1 minute ago, and 3 days and 2 minutes ago, so they are seeded
  // newest first.
  for (let i = 0; i < count; i++)
    t.repo.seedCompleted(
      t.repo.styles[i % t.repo.styles.length]?.id ?? '',
      i < today ? t.clock.now() - (i + 1) * 60_000 : t.clock.now() - 3 * 86_400_000 - i * 60_000,
    );
}
