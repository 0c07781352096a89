import { badRequest, keepNewestRows, objectBody, requireUser, type DemoModule } from '../context';

/** Longest report kept; a device's report is a few kilobytes. */
export const MAX_HEALTH_REPORT_BYTES = 64 * 1024;
const MAX_HOST_CHECKS = 50;
/** Reports kept per user, the newest. */
export const HEALTH_REPORTS_PER_USER = 20;

/** Where the app's IP-geolocation client asks; in development every caller is in the configured region. */
export const GEOLOCATION_PATH = '/dev/geolocation';

/**
 * The API health probe, the app's health reports, the CDN-style trace page (key=value lines) and,
 * in development, the IP-geolocation lookup.
 */
export const healthModule: DemoModule = {
  name: 'health',
  schema: `
    CREATE TABLE IF NOT EXISTS app_health_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      reported_user_id TEXT NOT NULL,
      report TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS app_health_reports_uid ON app_health_reports (uid, created_at);
  `,
  register(app, ctx) {
    app.get('/health/reels', async () => ({ status: 'Operational' }));

    app.post('/reels/api/v1/app/app-health', async (req, reply) => {
      // Kept under the caller's verified id; the id inside the report is only what the device said.
      const user = requireUser(req);
      const body = objectBody(req);
      const network = body.networkCheck;
      if (typeof network !== 'object' || network === null || Array.isArray(network))
        throw badRequest('"networkCheck" must be an object');
      if (!Array.isArray(body.hostChecks)) throw badRequest('"hostChecks" must be a list');
      if (body.hostChecks.length > MAX_HOST_CHECKS)
        throw badRequest(`"hostChecks" holds more than ${MAX_HOST_CHECKS} hosts`);
      if (typeof body.userId !== 'string') throw badRequest('"userId" must be a string');
      const text = JSON.stringify(body);
      if (Buffer.byteLength(text) > MAX_HEALTH_REPORT_BYTES)
        throw badRequest(`The report is larger than ${MAX_HEALTH_REPORT_BYTES} bytes`);
      ctx.db
        .prepare('INSERT INTO app_health_reports (uid, reported_user_id, report, created_at) VALUES (?, ?, ?, ?)')
        .run(user.uid, body.userId, text, ctx.now());
      keepNewestRows(ctx, 'app_health_reports', user.uid, HEALTH_REPORTS_PER_USER);
      return reply.code(204).send();
    });

    if (ctx.config.devMode) {
      app.get(GEOLOCATION_PATH, async () => ({ countryCode: ctx.config.country, regionCode: ctx.config.region }));
    }

    app.get('/cdn-cgi/trace', async (req, reply) => {
      const lines = [
        'fl=kavlo-demo',
        `h=${req.hostname}`,
        `ip=${req.ip}`,
        `ts=${(ctx.now() / 1000).toFixed(3)}`,
        'visit_scheme=http',
        `uag=${(req.headers['user-agent'] ?? '').replace(/[\r\n]/g, ' ')}`,
        `loc=${ctx.config.country}`,
        'tls=off',
      ];
      reply.type('text/plain; charset=utf-8');
      return lines.join('\n') + '\n';
    });
  },
};
