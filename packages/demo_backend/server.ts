import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, type DemoConfig, type DemoContext, type DemoModule } from './context';
import { openDb } from './db';
import { TokenSigner } from './tokens';
import { registerMediaFiles } from './media_files';
import { identityModule, purgeDueDeletions } from './modules/identity';
import { isLiveIdToken, sessionsModule } from './modules/sessions';
import { idempotencyModule } from './modules/idempotency';
import { codeGuardModule } from './modules/code_guard';
import { addressLimitScale, registerCallerLimits } from './rate_limits';
import { healthModule } from './modules/health';
import { remoteConfigModule } from './modules/remote_config';
import { devCollectorModule } from './modules/dev_collector';
import { catalogueModule } from './modules/catalogue';
import { engagementModule } from './modules/engagement';
import { usersModule } from './modules/users';
import { uploadsModule } from './modules/uploads';
import { chatModule } from './modules/chat';
import { imageGenerationModule } from './modules/image_generation';
import { impressionsModule } from './modules/impressions';
import { appServicesModule } from './modules/app_services';
import { shellModule } from './modules/shell';
import { legalModule } from './modules/legal';
import { imageResizeModule } from './modules/image_resize';
import { registerCompression } from './compression';
import { showFrame, withShowFrame } from './modules/page_frames';

const here = dirname(fileURLToPath(import.meta.url));

/** Every area of the demo service, in registration order. */
export const MODULES: DemoModule[] = [
  idempotencyModule,
  identityModule,
  sessionsModule,
  codeGuardModule,
  healthModule,
  remoteConfigModule,
  devCollectorModule,
  catalogueModule,
  engagementModule,
  usersModule,
  uploadsModule,
  chatModule,
  imageGenerationModule,
  impressionsModule,
  shellModule,
  legalModule,
  appServicesModule,
  imageResizeModule,
];

/** Paths that need a signed-in caller. */
const API_PREFIXES = ['/reels/api/', '/api/'];

export const DEV_TOKEN_SECRET = 'kavlo-demo-development-signing-key';

export interface ServerOptions {
  dbPath?: string;
  /** Signing key for tokens and signed URLs; the development default is only for local use. */
  secret?: string;
  config?: Partial<DemoConfig>;
  now?: () => number;
  logger?: boolean;
  /** Where development-mode lines go (one-time codes of the dev outbox); the console unless told. */
  devLog?: (line: string) => void;
}

export interface DemoServer {
  app: FastifyInstance;
  ctx: DemoContext;
}

/**
 * Headers of the app's pages. Scripts come only from this origin (no inline script but the page's own,
 * by its hash; no eval); styles may be inline (the page's first paint has its own). Media and workers
 * may be blob: URLs (the HLS player feeds MediaSource and runs its transmuxer in a worker).
 */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map((s) => ` 'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a page with no inline script. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** The text of each inline script of a page (one with no `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs ?? ''))
    .map(([, , text]) => text ?? '')
    .filter((text) => text.length > 0);
}

/** What every page carries; the app's page allows its own inline scripts. */
function pageHeaders(staticDir: string | null): Record<string, string> {
  const index = staticDir ? join(staticDir, 'index.html') : null;
  const page = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  return {
    'content-security-policy': contentSecurityPolicy(inlineScripts(page)),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}

export const MAX_JSON_BODY_BYTES = 1024 * 1024;
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests arrays and objects deeper than `max`; brackets inside strings do not count. */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Query parameters as text only: a name given more than once carries its values joined by commas, so
 * no route meets a list where it reads text.
 */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(text)) out[name] = name in out ? `${out[name]},${value}` : value;
  return out;
}

/** How long a whole request (headers and body) may take to arrive. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Open connections one address may hold; a browser needs a handful. */
export const CONNECTIONS_PER_ADDRESS = 64;

/** Closes a new connection at once when its address already holds `max`. */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

