import { describe, expect, it } from 'vitest';
import { BREADCRUMBS_KEPT, BrowserCrashReporting } from '@kavlo/platform';
import { EpisodesOnScreen } from './episode_player/episodes_on_screen';
import { SHOWS_KEPT } from './episode_player/show_answers';

/** Shows or lines a long session passes, far more than any bound. */
const SESSION = 300;

interface Held {
  /** What a reader still reads, after the whole session. */
  stillRead: unknown;
  /** The oldest entry within the bound, which a reader may come back to. */
  lastKept: unknown;
  /** The entry just past the bound, which nobody reads any more. */
  firstDropped: unknown;
}

describe('what a long session holds stays bounded', () => {
  it.each<{ name: string; session: () => Promise<Held>; expected: Held }>([
    {
      name: 'where each show was left, for the media notification',
      session: async () => {
        const on = new EpisodesOnScreen();
        // A screen opened first and still open: the viewer went on from it, a Back returns to it.
        const under = { page: 4 };
        on.follow('under', () => under.page);
        for (let i = 0; i < SESSION; i++) on.follow(`S${i}`, () => 3)();
        under.page = 5;
        return {
          stillRead: on.pageOf('under'),
          lastKept: on.pageOf(`S${SESSION - SHOWS_KEPT}`),
          firstDropped: on.pageOf(`S${SESSION - SHOWS_KEPT - 1}`),
        };
      },
      // An entry dropped reads as a show no screen opened: its first episode.
      expected: { stillRead: 5, lastKept: 3, firstDropped: 0 },
    },
    {
      name: 'the log lines sent with a crash report',
      session: async () => {
        const sent: string[][] = [];
        const reporter = new BrowserCrashReporting('/crash', async (_url, init) => {
          sent.push((JSON.parse(String(init?.body)) as { breadcrumbs: string[] }).breadcrumbs);
          return new Response(null, { status: 204 });
        });
        for (let i = 0; i < SESSION; i++) reporter.log(`line ${i}`);
        await reporter.recordError(new Error('boom'));
        const lines = sent[0] ?? [];
        return {
          stillRead: lines.at(-1),
          lastKept: lines[0],
          firstDropped: reporter.breadcrumbs.includes(`line ${SESSION - BREADCRUMBS_KEPT - 1}`),
        };
      },
      expected: {
        stillRead: `line ${SESSION - 1}`,
        lastKept: `line ${SESSION - BREADCRUMBS_KEPT}`,
        firstDropped: false,
      },
    },
  ])('$name', async ({ session, expected }) => {
    expect(await session()).toEqual(expected);
  });
});
