/*
 * Drives LogoScreenFlow with a fake clock through its possible endings: clip end, fallback and
 * early close. The injected callbacks write to one log, so each comparison checks which calls were
 * made, how often and in what order across them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { LogoScreenFlow } from './logo_screen_flow';

function setUp(isFirstOpen = true) {
  const clock = new FakeClock();
  const log: unknown[] = [];
  const flow = new LogoScreenFlow({
    isFirstOpen,
    goHome: () => log.push('home'),
    analytics: () => ({ logEvent: (e, p) => void log.push([e, p]) }),
    checkpoint: (e) => log.push(`checkpoint ${e}`),
    clock,
  });
  return { clock, log, flow };
}

/**
 * Expected load report. The flow computes the elapsed time once and sends it under both names,
 * hence the single ms argument.
 */
const load = (ms: number, hasDelayedOrFailed: boolean) => [
  'screenLoad',
  { screenName: 'LOGO_SCREEN', screenLoadTime: ms, duration: ms, hasDelayedOrFailed },
];

describe('LogoScreenFlow', () => {
  it('a clip that ends in time goes home and reports its load once', async () => {
    const t = setUp();
    await t.clock.advance(2400);
    t.flow.handleVideoFinish();
    // Runs to 7400 ms, well past the 3000 ms fallback, to show that finishing cancelled the timer.
    await t.clock.advance(5000);
    t.flow.dispose();
    expect(t.log).toEqual(['checkpoint openSplash', 'checkpoint closeSplash', 'home', load(2400, true)]);
  });

  it('a clip that never starts is replaced by the fallback at 3 s, and its late end changes nothing', async () => {
    const t = setUp();
    await t.clock.advance(3000);
    await t.clock.advance(1000);
    // Comes at 4000 ms, yet the report keeps 3000, because the fallback had already finished the
    // flow.
    t.flow.handleVideoFinish();
    t.flow.dispose();
    expect(t.log).toEqual([
      'checkpoint openSplash',
      ['logoScreenPaused', { screenName: 'LOGO_SCREEN', duration: 3000, hasDelayedOrFailed: true }],
      'checkpoint closeSplash',
      'home',
      load(3000, false),
    ]);
  });

  it('a later logo screen records no checkpoints and stays where it is', async () => {
    const t = setUp(false);
    await t.clock.advance(1500);
    t.flow.handleVideoFinish();
    expect(t.log).toEqual([load(1500, true)]);
  });

  it('a screen closed before either path still reports its load once, and its fallback never fires', async () => {
    const t = setUp();
    await t.clock.advance(1000);
    t.flow.dispose();
    // Passes the 3000 ms mark after disposal; a timer left running would add a logoScreenPaused
    // entry.
    await t.clock.advance(5000);
    expect(t.log).toEqual(['checkpoint openSplash', load(1000, true)]);
  });
});
