import type { DemoModule } from '../context';

export const CONNECTIVITY_CHECK_PATH = '/connectivity/generate_204';
export const CONNECTIVITY_BACKUP_PATH = '/connectivity/resolver';

/**
 * The app's connectivity probes. A device asks a public check address and, failing that, a public
 * resolver; the demo answers both itself so the app never leaves its own origin.
 */
export const shellModule: DemoModule = {
  name: 'shell',
  register(app) {
    const noStore = { 'cache-control': 'no-store' };
    app.get(CONNECTIVITY_CHECK_PATH, async (_req, reply) => reply.code(204).headers(noStore).send());
    app.get(CONNECTIVITY_BACKUP_PATH, async (_req, reply) =>
      reply.code(200).headers(noStore).type('text/plain').send('ok'),
    );
  },
};
