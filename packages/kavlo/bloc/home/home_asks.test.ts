import { describe, expect, it } from 'vitest';
import { HomeAsks } from './home_asks';

type Step =
  ['ask', string] | ['message', string] | ['sight', boolean] | ['close', string] | ['fail', string] | ['throw', string];

/** Runs the steps; gives what the viewer saw, in order, and what is up and waiting at the end. */
async function run(steps: Step[]) {
  const asks = new HomeAsks();
  const seen: string[] = [];
  const closers = new Map<string, { close(): void; fail(): void }>();
  let n = 0;
  const add = (name: string, leaves: boolean, throws = false) => {
    const id = `${name}${++n}`;
    asks.add({
      name,
      open: () => {
        if (throws) throw new Error('no code');
        seen.push(`open ${id}`);
        return new Promise<void>((resolve, reject) => {
          closers.set(name, { close: resolve, fail: () => reject(new Error('gone')) });
        });
      },
      ...(leaves ? { leave: () => void seen.push(`leave ${id}`) } : {}),
    });
  };
  for (const step of steps) {
    if (step[0] === 'ask') add(step[1], false);
    else if (step[0] === 'message') add(step[1], true);
    else if (step[0] === 'throw') add(step[1], false, true);
    else if (step[0] === 'sight') asks.setInSight(step[1]);
    else if (step[0] === 'close') closers.get(step[1])!.close();
    else closers.get(step[1])!.fail();
    // An ask's close reaches the queue a few turns later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  return { seen, state: asks.state };
}

describe('the asks over home', () => {
  it.each<[string, Step[], string[], { up: string | null; waiting: string[] }]>([
    [
      // The first visit's notification ask, due after a show was tapped as the feed came, and the sheet
      // of shows that leaving it brings: one after the other on home, none over the show.
      'due while a show is open over home: nothing until home is back, then one at a time',
      [
        ['ask', 'notifications'],
        ['sight', false],
        ['ask', 'handpicked'],
        ['sight', true],
        ['close', 'notifications'],
      ],
      ['open notifications1', 'open handpicked2'],
      { up: 'handpicked', waiting: [] },
    ],
    [
      'asked with home in sight: the second waits for the first to close',
      [
        ['sight', true],
        ['ask', 'welcome'],
        ['ask', 'notifications'],
      ],
      ['open welcome1'],
      { up: 'welcome', waiting: ['notifications'] },
    ],
    [
      'a second reason of the same kind takes the place of the one still waiting',
      [
        ['ask', 'handpicked'],
        ['ask', 'notifications'],
        ['ask', 'handpicked'],
        ['sight', true],
      ],
      ['open handpicked3'],
      { up: 'handpicked', waiting: ['notifications'] },
    ],
    [
      // The welcome message up as the viewer taps a show: it goes, and the next waits for home.
      'a message up as home goes out of sight leaves, and the next waits for home',
      [
        ['sight', true],
        ['message', 'welcome'],
        ['ask', 'notifications'],
        ['sight', false],
        ['close', 'welcome'],
      ],
      ['open welcome1', 'leave welcome1'],
      { up: null, waiting: ['notifications'] },
    ],
    [
      'a modal ask stays up when home goes out of sight, and the next still waits for its close',
      [
        ['sight', true],
        ['ask', 'notifications'],
        ['ask', 'handpicked'],
        ['sight', false],
        ['sight', true],
      ],
      ['open notifications1'],
      { up: 'notifications', waiting: ['handpicked'] },
    ],
    [
      'an ask that fails to open or fails while up does not hold the ones after it',
      [
        ['sight', true],
        ['throw', 'welcome'],
        ['ask', 'notifications'],
        ['ask', 'handpicked'],
        ['fail', 'notifications'],
      ],
      ['open notifications2', 'open handpicked3'],
      { up: 'handpicked', waiting: [] },
    ],
  ])('%s', async (_name, steps, seen, state) => {
    const result = await run(steps);
    expect(result.seen).toEqual(seen);
    expect(result.state).toEqual(state);
  });
});
