/*
 * Exercises picture uploads from the signed URL to the stored file, on a real temporary folder. A
 * signed-in guest asks for a URL, the bytes are PUT to it without a bearer token, and the picture
 * is read back at the same address without the query. Refused uploads are checked on disk as well
 * as by status, since an error answer alone would not show that nothing was written. The server,
 * guest and folder are shared variables renewed before each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testServer, type Caller, type TestServer } from '../testing';
import { UPLOADS_PER_USER_PER_DAY } from './uploads';

let s: TestServer;
let user: Caller;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavlo-uploads-'));
  // The store sits one level below the temporary folder, so a file that climbed out of it into the
  // parent would still be listed by filesWritten.
  s = await testServer({ config: { uploadsDir: join(dir, 'uploads') } });
  user = await s.guest();
});
afterEach(async () => {
  // The server is closed before its folder is removed from under it.
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts with ff d8 ff, which is all imageTypeOf looks at for a JPEG. It is no real picture, but
 * bytes sharp cannot read pass the pixel check.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const BLOCK = { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/jpeg' };

/**
 * The default caller is evaluated at each call, so it is the guest of the current test.
 */
async function chatUploadUrl(caller = user, fileName = 'chat_image_1765900000000.jpg'): Promise<string> {
  return (await caller.call('POST', '/api/v1/reels-cms/generate-signed-url', { fileName })).json().signedUrl;
}

function put(url: string, body: Buffer | string = JPEG, headers: Record<string, string> = BLOCK) {
  return s.app.inject({ method: 'PUT', url, payload: body, headers });
}

/** Every file under the temporary folder, relative to it. */
function filesWritten(): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [relative(dir, join(d, e.name))],
    );
  return walk(dir);
}

