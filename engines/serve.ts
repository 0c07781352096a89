import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildWithTestPages } from '../scripts/build_app';
import { runFromEnv } from '../packages/demo_backend/main';

/** The network between the browser and the service, as the journeys break it. */
export interface FaultSwitch {
  /** Every request whose path matches loses its connection with no answer, as when the network drops. */
  cut(path: RegExp): void;
  restore(): void;
  /** How many requests whose path matches were cut, and how many were let through. */
  seen(path: RegExp): { cut: number; through: number };
}

/** The app's build served by a demo back end of its own (fresh in-memory database) on a free port. */
export async function serveApp(): Promise<{ origin: string; faults: FaultSwitch; close: () => Promise<void> }> {
  const served = await buildWithTestPages();
  // Every journey is a fresh visitor from this one address: the per-address limits would turn them away.
  process.env.KAVLO_ADDRESS_LIMIT_SCALE = '50';
  const server = await runFromEnv({ ...process.env, PORT: '0', KAVLO_DB: ':memory:', KAVLO_STATIC_DIR: served.dir });
  // In front of the service's own handler: a cut request never reaches it, so nothing of it is stored.
  const http = server.app.server;
  const handlers = http.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  http.removeAllListeners('request');
  let cutting: RegExp | null = null;
  const log: { path: string; cut: boolean }[] = [];
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://service').pathname;
    const cut = cutting?.test(path) ?? false;
    log.push({ path, cut });
    if (cut) return void req.socket.destroy();
    for (const handle of handlers) handle.call(http, req, res);
  });
  const faults: FaultSwitch = {
    cut: (path) => void (cutting = path),
    restore: () => void (cutting = null),
    seen: (path) => {
      const matching = log.filter((r) => path.test(r.path));
      return { cut: matching.filter((r) => r.cut).length, through: matching.filter((r) => !r.cut).length };
    },
  };
  return {
    origin: server.origin,
    faults,
    close: async () => {
      await server.close();
      served.remove();
    },
  };
}
