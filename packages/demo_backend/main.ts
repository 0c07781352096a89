/*
 * Turns environment variables into the options of startServer, and starts the server when run
 * directly from the command line. Development mode decides whether a built-in token secret may
 * stand in for a missing one.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, DEV_TOKEN_SECRET } from './server';

const here = dirname(fileURLToPath(import.meta.url));

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Runs the demo service from the environment; used by `npm start` and the e2e set-up. */
export async function runFromEnv(env = process.env) {
  // Development mode is the default; just the exact text "false" turns it off.
  const devMode = (env.KAVLO_DEV_MODE ?? 'true') !== 'false';
  const secret = env.KAVLO_TOKEN_SECRET ?? (devMode ? DEV_TOKEN_SECRET : undefined);
  if (!secret) throw new Error('KAVLO_TOKEN_SECRET must be set when KAVLO_DEV_MODE is false');
  const dataDir = resolve(env.KAVLO_DATA_DIR ?? join(here, 'data'));
  // An in-memory database also keeps uploads and resized pictures out of the data folder, by
  // passing null for both.
  const inMemory = env.KAVLO_DB === ':memory:';
  const host = env.HOST ?? '127.0.0.1';
  if (devMode && !isLoopback(host)) {
    console.warn(
      `Warning: development mode on ${host}: anyone on the network can read one-time codes and sign in as anyone. ` +
        'Set KAVLO_DEV_MODE=false (with KAVLO_TOKEN_SECRET) or listen on 127.0.0.1.',
    );
  }
  // Port 0, the default, lets the system pick a free port, so callers read the address from the
  // returned server's `origin`.
  return startServer({
    port: Number(env.PORT ?? 0),
    host,
    dbPath: inMemory ? ':memory:' : join(dataDir, 'kavlo.sqlite'),
    secret,
    config: {
      devMode,
      staticDir: env.KAVLO_STATIC_DIR ? resolve(env.KAVLO_STATIC_DIR) : null,
      country: env.KAVLO_DEMO_COUNTRY ?? 'IN',
      region: env.KAVLO_DEMO_REGION ?? 'MH',
      uploadsDir: inMemory ? null : join(dataDir, 'uploads'),
      imageCacheDir: inMemory ? null : join(dataDir, 'image-cache'),
    },
    logger: env.KAVLO_LOG === 'true',
  });
}

// True when Node was given this module as its script; importing runFromEnv elsewhere starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromEnv().then(
    (s) => console.log(`Demo back end on ${s.origin}`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
