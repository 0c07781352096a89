/*
 * Serves a private copy of the app build through the demo backend until a signal stops it. Signals
 * and a failed start both end in process.exit, whose 'exit' event removes the copy once it is
 * registered.
 */
import { createServer } from 'node:net';
import { copyOfAppBuild } from './build_app';
import { runFromEnv } from '../packages/demo_backend/main';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    // Answers only after the probe has closed, so the port is released before the server asks for
    // it.
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function main() {
  // Its own copy: a build made while it runs (a test run's, say) would empty the folder under it.
  const build = await copyOfAppBuild();
  process.on('exit', build.remove);
  const wanted = Number(process.env.PORT ?? 8080);
  // If 8080 is taken this gives 0, by convention any free port, so the address printed comes from
  // the server.
  const port = (await portIsFree(wanted)) ? wanted : 0;
  const server = await runFromEnv({ ...process.env, PORT: String(port), KAVLO_STATIC_DIR: build.dir });
  console.log(`\nKavlo is running at ${server.origin}/\n(open it on a phone-sized window; Ctrl+C stops it)`);
  // Left to its default, a signal would end the process without 'exit' handlers, leaving the copy
  // behind.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