export async function buildServer(options: ServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const config: DemoConfig = {
    devMode: true,
    mediaDir: join(here, 'media'),
    staticDir: null,
    country: 'IN',
    region: 'MH',
    publicOrigin: '',
    uploadsDir: null,
    ...options.config,
  };
  const db = openDb(options.dbPath ?? ':memory:');
  const devLog = options.devLog ?? ((line: string) => console.info(line));
  const ctx: DemoContext = {
    db,
    tokens: new TokenSigner(options.secret ?? DEV_TOKEN_SECRET, now),
    config,
    now,
    devLog,
  };

  for (const m of MODULES) if (m.schema) db.exec(m.schema);
  for (const m of MODULES) m.seed?.(ctx);

  // Request lines leave out query strings: signed upload URLs carry their signature there.
  const logger = options.logger
    ? { serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url.split('?')[0] }) } }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: MAX_JSON_BODY_BYTES,
    trustProxy: false,
    routerOptions: { querystringParser: parseQuery },
    // A request, body included, must arrive in time: a body that drips in would hold its connection for ever.
    requestTimeout: config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    http: { connectionsCheckingInterval: Math.min(5_000, config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS) },
  });
  limitConnectionsPerAddress(app, (config.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS) * addressLimitScale());
  app.decorateRequest('user', null);
  // Depth is checked on the text, before parsing: a deeply nested body must not reach a recursive walk.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, `The body is nested deeper than ${MAX_JSON_DEPTH} levels`, 'bad-request'), undefined);
      return;
    }
    void parseJson(req, text, done);
  });

  // The whole request must arrive in time, its body included: one that drips in loses its connection.
  const bodyDeadline = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket as { destroy?: () => void } | undefined;
    // In-process requests (tests, the resizer's own reads) have no connection to lose.
    if (req.raw.complete || typeof socket?.destroy !== 'function') return;
    const timer = setTimeout(() => {
      if (!req.raw.complete) socket.destroy?.();
    }, bodyDeadline);
    timer.unref();
    req.raw.once('end', () => clearTimeout(timer));
    req.raw.once('close', () => clearTimeout(timer));
  });

  app.addHook('onRequest', async (req, reply) => {
    // Outside development mode the development helpers do not exist, whatever the path.
    if (!config.devMode && (req.url === '/dev' || req.url.startsWith('/dev/') || req.url.startsWith('/dev?'))) {
      return reply.code(404).send({ message: 'Not found', code: 'not-found' });
    }
    const header = req.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : null;
    purgeDueDeletions(ctx);
    const signed = ctx.tokens.verify(token, 'id');
    const claims = signed && isLiveIdToken(ctx, signed) ? signed : null;
    req.user = claims
      ? {
          uid: claims.sub,
          anonymous: claims.anon === true,
          ...(typeof claims.sid === 'string' ? { session: claims.sid } : {}),
        }
      : null;
    if (!req.user && isApiPath(req.url)) {
      return reply.code(401).send({ message: 'Missing or invalid bearer token', code: 'unauthenticated' });
    }
  });

  const pageHeadersOfApp = pageHeaders(config.staticDir);
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0] ?? '';
    reply.header('x-content-type-options', 'nosniff');
    // An answer sent before its request's body arrived (a refusal) ends the connection: a body that
    // drips in must not hold it open after the answer.
    if (!req.raw.complete && (req.headers['content-length'] || req.headers['transfer-encoding']))
      reply.header('connection', 'close');
    if (isApiPath(path) || path.startsWith('/identity/') || path.startsWith('/dev/')) {
      // Answers carry a user's data: no cache may keep them.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      // Whatever its path. A page with needs of its own (the support page's inline script) sets its own policy.
      for (const [name, value] of Object.entries(pageHeadersOfApp))
        if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.code(err.status).send({ message: err.message, code: err.code });
    }
    const status = (err as { statusCode?: number }).statusCode;
    const message = err instanceof Error ? err.message : String(err);
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message, code: 'bad-request' });
    }
    app.log.error(err);
    return reply.code(500).send({ message: 'Internal error', code: 'internal' });
  });

  await registerCallerLimits(app, now);
  for (const m of MODULES) await m.register(app, ctx);
  // Last of the answer's hooks: what the others see (the idempotency store keeps it) is the answer as built.
  registerCompression(app);

  if (existsSync(config.mediaDir)) await registerMediaFiles(app, config.mediaDir);

  const staticDir = config.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br/.gz siblings; the scripts are most of a first visit's bytes.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundles never change; the page itself must always be revalidated.
        if (path.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
    app.setNotFoundHandler(async (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      const isPage =
        req.method === 'GET' &&
        !isApiPath(path) &&
        !path.startsWith('/media/') &&
        !path.includes('.', path.lastIndexOf('/'));
      if (!isPage) return reply.code(404).send({ message: `No route for ${req.method} ${path}`, code: 'not-found' });
      reply.header('cache-control', 'no-cache');
      // A show's address draws its poster and asks its first episode before the app's script runs.
      const frame = showFrame(ctx, path, new URLSearchParams(req.url.slice(path.length + 1)));
      if (!frame) return reply.sendFile('index.html', staticDir);
      const page = await readFile(join(staticDir, 'index.html'), 'utf8');
      return reply.type('text/html; charset=utf-8').send(withShowFrame(page, frame));
    });
  } else {
    app.setNotFoundHandler((req, reply) =>
      reply.code(404).send({ message: `No route for ${req.method} ${req.url.split('?')[0]}`, code: 'not-found' }),
    );
  }

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx };
}

/** Starts a server on `port` (0: any free port) and answers its origin. */
export async function startServer(options: ServerOptions & { port?: number; host?: string } = {}) {
  if (options.config?.devMode === false && (options.secret ?? DEV_TOKEN_SECRET) === DEV_TOKEN_SECRET) {
    throw new Error('The development signing key cannot be used when KAVLO_DEV_MODE is false');
  }
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await server.app.listen({ port: options.port ?? 0, host });
  const addr = server.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return { ...server, origin, port: port as number, close: () => server.app.close() };
}
