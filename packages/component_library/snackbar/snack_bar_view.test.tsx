import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderHost } from '../testing/host';
import { messageLift } from './foot_in_sight';
import { showSnackbar } from './show_snackbar';
import { SCROLL_REST_MS } from './snack_bar_view';

// Each reading walks the whole page: counted here, and answered by the lift the case sets.
let lift = 0;
vi.mock('./foot_in_sight', async (actual) => ({
  ...(await actual<typeof import('./foot_in_sight')>()),
  messageLift: vi.fn(() => lift),
}));

const FRAME_MS = 16;
const readings = () => vi.mocked(messageLift).mock.calls.length;
const frames = (n: number) => act(async () => void (await vi.advanceTimersByTimeAsync(n * FRAME_MS)));
const padding = () => screen.getByTestId('snack-bar').style.padding;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  lift = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(messageLift).mockClear();
});

/** A bar on screen, with a scroller beside it; the readings made to show it are not counted. */
async function barShown(): Promise<HTMLElement> {
  const { context } = renderHost(<div data-testid="list" style={{ overflowY: 'auto' }} />);
  act(() => showSnackbar('Saved', { context, durationInMs: 60_000 }));
  await frames(2);
  vi.mocked(messageLift).mockClear();
  return screen.getByTestId('list');
}

describe('a snack bar placed again as the page changes under it', () => {
  // What fires at every frame while it lasts is read once it rests; a single change, in its next frame.
  it.each<[string, (list: HTMLElement) => void, number, number]>([
    ['a list scrolled for 30 frames', (l) => l.dispatchEvent(new Event('scroll')), 30, SCROLL_REST_MS],
    ['the page scrolled for 30 frames', () => document.dispatchEvent(new Event('scroll')), 30, SCROLL_REST_MS],
    [
      'a list turned step by step, each step ending, for 30 frames',
      (l) => ['scroll', 'scrollend'].forEach((e) => l.dispatchEvent(new Event(e))),
      30,
      SCROLL_REST_MS,
    ],
    ['a slide come to its end', (l) => l.dispatchEvent(new Event('transitionend')), 1, 0],
    ['an entrance come to its end', (l) => l.dispatchEvent(new Event('animationend')), 1, 0],
    ['the window resized', () => window.dispatchEvent(new Event('resize')), 1, 0],
    ['something drawn', (l) => l.append(document.createElement('button')), 1, 0],
  ])('%s: read once, and the bar follows', async (_, change, times, restMs) => {
    const list = await barShown();
    const rests = padding();
    lift = 200;
    for (let i = 0; i < times; i++) {
      change(list);
      await frames(1);
    }
    expect(readings()).toBeLessThanOrEqual(1);
    await frames(restMs / FRAME_MS + 2);
    expect(readings()).toBe(1);
    expect(padding()).not.toBe(rests);
  });
});