describe('signed uploads', () => {
  it('takes a PUT to a signed URL without a bearer token and serves it at the address without the signature', async () => {
    const url = await chatUploadUrl();
    expect(url).toMatch(/^\/media\/uploads\/chat-images\/[\w-]{22}\/[\w-]{22}\.jpg\?se=\d+&sp=cw&sig=[\w-]+$/);
    const res = await put(url);
    expect(res.statusCode).toBe(201);
    const address = url.split('?')[0];
    const got = await s.app.inject({ url: address });
    expect([got.statusCode, got.headers['content-type'], got.headers['x-content-type-options']]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // Compares the full list, so a stray second file would fail too. The path on disk mirrors the
    // public address below the prefix.
    expect(filesWritten()).toEqual([join('uploads', address!.slice('/media/uploads/'.length))]);
  });

  it('names the file itself, whatever name the client asked for', async () => {
    // Only the text after the last dot is used, in lower case: PNG gives .png, and the folders and
    // base name are dropped. An unlisted extension is refused, while a name without a dot gets
    // none.
    const url = await chatUploadUrl(user, '../../../../etc/cron.d/evil.PNG');
    expect(url.split('?')[0]).toMatch(/\/[\w-]{22}\.png$/);
    expect(
      (await user.call('POST', '/api/v1/reels-cms/generate-signed-url', { fileName: 'page.html' })).statusCode,
    ).toBe(400);
    expect((await chatUploadUrl(user, 'no-extension')).split('?')[0]).toMatch(/\/[\w-]{22}$/);
  });

  const tamper = (url: string, from: RegExp, to: string) => url.replace(from, to);
  // Path, expiry and permissions are all part of the signed text, so changing any one of them
  // breaks the signature. The last two rows keep a valid URL and fail on the content type, as only
  // the three image types have a body parser in the upload routes.
  it.each([
    ['a changed signature', (u: string) => u.slice(0, -1) + (u.endsWith('A') ? 'B' : 'A'), BLOCK, 403],
    ['a later expiry', (u: string) => tamper(u, /se=(\d+)/, 'se=9999999999'), BLOCK, 403],
    [
      'the signature of another file',
      (u: string) => tamper(u, /\/[\w-]{22}\.jpg/, '/AAAAAAAAAAAAAAAAAAAAAA.jpg'),
      BLOCK,
      403,
    ],
    ['no signature', (u: string) => u.split('?')[0], BLOCK, 403],
    ['read-only permissions', (u: string) => tamper(u, /sp=cw/, 'sp=r'), BLOCK, 403],
    ['no blob type header', (u: string) => u, { 'content-type': 'image/jpeg' }, 400],
    ['a type that is not an image', (u: string) => u, { ...BLOCK, 'content-type': 'text/html' }, 415],
    ['bytes of no stated type', (u: string) => u, { ...BLOCK, 'content-type': 'application/octet-stream' }, 415],
  ])('refuses %s', async (_name, change, headers, status) => {
    const res = await put(change(await chatUploadUrl())!, JPEG, headers);
    expect(res.statusCode).toBe(status);
    expect(filesWritten()).toEqual([]);
  });

  // The 8-byte PNG signature and a little more; cut to 4 bytes it no longer equals the signature.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // RIFF, four size bytes that are not checked, then WEBP at offset 8, where imageTypeOf looks for
  // it.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  it.each([
    ['HTML claimed as a JPEG', Buffer.from('<html><script>alert(1)</script>'), 'image/jpeg', 415],
    ['a PNG claimed as a JPEG', PNG, 'image/jpeg', 415],
    ['a JPEG claimed as a WebP', JPEG, 'image/webp', 415],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'image/png', 415],
    ['a PNG', PNG, 'image/png', 201],
    ['a WebP', WEBP, 'image/webp', 201],
  ])('checks the bytes against the type: %s', async (_name, bytes, type, status) => {
    const res = await put(await chatUploadUrl(), bytes, { ...BLOCK, 'content-type': type });
    expect(res.statusCode).toBe(status);
    expect(filesWritten()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('takes one file per signed URL', async () => {
    const url = await chatUploadUrl();
    expect((await put(url)).statusCode).toBe(201);
    // Different bytes on purpose: reading the address afterwards then shows that the first file
    // was not overwritten.
    const again = await put(url, Buffer.concat([JPEG, Buffer.from('other')]));
    expect([again.statusCode, again.json().code]).toEqual([403, 'upload-url-used']);
    expect((await s.app.inject({ url: url.split('?')[0] })).rawPayload.equals(JPEG)).toBe(true);
  });

  it('refuses a URL after it expired and an empty file', async () => {
    const url = await chatUploadUrl();
    // An empty body is refused before the URL is claimed, so the same URL can serve for the expiry
    // check.
    expect((await put(url, Buffer.alloc(0))).statusCode).toBe(400);
    // Exactly the URL's lifetime of 900 seconds. Expiry is rounded down to whole seconds and a
    // time equal to it counts as expired.
    s.clock.now += 15 * 60_000;
    const late = await put(url);
    expect([late.statusCode, late.json().code]).toEqual([403, 'upload-url-expired']);
    expect(filesWritten()).toEqual([]);
  });

  it.each([
    '/media/uploads/chat-images/..%2F..%2F..%2Fescape/AAAAAAAAAAAAAAAAAAAAAA.jpg',
    '/media/uploads/chat-images/AAAAAAAAAAAAAAAAAAAAAA/..%2F..%2Fserver.ts',
    '/media/uploads/../../server.ts',
    '/media/uploads/%2e%2e/%2e%2e/AAAAAAAAAAAAAAAAAAAAAA.jpg',
    '/media/uploads/secrets/AAAAAAAAAAAAAAAAAAAAAA/AAAAAAAAAAAAAAAAAAAAAA.jpg',
  ])('never reads or writes outside its folder for %s', async (path) => {
    const signed = await chatUploadUrl();
    // The signature is genuine but belongs to another path. Any 4xx will do, because the router or
    // the handler may be the one to refuse.
    const query = signed.slice(signed.indexOf('?'));
    const write = await put(path + query);
    expect(write.statusCode).toBeGreaterThanOrEqual(400);
    expect(write.statusCode).toBeLessThan(500);
    expect(filesWritten()).toEqual([]);
    const read = await s.app.inject({ url: path });
    expect(read.statusCode).toBe(404);
    expect(read.body).not.toContain('buildServer');
  });

  it('refuses a picture over the pixel budget however small its file, and keeps nothing of it', async () => {
    // 6000 × 6000 is 36 million pixels, over the limit of 24 million. A single flat colour
    // compresses to under 1 MiB, so the 10 MiB body limit cannot be what refuses it.
    const huge = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#808080' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(huge.length).toBeLessThan(1024 * 1024);
    const res = await put(await chatUploadUrl(user, 'big.png'), huge, { ...BLOCK, 'content-type': 'image/png' });
    expect([res.statusCode, res.json().code]).toEqual([413, 'picture-too-large']);
    expect(filesWritten()).toEqual([]);
  });

  it('bounds what one user uploads in a day', async () => {
    const statuses: number[] = [];
    // Runs 101 times, one more than the daily count. At ten bytes a file the byte quota is never
    // near, and 101 steps of 3.1 seconds stay well inside the 24-hour window, so the last refusal
    // comes from the count.
    for (let i = 0; i <= UPLOADS_PER_USER_PER_DAY; i++) {
      s.clock.now += 3_100;
      statuses.push((await put(await chatUploadUrl(s.again(user)))).statusCode);
    }
    expect(statuses.slice(0, -1).every((x) => x === 201)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('needs a signed-in caller to hand out URLs', async () => {
    expect(
      (await s.anonymousCall('POST', '/api/v1/reels-cms/generate-signed-url', { fileName: 'a.jpg' })).statusCode,
    ).toBe(401);
  });
});
