/*
 * Checks the HTML a server answers under /reel/ when its static directory holds one small known
 * page. Requests go through the whole server, so routing, catalogue lookup and the rewriting of
 * the page are tested together; the last case calls the rewriting function directly. The expected
 * shows and episodes are read from the server's own catalogue rather than written down here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server';
import { allShowRows, isReleased, reelRows } from './catalogue_views';
import { behindAgeGate, withShowFrame } from './page_frames';

/**
 * Kept apart from the page so that a test can look for exactly this tag and find it gone.
 */
const HOME_PICTURE = '<link rel="preload" as="image" imagesrcset="/cdn-cgi/image/width=150/media/shows/a.jpg 1x">';
/**
 * Has the landmarks withShowFrame searches for: a closing head tag, the exact root tag after it,
 * and a last closing div before the end of the body that belongs to the root.
 */
const PAGE = `<!doctype html><html><head><title>Kavlo</title>\n    ${HOME_PICTURE}\n</head><body><div id="root"><div class="sk-frame">home</div></div></body></html>`;

let server: DemoServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-frames-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  server = await buildServer({ config: { staticDir: dir } });
});
afterAll(() => server.app.close());

/**
 * Also holds for ids that match no show: they too must answer 200 with HTML, not an error.
 */
const get = async (url: string) => {
  const res = await server.app.inject({ url });
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/html/)]);
  return res.body;
};
/**
 * Clip numbers are padded to two digits as in showFrame, so 7 gives clip07.mp4.
 */
const clip = (n: number) => `/media/clips/clip${String(n).padStart(2, '0')}.mp4`;

describe("a show's page", () => {
  it('draws the poster as the app asks it and names the opening episode for the app to fetch', async () => {
    const rows = allShowRows(server.ctx).filter((r) => isReleased(server.ctx, r) && !behindAgeGate(r.maturity));
    // Two episodes are needed, or "episode=2" would fall back to the first and prove nothing.
    const show = rows.find((r) => reelRows(server.ctx, r.id).length >= 2)!;
    const reels = reelRows(server.ctx, show.id);
    // 999 is well formed but matches no episode, while "2.0" and "two" fail the whole-number
    // pattern; all three fall back to the first.
    for (const [query, reel] of [
      ['', reels[0]!],
      ['?episode=2', reels[1]!],
      ['?source=x&episode=2', reels[1]!],
      ['?episode=999', reels[0]!],
      ['?episode=2.0', reels[0]!],
      ['?episode=two', reels[0]!],
    ] as const) {
      const body = await get(`/reel/${show.id}${query}`);
      const poster = `/media/${show.cover}`;
      // Widths are 110 times the density, rounded up to a multiple of 50: 110 gives 150 and 220
      // gives 250.
      expect(body).toContain(
        `<img class="sk-poster" src="/cdn-cgi/image/width=250,f=webp,scq=50${poster}" srcset="/cdn-cgi/image/width=150,f=webp,scq=50${poster} 1x, /cdn-cgi/image/width=250,f=webp,scq=50${poster} 2x"`,
      );
      expect(body).toContain(`<meta name="kavlo-opening-video" content="${clip(reel.clip)}" />`);
      // The show's frame replaces home's, inside the one root.
      expect([body.split('id="root"').length, body.includes('home')]).toEqual([2, false]);
      // Home's first pictures are not asked for a show's page.
      expect(body).not.toContain(HOME_PICTURE);
    }
  });

  it('names no opening file for a show behind the age gate, which nothing may play before the viewer confirms', async () => {
    const gated = allShowRows(server.ctx).find((r) => isReleased(server.ctx, r) && behindAgeGate(r.maturity))!;
    const body = await get(`/reel/${gated.id}`);
    expect(body).toContain('<img class="sk-poster"');
    expect(body).not.toContain('kavlo-opening-video');
    // Ratings are read as numbers and 18 is the lowest that gates; an empty rating parses to NaN
    // and so does not.
    expect([behindAgeGate('18'), behindAgeGate('16'), behindAgeGate(''), behindAgeGate('21')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // server they read from.
  it.each([
    ['an unknown show', () => '/reel/SHO0000000000000000'],
    ['an id with markup', () => `/reel/${encodeURIComponent('"><script>alert(1)</script>')}`],
    ['an id with a quote', () => `/reel/${allShowRows(server.ctx)[0]!.id}%22`],
    ['a path below a show', () => `/reel/${allShowRows(server.ctx)[0]!.id}/x`],
    ['an unreleased show', () => `/reel/${allShowRows(server.ctx).find((r) => !isReleased(server.ctx, r))!.id}`],
  ])('is the plain page for %s', async (_name, url) => {
    // Compared whole, so even a stray space added to the page would fail.
    expect(await get(url())).toBe(PAGE);
  });

  it('escapes what it writes into the page, and leaves a page of another shape as it is', () => {
    // The ampersand has to be replaced before the other characters, or the "&" of "&quot;" would
    // be escaped a second time.
    const framed = withShowFrame(PAGE, { poster: { x1: '/a"b<c>', x2: '/d&e' }, video: '/v".mp4' });
    expect(framed).toContain('src="/d&amp;e" srcset="/a&quot;b&lt;c&gt; 1x, /d&amp;e 2x"');
    expect(framed).toContain('content="/v&quot;.mp4"');
    expect(withShowFrame('<p>no root</p>', { poster: { x1: '/a', x2: '/b' }, video: null })).toBe('<p>no root</p>');
  });
});
