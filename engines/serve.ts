import { buildWithTestPages } from '../scripts/build_app';
import { runFromEnv } from '../packages/demo_backend/main';

/** The app's build served by a demo back end of its own (fresh in-memory database) on a free port. */
export async function serveApp(): Promise<{ origin: string; close: () => Promise<void> }> {
  const served = await buildWithTestPages();
  // Every journey is a fresh visitor from this one address: the per-address limits would turn them away.
  process.env.KAVLO_ADDRESS_LIMIT_SCALE = '50';
  const server = await runFromEnv({ ...process.env, PORT: '0', KAVLO_DB: ':memory:', KAVLO_STATIC_DIR: served.dir });
  return {
    origin: server.origin,
    close: async () => {
      await server.close();
      served.remove();
    },
  };
}
