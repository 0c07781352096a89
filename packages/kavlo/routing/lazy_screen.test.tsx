/*
 * Checks how screens wrapped by `lazyScreen` get their code: at the first draw, through
 * `prefetch`, and by the idle walk over the list of screens. That list belongs to the module and
 * is not cleared between tests, so screens made by earlier tests are still on it. The later walks
 * pass over them in the same step because they are loaded by then, which is what keeps the
 * recorded orders exact.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchScreensWhenIdle, setScreensNeed, type LazyScreen } from './lazy_screen';

function Title({ label }: { label: string }) {
  return <h1>{label}</h1>;
}

describe('lazyScreen', () => {
  it('shows the page background while the code loads, and once it is in draws the screen directly', async () => {
    let loads = 0;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const Lazy = lazyScreen(async () => {
      loads++;
      await arrived;
      return Title;
    });
    // Drawing starts the load; the `prefetch` below joins that same pending promise, so `loads`
    // stays at 1.
    const waiting = render(<Lazy label="a" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    waiting.unmount();

    release();
    await Lazy.prefetch();
    // Loaded: not even one frame of the fallback, and no second load.
    render(<Lazy label="b" />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('b');
    expect([loads, Lazy.loaded]).toEqual([1, true]);
  });

  it('tries a failed load again at the next ask', async () => {
    let attempt = 0;
    const Flaky = lazyScreen(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Title)));
    await Flaky.prefetch();
    // `prefetch` swallows the rejection, so only `loaded` tells that the attempt failed.
    expect(Flaky.loaded).toBe(false);
    await Flaky.prefetch();
    expect([Flaky.loaded, attempt]).toEqual([true, 2]);
  });

  it('prefetches on idle the screens that code loaded by an earlier prefetch makes', async () => {
    const loaded: string[] = [];
    let inner: LazyScreen<{ label: string }> | null = null;
    lazyScreen(async () => {
      loaded.push('pages');
      inner = lazyScreen(async () => {
        loaded.push('screen');
        return Title;
      });
      return Title;
    });
    prefetchScreensWhenIdle((step) => void setTimeout(step, 0));
    await vi.waitFor(() => expect(inner?.loaded).toBe(true));
    expect(loaded).toEqual(['pages', 'screen']);
  });

  it("asks the first screens' code at once and before the others, without waiting for what screens need", async () => {
    // Never settles, so no screen here becomes `loaded`; the walk must go on by `prefetchCode`
    // alone.
    setScreensNeed(() => new Promise(() => {}));
    try {
      const asked: string[] = [];
      // Idle steps are kept, not run, so 'other' cannot load until the test calls the step itself.
      const idle: (() => void)[] = [];
      lazyScreen(async () => (asked.push('other'), Title));
      lazyScreen(
        async () => {
          asked.push('pages');
          // Made by the pages' code, as the reel screen is.
          lazyScreen(async () => (asked.push('reel'), Title), { first: true });
          return Title;
        },
        { first: true },
      );
      prefetchScreensWhenIdle((step) => void idle.push(step));
      await vi.waitFor(() => expect(asked).toEqual(['pages', 'reel']));
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      idle[0]!();
      await vi.waitFor(() => expect(asked).toEqual(['pages', 'reel', 'other']));
    } finally {
      // The need is module state: left pending, it would hang every later `prefetch`.
      setScreensNeed(() => Promise.resolve());
    }
  });
});
