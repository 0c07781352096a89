import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DemoModule } from '../context';

/** How long an answer is kept for a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** A longer answer is not kept: its key still stops a second application, and a repeat is told so. */
export const IDEMPOTENCY_MAX_ANSWER_BYTES = 64 * 1024;
/** Keys kept per user; the oldest go first (the app's outbox holds far fewer actions). */
export const IDEMPOTENCY_KEYS_PER_USER = 500;
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;
const CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

interface KeyRow {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: { uid: string; key: string } | null;
  }
}

function fingerprintOf(req: FastifyRequest): string {
  const path = req.url.split('?')[0];
  return createHash('sha256')
    .update(`${req.method} ${path}\n${JSON.stringify(req.body ?? null)}`)
    .digest('hex');
}

/**
 * A changing request that carries an Idempotency-Key is applied once per signed-in user and key: a
 * repeat gets the first answer again, a repeat while the first is still running is asked to try
 * again shortly, and the same key on another request is refused. A first attempt that failed on
 * the service's side (5xx) leaves no trace, so its repeat runs afresh.
 */
export const idempotencyModule: DemoModule = {
  name: 'idempotency',
  schema: `
    CREATE TABLE IF NOT EXISTS idempotency_keys (
      uid TEXT NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER,
      content_type TEXT,
      body TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (uid, key)
    );`,
  register(app, ctx) {
    app.decorateRequest('idempotency', null);
    const find = ctx.db.prepare(
      'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE uid = ? AND key = ?',
    );
    const claim = ctx.db.prepare(
      'INSERT INTO idempotency_keys (uid, key, fingerprint, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const finish = ctx.db.prepare(
      'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE uid = ? AND key = ?',
    );
    const release = ctx.db.prepare('DELETE FROM idempotency_keys WHERE uid = ? AND key = ? AND status IS NULL');
    const prune = ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
    const pruneUser = ctx.db.prepare(
      `DELETE FROM idempotency_keys WHERE uid = ? AND rowid NOT IN
         (SELECT rowid FROM idempotency_keys WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );

    app.addHook('preHandler', async (req, reply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined || !CHANGING.has(req.method) || !req.user) return;
      const key = Array.isArray(header) ? header[0] : header;
      if (key === undefined || !KEY_PATTERN.test(key)) {
        return reply
          .code(400)
          .send({ message: 'Idempotency-Key must be 8 to 128 letters, digits or ._:-', code: 'bad-request' });
      }
      const { uid } = req.user;
      const fingerprint = fingerprintOf(req);
      prune.run(ctx.now() - IDEMPOTENCY_TTL_MS);
      const claimed = claim.run(uid, key, fingerprint, ctx.now()).changes === 1;
      if (claimed) {
        pruneUser.run(uid, uid, IDEMPOTENCY_KEYS_PER_USER);
        req.idempotency = { uid, key };
        return;
      }
      const row = find.get(uid, key) as KeyRow;
      if (row.fingerprint !== fingerprint) {
        return reply
          .code(422)
          .send({ message: 'This Idempotency-Key was used for another request', code: 'idempotency-mismatch' });
      }
      if (row.status === null) {
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ message: 'The same request is still being applied', code: 'idempotency-in-progress' });
      }
      if (row.body === null) {
        return reply.code(409).send({
          message: 'This request was applied; its answer was too long to keep',
          code: 'idempotency-answer-not-kept',
        });
      }
      reply.code(row.status).header('idempotent-replayed', 'true');
      if (row.content_type) reply.type(row.content_type);
      return reply.send(row.body ?? '');
    });

    app.addHook('onSend', async (req, reply, payload) => {
      const claim = req.idempotency;
      if (!claim || reply.statusCode >= 500) return payload;
      if (typeof payload === 'string' || payload === null || payload === undefined || Buffer.isBuffer(payload)) {
        const body = payload === null || payload === undefined ? '' : payload.toString();
        const type = reply.getHeader('content-type');
        const kept = Buffer.byteLength(body) <= IDEMPOTENCY_MAX_ANSWER_BYTES ? body : null;
        finish.run(reply.statusCode, typeof type === 'string' ? type : null, kept, claim.uid, claim.key);
      }
      return payload;
    });

    // Whatever was not kept (a 5xx, a stream) is forgotten, so that its repeat runs again.
    app.addHook('onResponse', async (req) => {
      const claim = req.idempotency;
      if (claim) release.run(claim.uid, claim.key);
    });
  },
};
