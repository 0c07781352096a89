import { HttpError, objectBody, requireUser, type DemoModule } from '../context';

export const MAX_COLLECTED_BODY_BYTES = 1024 * 1024;

/** Whether the request comes from this machine (the socket's peer, never a forwarded header). */
function fromLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Development collector: the app's crash reports and analytics land here instead of a cloud
 * service, so nothing leaves the machine and tests can read what was sent. Only a signed-in app
 * may write, and only this machine may read.
 */
export const devCollectorModule: DemoModule = {
  name: 'dev_collector',
  schema: `
    CREATE TABLE IF NOT EXISTS dev_collected (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      body TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
  `,
  register(app, ctx) {
    if (!ctx.config.devMode) return;
    const insert = ctx.db.prepare('INSERT INTO dev_collected (kind, body, received_at) VALUES (?, ?, ?)');

    app.post<{ Params: { kind: string } }>(
      '/dev/collector/:kind',
      { bodyLimit: MAX_COLLECTED_BODY_BYTES },
      async (req, reply) => {
        requireUser(req);
        const kind = req.params.kind;
        if (!/^[a-z_]{1,40}$/.test(kind)) return reply.code(400).send({ message: 'Unknown collector' });
        const body = Array.isArray(req.body) ? req.body : objectBody(req);
        insert.run(kind, JSON.stringify(body), ctx.now());
        return { ok: true };
      },
    );

    app.get<{ Params: { kind: string } }>('/dev/collector/:kind', async (req) => {
      if (!fromLoopback(req.socket.remoteAddress))
        throw new HttpError(403, 'The collector is read only from this machine', 'forbidden');
      const rows = ctx.db
        .prepare('SELECT body, received_at FROM dev_collected WHERE kind = ? ORDER BY id')
        .all(req.params.kind) as { body: string; received_at: number }[];
      return { items: rows.map((r) => ({ ...JSON.parse(r.body), receivedAt: r.received_at })) };
    });
  },
};
