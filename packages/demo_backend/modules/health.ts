import type { DemoModule } from '../context';

/** The API health probe and the CDN-style trace page (key=value lines). */
export const healthModule: DemoModule = {
  name: 'health',
  register(app, ctx) {
    app.get('/health/reels', async () => ({ status: 'Operational' }));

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
