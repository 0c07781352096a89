/*
 * Exercises the picture resize route, and the compression of answers, through a server built
 * in-process and called with inject, so no port is opened. Resize tests give the server a fresh
 * cache folder and then read three things against each other: the status and headers, the decoded
 * picture, and the files left in that folder. The server and folder sit in two variables shared by
 * the tests, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer, type DemoServer } from '../server';
import { parseResizeOptions } from './image_resize';

let server: DemoServer | null = null;
let cacheDir: string | null = null;
// The server is closed before its folder is deleted, so no request is still writing there. Both
// variables go back to null, so a test that starts no server, such as the parseResizeOptions one,
// leaves nothing to clean up.
afterEach(async () => {
  await server?.app.close();
  server = null;
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  cacheDir = null;
});

async function start() {
  // A folder named in the config is not removed when the server closes; only one the module makes
  // for itself is. That leaves the deletion to afterEach, and lets a test look into the folder or
  // reuse it.
  cacheDir = mkdtempSync(join(tmpdir(), 'resize-test-'));
  server = await buildServer({ config: { imageCacheDir: cacheDir } });
  return server;
}

const get = (s: DemoServer, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { host: 'kavlo.test', ...headers } });

describe('the resize path', () => {
  it.each([
    ['width=300,f=webp,scq=50', '/media/shows/banner01.jpg', 'webp', 300, 'image/webp'],
    ['width=150,quality=60,format=jpeg', 'https://kavlo.test/media/shows/show01.jpg', 'jpeg', 150, 'image/jpeg'],
    // Only the app's steps of 50 are made: any other width is rounded up to one.
    ['width=123,format=jpeg', '/media/shows/show01.jpg', 'jpeg', 150, 'image/jpeg'],
    ['w=50,dpr=2,f=png', 'media/posters/clip01.jpg', 'png', 100, 'image/png'],
  ])(
    'answers %s of %s in the asked width and format, and a second ask from its disk cache',
    async (options, source, format, width, type) => {
      // The expected width follows side(): 123 gives ceil(123 / 50) * 50 = 150, and w=50 with
      // dpr=2 gives 100 pixels, already a whole step. Sources given as a full address, a rooted
      // path or a bare path all end as the same kind of path.
      const s = await start();
      const first = await get(s, `/cdn-cgi/image/${options}/${source}`);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe(type);
      expect(first.headers['x-resize-cache']).toBe('miss');
      expect(first.headers['cache-control']).toContain('max-age=31536000');
      const meta = await sharp(first.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual([format, width]);
      // Exactly one entry also shows that the temporary .part file was renamed into place and not
      // left beside the result.
      expect(readdirSync(cacheDir!)).toHaveLength(1);

      const second = await get(s, `/cdn-cgi/image/${options}/${source}`);
      expect(second.headers['x-resize-cache']).toBe('hit');
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  // The cache key hashes the source bytes along with the path and options, so new content at an
  // unchanged address leads to another key and another file.
  it('resizes a picture anew once it is redrawn under the same address', async () => {
    const media = mkdtempSync(join(tmpdir(), 'resize-media-'));
    try {
      mkdirSync(join(media, 'shows'));
      const picture = (r: number) =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: { r, g: 0, b: 0 } } })
          .jpeg()
          .toFile(join(media, 'shows', 'x.jpg'));
      await picture(250);
      // start() is not used here because this server also needs its own media folder; setting the
      // shared variables still hands the clean-up to afterEach.
      cacheDir = mkdtempSync(join(tmpdir(), 'resize-test-'));
      server = await buildServer({ config: { imageCacheDir: cacheDir, mediaDir: media } });
      const url = '/cdn-cgi/image/width=32,f=png/media/shows/x.jpg';
      const red = await get(server, url);
      await picture(10);
      const dark = await get(server, url);
      expect(dark.headers['x-resize-cache']).toBe('miss');
      const { data } = await sharp(dark.rawPayload).raw().toBuffer({ resolveWithObject: true });
      // The first raw byte is the red channel of the first pixel. The source went from red 250 to
      // red 10, so a limit of 60 tells them apart while leaving room for JPEG rounding.
      expect(data[0]).toBeLessThan(60);
      expect(red.rawPayload.equals(dark.rawPayload)).toBe(false);
    } finally {
      rmSync(media, { recursive: true, force: true });
    }
  });

  it('makes a picture once when two ask at the same time, and keeps a cache across restarts', async () => {
    const s = await start();
    const url = '/cdn-cgi/image/width=200,f=webp/media/shows/banner02.jpg';
    const [a, b] = await Promise.all([get(s, url), get(s, url)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(readdirSync(cacheDir!)).toHaveLength(1);
    // The new server starts on the folder the closed one filled. It is stored in the shared
    // variable so that afterEach closes this one too.
    await s.app.close();
    server = await buildServer({ config: { imageCacheDir: cacheDir } });
    expect((await get(server, url)).headers['x-resize-cache']).toBe('hit');
  });

  it('chooses webp for "auto" when the browser takes it, and says the answer varies', async () => {
    const s = await start();
    const url = '/cdn-cgi/image/width=100,f=auto/media/shows/show02.jpg';
    const webp = await get(s, url, { accept: 'image/avif,image/webp,*/*' });
    const plain = await get(s, url, { accept: '*/*' });
    expect([webp.headers['content-type'], plain.headers['content-type']]).toEqual(['image/webp', 'image/jpeg']);
    expect(webp.headers.vary).toContain('Accept');
  });

  // The doubly escaped rows arrive as %252F and are decoded once to %2F; the percent sign that
  // remains is what gets them refused. The last row has no slash after "media", so it cannot be
  // split into options and picture.
  it.each([
    ['another host', '/cdn-cgi/image/width=100/https://elsewhere.test/media/shows/show01.jpg', 403],
    ['a path out of the media', '/cdn-cgi/image/width=100/media/../../package.json', 400],
    ['an encoded path out of the media', '/cdn-cgi/image/width=100/media/%2e%2e/%2e%2e/server.ts', 400],
    ['a missing picture', '/cdn-cgi/image/width=100/media/shows/none.jpg', 404],
    ['something that is not a picture', '/cdn-cgi/image/width=100/media/shows.json', 400],
    ['a width that is not a number', '/cdn-cgi/image/width=wide/media/shows/show01.jpg', 400],
    ['an unknown format', '/cdn-cgi/image/width=100,f=bmp/media/shows/show01.jpg', 400],
    ['a resize of a resize', '/cdn-cgi/image/width=100/cdn-cgi/image/width=50/media/shows/show01.jpg', 400],
    [
      'a resize of an escaped resize',
      '/cdn-cgi/image/width=100/%252Fcdn-cgi%252Fimage%252Fwidth=50%252Fmedia%252Fshows%252Fshow01.jpg',
      400,
    ],
    ['a resize of an escaped path', '/cdn-cgi/image/width=100/media%252Fshows%252Fshow01.jpg', 400],
    ['no options', '/cdn-cgi/image/media', 400],
  ])('refuses %s with a clear error and caches nothing', async (_name, url, status) => {
    const s = await start();
    const res = await get(s, url);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { message: string }).message).toBeTruthy();
    expect(readdirSync(cacheDir!)).toHaveLength(0);
  });

  // Twelve widths are made, 50 and then 100 to 600 in steps of 50. Asking for 50 after each new
  // one moves it to the recent end of the eviction order, so the older of the other widths are
  // dropped before it.
  it('keeps its disk cache within its byte budget, the least recently used going first', async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'resize-test-'));
    const budget = 40_000;
    server = await buildServer({ config: { imageCacheDir: cacheDir, imageCacheBytes: budget } });
    const url = (w: number) => `/cdn-cgi/image/width=${w},f=webp/media/shows/show01.jpg`;
    const kept = await get(server, url(50));
    for (let w = 100; w <= 600; w += 50) {
      await get(server, url(w));
      // The first one is asked again and again: it stays.
      expect((await get(server, url(50))).headers['x-resize-cache']).toBe('hit');
    }
    const files = readdirSync(cacheDir);
    const bytes = files.reduce((n, f) => n + statSync(join(cacheDir!, f)).size, 0);
    expect(bytes).toBeLessThanOrEqual(budget);
    // With twelve files made, fewer than eleven left means that at least two were evicted, so the
    // budget was really reached.
    expect(files.length).toBeLessThan(11);
    expect(kept.statusCode).toBe(200);
  });

  it('bounds the size a stranger can ask for', () => {
    // Both sides are already multiples of 50, so only the cap changes them. The cap is applied
    // after the rounding, which is why 2048 can come out although it is not a step.
    expect(parseResizeOptions('width=100000,height=90000')).toMatchObject({ width: 2048, height: 2048 });
  });
});

describe('compression', () => {
  it('compresses a text answer for a client that takes it, and leaves pictures alone', async () => {
    const s = await start();
    const anon = await s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
    const { idToken } = anon.json() as { idToken: string };
    const headers = { authorization: `Bearer ${idToken}`, 'accept-encoding': 'gzip, deflate, br' };
    const layout = await s.app.inject({ method: 'GET', url: '/reels/api/v2/home?loadAllTabs=true', headers });
    expect(layout.statusCode).toBe(200);
    expect(layout.headers['content-encoding']).toBe('br');
    expect(layout.headers.vary).toContain('Accept-Encoding');
    const plain = await s.app.inject({
      method: 'GET',
      url: '/reels/api/v2/home?loadAllTabs=true',
      headers: { authorization: headers.authorization },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveProperty('tabs');
    // The same accept-encoding is sent as for the layout, so the missing content-encoding comes
    // from the kind of answer and not from what the client offered.
    const picture = await get(s, '/cdn-cgi/image/width=100,f=webp/media/shows/show01.jpg', headers);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
