import type { Browser } from 'playwright-core';
import { phonePage } from '../harness';
import { median, round1 } from '../stats';
import type { BenchContext } from './context';

const MIN_LAYOUT_BYTES = 1024 * 1024;
const LAYOUT_FILE = 'large_layout.json';

interface HomeLayout {
  tabs: { id: string; sections: { id: string }[] }[];
}

/**
 * The demo back end's home layout grown past 1 MiB: its tabs repeated under new ids, as a
 * catalogue many times larger would answer.
 */
export async function largeLayout(origin: string): Promise<string> {
  const session = await fetch(`${origin}/identity/v1/anonymous`, { method: 'POST' });
  if (!session.ok) throw new Error(`anonymous sign-in answered ${session.status}`);
  const { idToken } = (await session.json()) as { idToken: string };
  const answer = await fetch(`${origin}/reels/api/v2/home`, { headers: { authorization: `Bearer ${idToken}` } });
  if (!answer.ok) throw new Error(`the home layout answered ${answer.status}`);
  const text = await answer.text();
  const home = JSON.parse(text) as HomeLayout;
  if (!Array.isArray(home.tabs) || home.tabs.length === 0) throw new Error('the home layout has no tabs');
  const tabs: HomeLayout['tabs'] = [];
  for (let n = 0; ; n++) {
    tabs.push(
      ...home.tabs.map((t) => ({
        ...t,
        id: `${t.id}-${n}`,
        sections: t.sections.map((s) => ({ ...s, id: `${s.id}-${n}` })),
      })),
    );
    const body = JSON.stringify({ ...home, tabs });
    if (Buffer.byteLength(body) >= MIN_LAYOUT_BYTES) return body;
  }
}

interface ParseRun {
  wallMs: number;
  blockedMs: number;
}

/** The second half of measure 6: the layout decoded on the page's thread and in the worker. */
export async function measureParse(browser: Browser, ctx: BenchContext): Promise<void> {
  const layout = await largeLayout(ctx.servers.lab);
  const bytes = Buffer.byteLength(layout);
  const pp = await phonePage(browser);
  try {
    // Only the decoding is timed, so the page may get the layout from here rather than over the network.
    await pp.page.route(`**/${LAYOUT_FILE}`, (route) =>
      route.fulfill({ body: layout, contentType: 'application/json' }),
    );
    await pp.page.goto(`${ctx.servers.lab}/lab.html?page=parse_lab`);
    await pp.page.waitForFunction(() => '__parse' in window);
    const loaded = await pp.page.evaluate(async (file) => {
      const lab = (window as unknown as { __parse: { load(url: string): Promise<number>; workerAvailable: boolean } })
        .__parse;
      return { size: await lab.load(file), worker: lab.workerAvailable };
    }, LAYOUT_FILE);
    if (loaded.size !== bytes) throw new Error(`the page read ${loaded.size} bytes of a ${bytes}-byte layout`);
    if (!loaded.worker) throw new Error('the page has no worker decoder');
    const run = (mode: 'inline' | 'worker') =>
      pp.page.evaluate(
        (m) => (window as unknown as { __parse: { run(m: string): Promise<ParseRun> } }).__parse.run(m),
        mode,
      );
    const runs = ctx.quick ? 2 : 7;
    const results: Record<'inline' | 'worker', ParseRun[]> = { inline: [], worker: [] };
    // The first of each starts the worker and warms the parser; it is not counted.
    await run('inline');
    await run('worker');
    for (let i = 0; i < runs; i++) {
      results.inline.push(await run('inline'));
      results.worker.push(await run('worker'));
    }
    const med = (xs: ParseRun[], f: (r: ParseRun) => number) => round1(median(xs.map(f)));
    ctx.set('parse.layoutBytes', bytes);
    ctx.set(
      'parse.inlineMs',
      med(results.inline, (r) => r.wallMs),
    );
    ctx.set(
      'parse.inlineBlockedMs',
      med(results.inline, (r) => r.blockedMs),
    );
    ctx.set(
      'parse.workerMs',
      med(results.worker, (r) => r.wallMs),
    );
    ctx.set(
      'parse.workerBlockedMs',
      med(results.worker, (r) => r.blockedMs),
    );
  } finally {
    await pp.close();
  }
}
