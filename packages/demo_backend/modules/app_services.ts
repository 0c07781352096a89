import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import {
  badRequest,
  intField,
  objectBody,
  requireUser,
  stringField,
  type DemoContext,
  type DemoModule,
} from '../context';

/** One step of the interstitial plan: after every `interval` episodes, `frequency` times over. */
export interface AdsStep {
  interval: number;
  frequency: number;
}

export interface PushMessage {
  messageId: string;
  title: string;
  body: string;
  imageUrl: string | null;
  link: string | null;
  sentAt: number;
  /** Whom it is for, when sent to a user: a device may be someone else's by the time it arrives. */
  userId?: string;
}

const PUSH_TOKEN = /^[0-9a-f]{32}$/;
const MAX_PLAN_STEPS = 20;
/** What a device that comes back may still get of what was sent to it. */
const MAX_KEPT = 50;
const MAX_DEVICES_KEPT = 10_000;
const HEARTBEAT_MS = 25_000;

const planKey = (userId: string) => (userId ? `adsIntervals:${userId}` : 'adsIntervals');

/** The user's own plan when development mode set one, else everyone's. */
function readPlan(ctx: DemoContext, userId: string): AdsStep[] {
  const read = ctx.db.prepare('SELECT value FROM app_services_settings WHERE key = ?');
  const row = (read.get(planKey(userId)) ?? read.get(planKey(''))) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as AdsStep[]) : [];
}

function parsePlan(body: Record<string, unknown>): AdsStep[] {
  const list = body.adsIntervals;
  if (!Array.isArray(list)) throw badRequest('"adsIntervals" must be a list');
  if (list.length > MAX_PLAN_STEPS) throw badRequest(`"adsIntervals" holds more than ${MAX_PLAN_STEPS} steps`);
  return list.map((step, i) => {
    if (typeof step !== 'object' || step === null || Array.isArray(step))
      throw badRequest(`"adsIntervals[${i}]" must be an object`);
    const s = step as Record<string, unknown>;
    return {
      interval: intField(s, 'interval', { min: 1, max: 1000 }),
      frequency: intField(s, 'frequency', { min: 1, max: 1000 }),
    };
  });
}

/** Links and pictures a push may carry: the app's own scheme, or a path or http(s) address. */
function optionalAddress(body: Record<string, unknown>, key: string): string | null {
  const v = stringField(body, key, { optional: true, max: 2000 });
  if (v === '') return null;
  if (!/^(kavlo:\/\/app\/|https?:\/\/|\/)/.test(v))
    throw badRequest(`"${key}" must be an app link, a path or an http(s) address`);
  return v;
}

/** One message as a device's stream carries it: `seq` orders it among everything this service sent. */
interface Kept {
  seq: number;
  message: PushMessage;
  /** Written to some open stream; a stream that closes as it comes never reads it, though. */
  written: boolean;
}

/**
 * Open push streams, and what each device was sent lately, so a device that comes back names the last it
 * read and gets what followed: what went to a stream closing just then, or to no stream at all.
 */
class PushHub {
  private readonly streams = new Map<string, Set<FastifyReply>>();
  private readonly kept = new Map<string, Kept[]>();
  private readonly everyone: Kept[] = [];
  // A restarted service numbers from nothing again: an id of an earlier run says nothing of this one's.
  private readonly run = randomUUID().slice(0, 8);
  private seq = 0;

  /** `stillFor`: whether a device's token is still the user's, who may have signed out of it since. */
  constructor(private readonly stillFor: (token: string, userId: string) => boolean) {}

  /** A bad id, from a client of some other service, is thrown rather than taken as none. */
  readId(id: string | undefined): number | null {
    if (id === undefined || id === '') return null;
    const m = /^([0-9a-f]{8})\.(\d{1,15})$/.exec(id);
    if (!m) throw badRequest('The last event id is not one this service gave');
    return m[1] === this.run ? Number(m[2]) : 0;
  }

