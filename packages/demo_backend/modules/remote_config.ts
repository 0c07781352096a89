/*
 * Keeps string settings in a SQLite table as key and value rows. Seeding fills in the starting
 * values, and in dev mode two routes read the whole table or write entries into it. Both work
 * straight on the table, so a read shows earlier writes.
 */
import { badRequest, objectBody, type DemoModule } from '../context';

/** Values the demo service publishes over the app's built-in defaults. */
const SEED: Record<string, string> = {
  eventsThrottleTimeInSeconds: '5',
  healthCheckTimerInSec: '15',
};

export const remoteConfigModule: DemoModule = {
  name: 'remote_config',
  schema: `CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  seed(ctx) {
    // OR IGNORE keeps a row that already exists, so a value changed through the PUT route is not
    // reset when seeding runs again on the same database.
    const insert = ctx.db.prepare('INSERT OR IGNORE INTO remote_config (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(SEED)) insert.run(k, v);
  },
  register(app, ctx) {
    if (ctx.config.devMode) {
      app.get('/dev/remote-config', async () => {
        const rows = ctx.db.prepare('SELECT key, value FROM remote_config').all() as { key: string; value: string }[];
        return { values: Object.fromEntries(rows.map((r) => [r.key, r.value])) };
      });

      app.put('/dev/remote-config', async (req) => {
        const body = objectBody(req);
        const upsert = ctx.db.prepare(
          'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        );
        for (const [k, v] of Object.entries(body)) {
          if (typeof v !== 'string') throw badRequest(`"${k}" must be a string`);
          upsert.run(k, v);
        }
        return { ok: true };
      });
    }
  },
};
