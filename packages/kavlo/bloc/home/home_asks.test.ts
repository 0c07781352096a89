import { describe, expect, it } from 'vitest';
import { HomeAsks } from './home_asks';

/**
 * `ask`: a modal one that draws as it opens; `slow`: a modal one that draws once `code` says its code
 * came; `message`: one that draws as it opens and leaves with home; `throw`: one that fails to open.
 */
type Step = ['ask' | 'slow' | 'message' | 'throw', string] | ['sight', boolean] | ['code' | 'close' | 'fail', string];

/** Runs the steps; gives what the viewer saw, in order, and what is up and waiting at the end. */
async function run(steps: Step[]) {
  const asks = new HomeAsks();
  const seen: string[] = [];
  const closers = new Map<string, { close(): void; fail(): void }>();
  const code = new Map<string, (() => void)[]>();
  let n = 0;
  const add = (kind: Step[0], name: string) => {
    const id = `${name}${++n}`;
    let openings = 0;
    asks.add({
      name,
      open: async (mayDraw) => {
        if (kind === 'throw') throw new Error('no code');
        const at = `${id}${++openings > 1 ? `#${openings}` : ''}`;
        if (kind === 'slow') await new Promise<void>((came) => code.set(name, [...(code.get(name) ?? []), came]));
        if (!mayDraw()) return void seen.push(`withheld ${at}`);
        seen.push(`draw ${at}`);
        await new Promise<void>((resolve, reject) => {
          closers.set(name, { close: resolve, fail: () => reject(new Error('gone')) });
        });
      },
      ...(kind === 'message' ? { leave: () => void seen.push(`leave ${id}`) } : {}),
    });
  };
  for (const step of steps) {
    if (step[0] === 'sight') asks.setInSight(step[1]);
    else if (step[0] === 'code') for (const came of code.get(step[1])!.splice(0)) came();
    else if (step[0] === 'close') closers.get(step[1])!.close();
    else if (step[0] === 'fail') closers.get(step[1])!.fail();
    else add(step[0], step[1]);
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
      ['draw notifications1', 'draw handpicked2'],
      { up: 'handpicked', waiting: [] },
    ],
    [
      'asked with home in sight: the second waits for the first to close',
      [
        ['sight', true],
        ['ask', 'welcome'],
        ['ask', 'notifications'],
      ],
      ['draw welcome1'],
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
      ['draw handpicked3'],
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
      ['draw welcome1', 'leave welcome1'],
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
      ['draw notifications1'],
      { up: 'notifications', waiting: ['handpicked'] },
    ],
    [
      // A show tapped while the ask's code was on its way: the ask does not come over the show.
      'one still opening when home goes does not draw, and opens first once home is back',
      [
        ['sight', true],
        ['slow', 'notifications'],
        ['ask', 'handpicked'],
        ['sight', false],
        ['code', 'notifications'],
        ['sight', true],
        ['code', 'notifications'],
      ],
      ['withheld notifications1', 'draw notifications1#2'],
      { up: 'notifications', waiting: ['handpicked'] },
    ],
    [
      'back home before the first opening drew: only the second draws',
      [
        ['sight', true],
        ['slow', 'notifications'],
        ['sight', false],
        ['sight', true],
        ['code', 'notifications'],
      ],
      ['withheld notifications1', 'draw notifications1#2'],
      { up: 'notifications', waiting: [] },
    ],
    [
      'a newer reason that came while one was withheld takes its place at the front',
      [
        ['sight', true],
        ['slow', 'handpicked'],
        ['ask', 'notifications'],
        ['sight', false],
        ['ask', 'handpicked'],
        ['code', 'handpicked'],
        ['sight', true],
        ['code', 'handpicked'],
      ],
      ['withheld handpicked1', 'draw handpicked3'],
      { up: 'handpicked', waiting: ['notifications'] },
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
      ['draw notifications2', 'draw handpicked3'],
      { up: 'handpicked', waiting: [] },
    ],
  ])('%s', async (_name, steps, seen, state) => {
    const result = await run(steps);
    expect(result.seen).toEqual(seen);
    expect(result.state).toEqual(state);
  });
});
