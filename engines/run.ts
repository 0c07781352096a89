import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINES } from './browsers';

// `npm run test:engines -- firefox` runs one engine; no argument runs every one.
const asked = process.argv.slice(2);
for (const e of asked)
  if (!(ENGINES as readonly string[]).includes(e)) throw new Error(`unknown engine ${e}: ${ENGINES.join(', ')}`);
const here = dirname(fileURLToPath(import.meta.url));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', join(here, 'journeys.test.ts')],
  { stdio: 'inherit', env: { ...process.env, KAVLO_ENGINES: asked.join(',') } },
);
process.exit(run.status ?? 1);
