import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const TEXT =
  /^(text\/|application\/(json|javascript|xml|[\w.+-]+\+json|[\w.+-]+\+xml|x-subrip|vnd\.apple\.mpegurl)|image\/svg\+xml)/i;
/** Below this a compressed answer gains less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Compresses every text answer built in memory (JSON, the trace page, errors) for a client that
 * accepts it. Files are sent as the build wrote them (.br/.gz siblings) and streams as they come.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.byteLength < MIN_BYTES) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    let encoded: Buffer;
    if (/\bbr\b/.test(accepted)) {
      encoded = await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      reply.header('content-encoding', 'br');
    } else if (/\bgzip\b/.test(accepted)) {
      encoded = await gzipAsync(body, { level: 6 });
      reply.header('content-encoding', 'gzip');
    } else return payload;
    reply.removeHeader('content-length');
    return encoded;
  });
}
