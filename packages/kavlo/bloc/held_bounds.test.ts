import { describe, expect, it } from 'vitest';
import { BREADCRUMBS_KEPT, BrowserCrashReporting, FakeClock } from '@kavlo/platform';
import { MemoryOnlineSignal, MemoryOutboxStore, OUTCOMES_KEPT, Outbox } from '@kavlo/core';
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
    {
      name: "the outbox's links from a replaced write to the one that replaced it",
      session: async () => {
        // Offline, one like toggled over and over: each write replaces the one still queued.
        const online = new MemoryOnlineSignal(false);
        const clock = new FakeClock();
        const outbox = new Outbox({ store: new MemoryOutboxStore(), online, clock, classify: () => 'network' });
        outbox.register('reaction', async () => ({}));
        await outbox.start();
        for (let i = 0; i < SESSION; i++) await outbox.enqueue('reaction', i % 2 === 0, { id: `w${i}`, key: 'like' });
        online.set(true);
        await clock.advance(0);
        const answer = async (id: string) =>
          Promise.race([outbox.settled(id).then((o) => o.ok), clock.advance(0).then(() => 'no answer')]);
        return {
          stillRead: await answer(`w${SESSION - 2}`),
          lastKept: await answer(`w${SESSION - 1 - OUTCOMES_KEPT}`),
          firstDropped: await answer(`w${SESSION - 2 - OUTCOMES_KEPT}`),
        };
      },
      // A late asker past the bound is answered as one with an id the outbox never had.
      expected: { stillRead: true, lastKept: true, firstDropped: 'no answer' },
    },
  ])('$name', async ({ session, expected }) => {
    expect(await session()).toEqual(expected);
  });
});
