import { createServer } from 'vite';
import { join } from 'node:path';
import { appDir } from './build_app';
import { runFromEnv } from '../packages/demo_backend/main';

// Vite's dev server with hot reload; the API paths are proxied to the demo back end.
async function main() {
  const backend = await runFromEnv({ ...process.env, PORT: process.env.BACKEND_PORT ?? '0' });
  process.env.KAVLO_BACKEND_ORIGIN = backend.origin;
  const vite = await createServer({ configFile: join(appDir, 'vite.config.ts') });
  await vite.listen();
  vite.printUrls();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
