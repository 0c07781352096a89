import { describe, expect, it } from 'vitest';
import type { RequestPriority } from '../network/request_scheduler';
import { ASKED_AHEAD_KEEP_MS, AskedAhead } from './asked_ahead';

const settle = () => new Promise((r) => setTimeout(r, 0));

interface Ask {
  priority: RequestPriority;
  /** Whether the answer comes in before the screen asks, and how. */
  answer: 'in' | 'on its way' | 'failed';
}

describe('answers asked ahead of their screen', () => {
  it.each<[string, Ask[], number, boolean, number]>([
    ['one in, asked while idle', [{ priority: 'low', answer: 'in' }], 1_000, true, 1],
    ['one on its way, asked at the tap', [{ priority: 'critical', answer: 'on its way' }], 1_000, true, 1],
    // It may wait behind a paused queue: the screen's own critical ask goes instead.
    ['one on its way, asked while idle', [{ priority: 'low', answer: 'on its way' }], 1_000, false, 1],
    ['a stale one', [{ priority: 'low', answer: 'in' }], ASKED_AHEAD_KEEP_MS, false, 1],
    ['a failed one', [{ priority: 'critical', answer: 'failed' }], 1_000, false, 1],
    [
      'a tap after an idle ask still on its way',
      [
        { priority: 'low', answer: 'on its way' },
        { priority: 'critical', answer: 'on its way' },
      ],
      1_000,
      true,
      2,
    ],
    [
      'an idle ask after a tap',
      [
        { priority: 'critical', answer: 'on its way' },
        { priority: 'low', answer: 'on its way' },
      ],
      1_000,
      true,
      1,
    ],
    [
      'a second ask of one already in',
      [
        { priority: 'low', answer: 'in' },
        { priority: 'critical', answer: 'in' },
      ],
      1_000,
      true,
      1,
    ],
  ])('%s: taken (and seen ahead) %s, asked of the service %i times', async (_name, asks, after, taken, started) => {
    for (const shared of [false, true]) await checkAsks(shared, asks, after, taken, started);
  });

  it.each([false, true])(
    'shared %s: a long session holds the answers still fresh, not every one it asked',
    async (shared) => {
      const ahead = new AskedAhead<string>('test answers', shared);
      // A card for each show passed, asked while idle and never tapped; one more every second.
      for (let i = 0; i < 200; i++) ahead.ask(`show ${i}`, 'low', async () => `answer ${i}`, i * 1_000);
      await settle();
      expect(ahead.size).toBeLessThanOrEqual(ASKED_AHEAD_KEEP_MS / 1_000);
      expect(await ahead.take('show 199', 199_500)).toBe('answer 199');
    },
  );
});

async function checkAsks(shared: boolean, asks: Ask[], after: number, taken: boolean, started: number) {
  const ahead = new AskedAhead<string>('test answers', shared);
  let starts = 0;
  for (const ask of asks) {
    ahead.ask(
      'show',
      ask.priority,
      () => {
        starts++;
        if (ask.answer === 'on its way') return new Promise<string>(() => {});
        return ask.answer === 'in' ? Promise.resolve(`answer ${starts}`) : Promise.reject(new Error('offline'));
      },
      0,
    );
    await settle();
  }
  // A look at it answers what the screen then takes, and leaves it there for the screen.
  const peeked = ahead.peek('show', after);
  const first = ahead.take('show', after);
  expect([first !== null, starts]).toEqual([taken, started]);
  expect(peeked?.answer ?? null).toBe(first);
  expect(peeked?.value).toBe(asks.at(-1)?.answer === 'in' && taken ? await first : undefined);
  // Shared, a second reader of the same key gets the same answer; else the next one asks afresh.
  expect(ahead.take('show', after)).toBe(shared ? first : null);
}
