import { buildWithTestPages } from '../scripts/build_app';
import { runFromEnv } from '../packages/demo_backend/main';

/** Builds the app and the test pages and starts the demo back end (fresh in-memory database) on a free port. */
export default async function globalSetup() {
  const served = await buildWithTestPages();
  // Every test is a fresh visitor from this one address: the per-address limits would turn the suite away.
  process.env.KAVLO_ADDRESS_LIMIT_SCALE = '50';
  const server = await runFromEnv({ ...process.env, PORT: '0', KAVLO_DB: ':memory:', KAVLO_STATIC_DIR: served.dir });
  process.env.KAVLO_E2E_ORIGIN = server.origin;
  // What the server sends: the build folder itself may be rebuilt while the suite runs.
  process.env.KAVLO_E2E_BUILD_DIR = served.dir;
  return async () => {
    await server.close();
    served.remove();
  };
}
