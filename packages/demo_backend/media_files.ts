import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Stats } from 'node:fs';

const PREFIX = '/media/';

/**
 * A strong validator of a file, from its size and time of change as a CDN's origin makes it. Without
 * one (a weak tag, and a Last-Modified under a minute old) a browser keeps no range of a file, and a
 * player reads every file by ranges: the next visit fetched the episode again.
 */
export function strongTag(stat: Pick<Stats, 'size' | 'mtime'>): string {
  return `"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
}

/** The public clips, posters and subtitles, with a strong tag that ranges asked again can be checked against. */
export async function registerMediaFiles(app: FastifyInstance, root: string): Promise<void> {
  // The file server tests If-Range against its own weak form of the same tag.
  app.addHook('onRequest', async (req) => {
    const ifRange = req.raw.headers['if-range'];
    if (req.url.startsWith(PREFIX) && typeof ifRange === 'string' && ifRange.startsWith('"'))
      req.raw.headers['if-range'] = `W/${ifRange}`;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: PREFIX,
    decorateReply: false,
    maxAge: '1h',
    setHeaders(res, path, stat) {
      res.header('etag', strongTag(stat));
      // Public clips: players elsewhere may read them, and the app's audio graph needs CORS.
      res.header('access-control-allow-origin', '*');
      if (path.endsWith('.m3u8')) res.header('content-type', 'application/vnd.apple.mpegurl');
      else if (path.endsWith('.ts')) res.header('content-type', 'video/mp2t');
      else if (path.endsWith('.vtt')) res.header('content-type', 'text/vtt; charset=utf-8');
      else if (path.endsWith('.srt')) res.header('content-type', 'application/x-subrip; charset=utf-8');
    },
  });
}