  /** `after`: the seq of the last message the device read, or null when it names none. */
  open(token: string, reply: FastifyReply, after: number | null): () => void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(reply);
    const missed = (this.kept.get(token) ?? []).filter((k) => !k.written || (after !== null && k.seq > after));
    const told = after === null ? [] : this.everyone.filter((k) => k.seq > after);
    for (const k of [...missed, ...told].sort((x, y) => x.seq - y.seq)) {
      if (k.message.userId && !this.stillFor(token, k.message.userId)) continue;
      k.written = true;
      this.write(reply, k);
    }
    // A device that has read no push yet has a place to go on from, should this stream close as one comes.
    reply.raw.write(`id: ${this.run}.${this.seq}\nevent: start\ndata: start\n\n`);
    return () => {
      set.delete(reply);
      if (set.size === 0) this.streams.delete(token);
    };
  }

  /** Delivers to every open stream of `token`, and keeps the message for the device's next stream. */
  send(token: string, message: PushMessage): boolean {
    const set = this.streams.get(token);
    const k: Kept = { seq: ++this.seq, message, written: !!set && set.size > 0 };
    const list = [...(this.kept.get(token) ?? []), k].slice(-MAX_KEPT);
    // The devices heard from last are kept; the longest silent go first.
    this.kept.delete(token);
    this.kept.set(token, list);
    if (this.kept.size > MAX_DEVICES_KEPT) this.kept.delete(this.kept.keys().next().value!);
    for (const r of set ?? []) this.write(r, k);
    return k.written;
  }

  broadcast(message: PushMessage): number {
    const k: Kept = { seq: ++this.seq, message, written: true };
    this.everyone.push(k);
    if (this.everyone.length > MAX_KEPT) this.everyone.shift();
    let n = 0;
    for (const set of this.streams.values()) {
      for (const r of set) this.write(r, k);
      n += 1;
    }
    return n;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const r of set) r.raw.end();
    this.streams.clear();
  }

  private write(reply: FastifyReply, k: Kept): void {
    reply.raw.write(`id: ${this.run}.${k.seq}\nevent: push\ndata: ${JSON.stringify(k.message)}\n\n`);
  }
}

/**
 * What the service tells a device the first time it listens: the features a viewer finds only
 * through a link (portraits, the viewing language, the onboarding), as messages in the app's inbox.
 */
export const WELCOME_PUSHES: readonly Pick<PushMessage, 'title' | 'body' | 'link'>[] = [
  {
    title: 'Your face, in eight styles',
    body: 'Take a selfie and get portraits in anime, oil paint, noir and more. Free every day.',
    link: 'kavlo://app/hero-dp',
  },
  {
    title: 'Watch in your language',
    body: 'Pick the language you want to watch shows in: Hindi, Tamil, Telugu and more.',
    link: 'kavlo://app/language',
  },
  {
    title: 'Make Kavlo yours',
    body: 'Sign up to save your watchlist & recommendations, and tell us the language you watch in.',
    link: 'kavlo://app/onboarding',
  },
];

/** Queues the welcome messages for a device that has never listened before; true when it did. */
function welcomeOnce(ctx: DemoContext, hub: PushHub, token: string): boolean {
  const fresh = ctx.db.prepare('INSERT OR IGNORE INTO push_welcomed (token, at) VALUES (?, ?)').run(token, ctx.now());
  if (fresh.changes === 0) return false;
  const at = ctx.now();
  // Oldest first, so that the inbox (newest on top) lists them in this order.
  for (const m of [...WELCOME_PUSHES].reverse())
    hub.send(token, { messageId: randomUUID(), imageUrl: null, sentAt: at, ...m });
  return true;
}

function pushTokensOf(ctx: DemoContext, userId: string): string[] {
  const rows = ctx.db
    .prepare("SELECT value FROM users_properties WHERE uid = ? AND type = 'FCM_TOKEN'")
    .all(userId) as { value: string }[];
  return rows.map((r) => r.value).filter((t) => PUSH_TOKEN.test(t));
}

function devRoutes(app: FastifyInstance, ctx: DemoContext) {
  const hub = new PushHub((token, userId) => pushTokensOf(ctx, userId).includes(token));
  app.addHook('onClose', async () => hub.closeAll());

  // What the app probes to learn that it talks to a development back end.
  app.get('/dev/app-services', async () => ({ devMode: true, pushStream: '/dev/push/stream/' }));

  // Sets everyone's plan, or with "userId" one user's, so tests running side by side do not meet each other's ads.
  app.put('/dev/ads/status', async (req) => {
    const body = objectBody(req);
    const plan = parsePlan(body);
    const userId = stringField(body, 'userId', { optional: true, max: 128 });
    ctx.db
      .prepare('INSERT OR REPLACE INTO app_services_settings (key, value) VALUES (?, ?)')
      .run(planKey(userId), JSON.stringify(plan));
    return { adsIntervals: plan };
  });

  // An EventSource names the last id it read in a header as it reconnects by itself; a new one, opened by
  // the next tab to hold the stream, can only name it in the address.
  app.get<{ Params: { token: string }; Querystring: { lastEventId?: string } }>(
    '/dev/push/stream/:token',
    (req, reply) => {
      const token = req.params.token;
      if (!PUSH_TOKEN.test(token)) return reply.code(400).send({ message: 'Not a push token', code: 'bad-request' });
      const header = req.headers['last-event-id'];
      const after = hub.readId(typeof header === 'string' && header !== '' ? header : req.query.lastEventId);
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      reply.raw.write(': connected\n\n');
      const close = hub.open(token, reply, after);
      welcomeOnce(ctx, hub, token);
      const beat = setInterval(() => reply.raw.write(': keep-alive\n\n'), HEARTBEAT_MS);
      req.raw.on('close', () => {
        clearInterval(beat);
        close();
      });
    },
  );

  app.post('/dev/push/send', async (req) => {
    const body = objectBody(req);
    const message: PushMessage = {
      messageId: randomUUID(),
      title: stringField(body, 'title', { max: 120 }),
      body: stringField(body, 'body', { optional: true, max: 500 }),
      imageUrl: optionalAddress(body, 'imageUrl'),
      link: optionalAddress(body, 'link'),
      sentAt: ctx.now(),
    };
    if (message.title.trim() === '') throw badRequest('"title" must not be empty');
    const token = stringField(body, 'token', { optional: true, max: 64 });
    const userId = stringField(body, 'userId', { optional: true, max: 128 });
    if (token && !PUSH_TOKEN.test(token)) throw badRequest('"token" is not a push token');
    const targets = token ? [token] : userId ? pushTokensOf(ctx, userId) : null;
    if (targets === null) return { messageId: message.messageId, delivered: hub.broadcast(message), queued: 0 };
    // The device's token moves to the next user only once their app writes it.
    const addressed = !token && userId ? { ...message, userId } : message;
    let delivered = 0;
    for (const t of targets) if (hub.send(t, addressed)) delivered++;
    return { messageId: message.messageId, delivered, queued: targets.length - delivered };
  });
}

