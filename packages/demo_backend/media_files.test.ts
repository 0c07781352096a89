/*
 * Writes a few media files to a temporary folder, builds a server on it and asks for each file
 * four times by injected requests, carrying the tag of the first answer into the later ones.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './server';

let server: DemoServer | null = null;
// Clearing the variable keeps a test that fails before building its server from closing the
// previous one again.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

// Written just now: a Last-Modified under a minute old is no strong validator for a browser.
function freshMedia(): { dir: string; files: Record<string, Buffer> } {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-media-'));
  mkdirSync(join(dir, 'clips', 'clip01', 'hls'), { recursive: true });
  // Each binary file has its own fill byte and length, so an answer with another file's bytes
  // would not compare equal.
  const files: Record<string, Buffer> = {
    'clips/clip01.mp4': Buffer.alloc(4000, 1),
    'clips/clip01_240.mp4': Buffer.alloc(3000, 2),
    'clips/clip01/hls/seg_000.ts': Buffer.alloc(2000, 3),
    'clips/clip01/hls/index.m3u8': Buffer.from('#EXTM3U\n#EXTINF:2,\nseg_000.ts\n'),
    'clips/clip01.vtt': Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\nhello\n'),
  };
  for (const [path, bytes] of Object.entries(files)) writeFileSync(join(dir, path), bytes);
  return { dir, files };
}

describe('media files read by ranges', () => {
  it('carry a strong tag, and a range asked again with it is answered as a range; with another tag, whole', async () => {
    const { dir, files } = freshMedia();
    server = await buildServer({ config: { mediaDir: dir } });
    for (const [path, bytes] of Object.entries(files)) {
      const url = `/media/${path}`;
      const first = await server.app.inject({ url, headers: { range: 'bytes=0-' } });
      const tag = String(first.headers.etag);
      // The path is part of the compared array, so a failure names its file. A weak tag would
      // start with W/ and fail the quote check.
      expect([path, first.statusCode, tag.startsWith('"'), first.rawPayload.equals(bytes)]).toEqual([
        path,
        206,
        true,
        true,
      ]);
      // The tag still matches, so just the bytes from 10 on are due, under the same tag.
      const rest = await server.app.inject({ url, headers: { range: 'bytes=10-', 'if-range': tag } });
      expect([path, rest.statusCode, rest.headers.etag, rest.rawPayload.equals(bytes.subarray(10))]).toEqual([
        path,
        206,
        tag,
        true,
      ]);
      // A tag that does not match means the client's part is of another file state: the range is
      // ignored and the whole file comes with 200.
      const changed = await server.app.inject({ url, headers: { range: 'bytes=10-', 'if-range': '"other"' } });
      expect([path, changed.statusCode, changed.rawPayload.equals(bytes)]).toEqual([path, 200, true]);
      const same = await server.app.inject({ url, headers: { 'if-none-match': tag } });
      expect([path, same.statusCode]).toEqual([path, 304]);
    }
  });
});
