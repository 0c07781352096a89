import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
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

/**
 * A way to the service of the test's own, as a phone's network is: the page is opened at its address,
 * so all it asks for goes through it, and a cut ends every connection and refuses new ones. The
 * browser is told nothing, so `navigator.onLine` stays as it was.
 */
export interface NetworkLink {
  origin: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function networkLink(to: string): Promise<NetworkLink> {
  const target = new URL(to);
  const open = new Set<Socket>();
  let down = false;
  const server = createServer((client) => {
    if (down) return void client.resetAndDestroy();
    const service = connect(Number(target.port), target.hostname);
    open.add(client).add(service);
    const end = () => {
      open.delete(client);
      open.delete(service);
      client.destroy();
      service.destroy();
    };
    for (const socket of [client, service]) socket.on('error', end).on('close', end);
    client.pipe(service).pipe(client);
  });
  const cutAll = () => {
    for (const socket of open) socket.resetAndDestroy();
    open.clear();
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    cut: () => {
      down = true;
      cutAll();
    },
    restore: () => void (down = false),
    close: () => {
      cutAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
