import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINES } from './browsers';

/**
 * The whole suite takes a few minutes; past this, something hangs that the journeys' own bounds missed,
 * and the run says so rather than holding CI until its own limit.
 */
const SUITE_BOUND_MS = 25 * 60_000;

// `npm run test:engines -- firefox` runs one engine; no argument runs every one.
const asked = process.argv.slice(2);
for (const e of asked)
  if (!(ENGINES as readonly string[]).includes(e)) throw new Error(`unknown engine ${e}: ${ENGINES.join(', ')}`);
const here = dirname(fileURLToPath(import.meta.url));
// Its own process group, so that the browsers, drivers and X servers it starts end with it.
const suite = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', join(here, 'journeys.test.ts')],
  { stdio: 'inherit', detached: true, env: { ...process.env, KAVLO_ENGINES: asked.join(',') } },
);
const endGroup = () => {
  try {
    process.kill(-suite.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
};
const bound = setTimeout(() => {
  console.error(`the engine suite ran past ${SUITE_BOUND_MS / 60_000} min: stopped`);
  endGroup();
  process.exit(1);
}, SUITE_BOUND_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    endGroup();
    process.exit(1);
  });
suite.on('exit', (code, signal) => {
  clearTimeout(bound);
  endGroup();
  process.exit(code ?? (signal ? 1 : 0));
});
