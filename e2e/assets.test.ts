import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, servedBuildDir } from './fixtures';

// Names the build carries that are never fetched: the built-in layouts are bundled as chunks of their
// own, and the bookmark animation is drawn in code.
const NOT_FETCHED = [/^assets\/others\//, /^assets\/lottie\//];
const ADDRESS = /["'`(]\/?((?:assets|character_chat)\/[\w./-]+\.(?:svg|webp|png|jpe?g|gif|wav|mp3|mp4|json))/g;

/** Every picture, sound and file address that the shipped scripts, styles and pages name. */
function referencedAssets(): string[] {
  const distDir = servedBuildDir();
  const files = [
    join(distDir, 'index.html'),
    ...readdirSync(join(distDir, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => join(distDir, 'assets', f)),
  ];
  const found = new Set<string>();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(ADDRESS)) found.add(m[1]!);
  }
  return [...found].filter((a) => !NOT_FETCHED.some((re) => re.test(a))).sort();
}

test('every asset the build names is served', async ({ request }) => {
  const assets = referencedAssets();
  expect(assets.length).toBeGreaterThan(30);
  const failed: string[] = [];
  for (const address of assets) {
    const res = await request.get(`/${address}`);
    const type = res.headers()['content-type'] ?? '';
    // The app's own page answers unknown addresses too: a picture must come back as a picture.
    if (!res.ok() || type.startsWith('text/html')) failed.push(`${address}: ${res.status()} ${type}`);
  }
  expect(failed).toEqual([]);
});

const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

test("the page's first chunk, and no later one, has the browser compile it whole as it streams in", async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  const entry = scripts.find((s) => /\/assets\/index-[\w-]{8}\.js$/.test(s));
  expect(entry, scripts.join('\n')).toBeDefined();
  // The hint counts only where it opens the file, as the server sends it.
  expect((await (await request.get(entry!)).text()).startsWith(EAGER_COMPILE)).toBe(true);
  const distDir = servedBuildDir();
  const hinted = readdirSync(join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js') && `/assets/${f}` !== entry)
    .filter((f) => readFileSync(join(distDir, 'assets', f), 'utf8').includes('allFunctionsCalledOnLoad'));
  expect(hinted).toEqual([]);
});
