import { objectBody, type DemoModule } from '../context';

/**
 * Development collector: the app's crash reports (and later analytics) land here instead of a
 * cloud service, so nothing leaves the machine and tests can read what was sent.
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

    app.post<{ Params: { kind: string } }>('/dev/collector/:kind', async (req, reply) => {
      const kind = req.params.kind;
      if (!/^[a-z_]{1,40}$/.test(kind)) return reply.code(400).send({ message: 'Unknown collector' });
      const body = Array.isArray(req.body) ? req.body : objectBody(req);
      insert.run(kind, JSON.stringify(body), ctx.now());
      return { ok: true };
    });

    app.get<{ Params: { kind: string } }>('/dev/collector/:kind', async (req) => {
      const rows = ctx.db
        .prepare('SELECT body, received_at FROM dev_collected WHERE kind = ? ORDER BY id')
        .all(req.params.kind) as { body: string; received_at: number }[];
      return { items: rows.map((r) => ({ ...JSON.parse(r.body), receivedAt: r.received_at })) };
    });
  },
};