const SUPPORT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>Kavlo Support</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#151616;color:#fcfcfc}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;margin:0 0 8px}p{color:#b8bcc0;line-height:1.4}
.card{background:#212223;border:1px solid #2a2d2f;border-radius:12px;padding:12px 16px;margin:12px 0}
.ok{color:#abe517}.bad{color:#ff6b6b}summary{cursor:pointer;font-weight:600}
</style></head><body><main>
<h1>How can we help?</h1>
<p id="status" role="status">Checking your session…</p>
<p id="app"></p>
<div class="card"><details><summary>An episode does not play</summary><p>Check your connection, then pull down on the home screen to refresh. Episodes resume where you left them.</p></details></div>
<div class="card"><details><summary>I was charged but cannot watch</summary><p>Sign in with the same account you paid with. Purchases follow your account, not your device.</p></details></div>
<div class="card"><details><summary>Change the app language</summary><p>Open Profile, then Settings, then Language.</p></details></div>
</main>
<script>
(function () {
  var params = new URLSearchParams(location.hash.slice(1));
  // The fragment never reaches a server; drop it from the address bar as well.
  history.replaceState(null, '', location.pathname);
  var status = document.getElementById('status');
  var version = params.get('appVersion'), build = params.get('build');
  if (version) document.getElementById('app').textContent = 'App version ' + version + (build ? ' (' + build + ')' : '');
  var token = params.get('token');
  if (!token) { status.textContent = 'Open this page from the app to get help with your account.'; return; }
  fetch('/support/v1/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token, userId: params.get('userId') || '' }) })
    .then(function (r) { return r.ok ? r.json() : Promise.reject(r.status); })
    .then(function (s) { status.className = 'ok'; status.textContent = 'Signed in as ' + s.userId + '. We can see your account.'; })
    .catch(function () { status.className = 'bad'; status.textContent = 'We could not verify your session. Close this page and open it again from the app.'; });
})();
</script></body></html>`;

/**
 * Only the page's own inline script (by its hash) runs, it talks only to this origin, and only the app
 * (this origin) may show it in a frame.
 */
const SUPPORT_PAGE_POLICY = (() => {
  const script = /<script>([\s\S]*?)<\/script>/.exec(SUPPORT_PAGE)?.[1] ?? '';
  const hash = createHash('sha256').update(script).digest('base64');
  return `default-src 'none'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;
})();

function supportRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.get('/support-ai', async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', SUPPORT_PAGE_POLICY)
      .send(SUPPORT_PAGE),
  );

  // The page's token arrives in the body, so it never lands in a request log or a referrer.
  app.post('/support/v1/session', async (req, reply) => {
    const body = objectBody(req);
    const claims = ctx.tokens.verify(stringField(body, 'token', { max: 4096 }), 'custom');
    const userId = stringField(body, 'userId', { optional: true, max: 128 });
    if (!claims || (userId !== '' && userId !== claims.sub)) {
      return reply.code(401).send({ message: 'The support session is not valid', code: 'unauthenticated' });
    }
    return { userId: claims.sub };
  });
}

/** The ad plan, the support page, and in development mode the push channel and the plan's setting. */
export const appServicesModule: DemoModule = {
  name: 'app_services',
  schema: `CREATE TABLE IF NOT EXISTS app_services_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_welcomed (token TEXT PRIMARY KEY, at INTEGER NOT NULL);`,
  register(app, ctx) {
    // Without a configured plan the app shows no interstitials.
    app.get('/reels/api/v1/ads/status', async (req) => ({ adsIntervals: readPlan(ctx, requireUser(req).uid) }));
    supportRoutes(app, ctx);
    if (ctx.config.devMode) devRoutes(app, ctx);
  },
};
