import { ServiceToken, onlineWatch, randomUuid, type OnlineWatch } from '@kavlo/platform';
import {
  JSON_WRITES,
  OutboxKind,
  WriteRefusal,
  classifyOutboxFailure,
  describeOutboxRefusal,
  logger,
  type JsonWriteKind,
  type JsonWritePayload,
  type Outbox,
  type OutboxJournal,
  type OutboxRefusal,
  type ProgressPayload,
} from '@kavlo/core';
import { loadAppOutbox, onAppOutboxMade } from './app_outbox';
import {
  handOver,
  jsonPayload,
  keepFor,
  keepJsonWrite,
  letGo,
  onTheirWay,
  type KeptWrite,
  type OutboxRoad,
} from './kept_writes';
import { appRefusedWrites, type RefusedWrites } from './refused_writes';
import { appServices } from '../../services/app_services';

/** The waits between tries of a write that is not kept, the last repeating. */
const UNKEPT_RETRY_WAITS_MS: readonly number[] = [2000, 4000, 8000, 16_000, 30_000];

/** A write that is not kept ended unsent: the user who made it is no longer signed in. */
export class WriteAbandonedError extends Error {
  constructor() {
    super('The change was not sent: the user who made it signed out first');
    this.name = 'WriteAbandonedError';
  }
}

/** The service refused a write; its words are kept for the viewer. */
export class WriteRefusedError extends WriteRefusal {
  constructor(refusal: OutboxRefusal | null) {
    super(refusal?.message ?? 'The service refused the change', refusal);
    this.name = 'WriteRefusedError';
  }
}

export type WriteEvent =
  /** The writes still on their way changed (one was queued, or an earlier visit's were read). */
  | { readonly type: 'pending' }
  /** The service holds this body now. */
  | { readonly type: 'done'; readonly body: unknown }
  /** `awaited`: a writer here hears the refusal; else (an earlier visit's write) only this event tells it. */
  | {
      readonly type: 'refused';
      readonly body: unknown;
      readonly refusal: OutboxRefusal | null;
      readonly awaited: boolean;
      /** The app made it of itself: nobody is told of it as their choice. */
      readonly byApp?: boolean;
    };

export interface ViewerWritesDeps {
  /** The app's outbox when it is made (null until then, and in tests of single holders). */
  outbox?: () => Outbox | null;
  /** Waits before the next try of a write that is not kept: the browser back on line, or a while. */
  retryLater?: (attempt: number) => Promise<void>;
  /** The road of every failed ask's next try, when `retryLater` is not given; the page's own unless told. */
  online?: Pick<OnlineWatch, 'now' | 'retryLater'>;
  /** Makes the outbox; null when the app has none. */
  load?: () => Promise<Outbox | null>;
  /**
   * Sends a write straight to the service when there is no outbox; throws on any failure. `repeatKey`:
   * the same for every try of one write, so one the service took is answered again, not applied again.
   */
  direct?: (kind: JsonWriteKind, body: unknown, repeatKey?: string) => Promise<void>;
  /** Tells when the app's outbox has been made (its code loads after the first screen). */
  made?: (listener: (outbox: Outbox) => void) => void;
  /** Where a write is kept at once, for the outbox to take in once it is made; and whose it is. */
  journal?: () => OutboxJournal | null;
  owner?: () => string | null;
  /** Told of the writes someone here waits for: their refusals are answered by the writer, not told again. */
  refusals?: Pick<RefusedWrites, 'expect' | 'settled'>;
}

async function postDirect(kind: JsonWriteKind, body: unknown, repeatKey?: string): Promise<void> {
  await appServices.httpClient().post(JSON_WRITES[kind], body, { maxAttempts: 3, ...(repeatKey && { repeatKey }) });
}

/**
 * The viewer's writes of plain bodies (properties, per-show facts, hidden history, genre answers):
 * each goes through the outbox, so an outage or a reload loses nothing and it arrives once (its
 * entry id is the idempotency key); the holders show what is on its way apart from what the
 * service holds, and only a refusal ends a write, told to whoever waits for it.
 */
export class ViewerWrites {
  private readonly listeners = new Map<JsonWriteKind, Set<(event: WriteEvent) => void>>();
  /** Writes sent straight (no outbox), by a local id. */
  private readonly direct = new Map<string, { kind: JsonWriteKind; body: unknown; unkept?: true }>();
  /** Entries someone here waits for: a refusal of any other (an earlier visit's) is only logged. */
  private readonly awaited = new Set<string>();
  private attached: Outbox | null = null;
  private nextDirectId = 0;

  constructor(private readonly deps: ViewerWritesDeps = {}) {
    this.attachIfMade();
    deps.made?.((outbox) => this.attach(outbox));
  }

  /**
   * Sends the write; resolves once the service holds it, rejects with `WriteRefusedError` on a refusal.
   * `kept`: the write as its caller kept it before this code came (`keepJsonWrite`).
   */
  async send(
    kind: JsonWriteKind,
    body: unknown,
    kept?: KeptWrite,
    { byApp = false }: { byApp?: boolean } = {},
  ): Promise<void> {
    kept ??= keepJsonWrite(this.road(), kind, body, byApp);
    const outbox = await this.load();
    if (!outbox) {
      letGo(kept);
      return this.sendDirect(kind, body);
    }
    let id: string;
    try {
      id = await handOver(kept, outbox);
    } catch (e) {
      throw new WriteRefusedError(describeOutboxRefusal(e));
    }
    this.attach(outbox);
    this.awaited.add(id);
    const refusals = this.deps.refusals ?? appRefusedWrites;
    refusals.expect(id);
    const outcome = await outbox.settled(id);
    this.awaited.delete(id);
    refusals.settled(id);
    if (outcome.ok) return;
    outbox.discard(outcome.entry.id);
    throw new WriteRefusedError(outcome.entry.refusal ?? null);
  }

  /**
   * Keeps a write made for `owner` when they are no longer the one signed in: it is sent under their
   * sign-in once they are back, never under the next user's, and tells no listener here.
   */
  async keepFor(owner: string, kind: JsonWriteKind, body: unknown, byApp = false): Promise<void> {
    const payload = jsonPayload(body, byApp);
    const kept = await keepFor(this.road(), owner, kind, payload).catch((e: unknown) => {
      logger.warn(`A ${kind} write could not reach the outbox`, e);
      return false;
    });
    if (!kept) logger.warn(`A ${kind} write of a user who signed out could not be kept for them`);
  }

  /**
   * Sends a write that must never be stored on the device (it carries the parental PIN) straight to
   * the service, listed by `pending` meanwhile. A failure that may pass is tried again while the page
   * lives and its user is signed in, never stored for a later visit. Resolves once the service holds
   * it; rejects with `WriteRefusedError` on a refusal, `WriteAbandonedError` once its user signed out.
   */
  async sendUnkept(kind: JsonWriteKind, body: unknown): Promise<void> {
    const owner = this.deps.owner?.() ?? null;
    const stillOwned = () => (this.deps.owner?.() ?? null) === owner;
    const id = `direct-${this.nextDirectId++}`;
    // A PIN replaced and applied again would be judged against the new PIN, and refused as wrong.
    const repeatKey = randomUuid();
    this.direct.set(id, { kind, body, unkept: true });
    this.tell(kind, { type: 'pending' });
    for (let attempt = 0; ; attempt++) {
      const startedAt = (this.deps.online ?? onlineWatch).now();
      try {
        await (this.deps.direct ?? postDirect)(kind, body, repeatKey);
        this.direct.delete(id);
        this.tell(kind, { type: 'done', body });
        return;
      } catch (e) {
        if (e instanceof WriteRefusedError || classifyOutboxFailure(e) === 'refused') {
          const refusal = e instanceof WriteRefusedError ? e.refusal : describeOutboxRefusal(e);
          this.direct.delete(id);
          this.tell(kind, { type: 'refused', body, refusal, awaited: true });
          throw e instanceof WriteRefusedError ? e : new WriteRefusedError(refusal);
        }
        logger.warn(`A ${kind} write that is not kept did not reach the service; it is tried again`, e);
        if (stillOwned()) await this.tryAgainLater(startedAt, attempt);
        // Sent now it would go under the next user's sign-in.
        if (!stillOwned()) {
          this.direct.delete(id);
          this.tell(kind, { type: 'pending' });
          throw new WriteAbandonedError();
        }
      }
    }
  }

  /**
   * Waits for the next try: the network's return, or the next wait, a wait that ends during an outage
   * waiting on (the road every failed read takes), never a timer of its own that asks through it.
   */
  private tryAgainLater(startedAt: number, attempt: number): Promise<void> {
    if (this.deps.retryLater) return this.deps.retryLater(attempt);
    const online = this.deps.online ?? onlineWatch;
    return new Promise((resolve) => online.retryLater(startedAt, attempt, resolve, { waits: UNKEPT_RETRY_WAITS_MS }));
  }

  /** Settles once what an earlier visit left on its way is listed by `pending` (at once with no outbox). */
  async ready(): Promise<void> {
    const outbox = await this.load();
    if (outbox) this.attach(outbox);
  }

  private load(): Promise<Outbox | null> {
    return (this.deps.load ?? (() => loadAppOutbox(appServices)))();
  }

  private road(): OutboxRoad {
    const { journal, owner } = this.deps;
    return { journal: () => journal?.() ?? null, load: () => this.load(), ...(owner ? { owner } : {}) };
  }

  /** The bodies of a kind still on their way, this visit's and earlier ones', kept ones the outbox has not taken in last. */
  pending(kind: JsonWriteKind): unknown[] {
    this.attachIfMade();
    const queued = onTheirWay(this.road(), this.attached, kind).map((e) => (e.payload as JsonWritePayload).body);
    const straight = [...this.direct.values()].filter((w) => w.kind === kind).map((w) => w.body);
    return [...queued, ...straight];
  }

  /** Of those, the ones that live only in this page (`sendUnkept`): a reload loses them. */
  pendingUnkept(kind: JsonWriteKind): unknown[] {
    return [...this.direct.values()].filter((w) => w.kind === kind && w.unkept).map((w) => w.body);
  }

  subscribe(kind: JsonWriteKind, listener: (event: WriteEvent) => void): () => void {
    this.attachIfMade();
    const set = this.listeners.get(kind) ?? new Set();
    set.add(listener);
    this.listeners.set(kind, set);
    return () => set.delete(listener);
  }

  private async sendDirect(kind: JsonWriteKind, body: unknown): Promise<void> {
    const id = `direct-${this.nextDirectId++}`;
    this.direct.set(id, { kind, body });
    this.tell(kind, { type: 'pending' });
    try {
      await (this.deps.direct ?? postDirect)(kind, body);
    } catch (e) {
      this.direct.delete(id);
      const refusal = describeOutboxRefusal(e);
      this.tell(kind, { type: 'refused', body, refusal, awaited: true });
      throw new WriteRefusedError(refusal);
    }
    this.direct.delete(id);
    this.tell(kind, { type: 'done', body });
  }

  private attachIfMade(): void {
    const made = (this.deps.outbox ?? appServices.outbox)();
    if (made) this.attach(made);
  }

  private attach(outbox: Outbox): void {
    if (this.attached === outbox) return;
    this.attached = outbox;
    outbox.subscribe((event) => {
      if (event.type === 'owner') {
        for (const kind of this.listeners.keys()) this.tell(kind, { type: 'pending' });
        return;
      }
      const kind = event.entry.kind as JsonWriteKind;
      if (!(kind in JSON_WRITES)) return;
      const { body, byApp = false } = event.entry.payload as JsonWritePayload;
      if (event.type === 'done') this.tell(kind, { type: 'done', body });
      else if (event.type === 'refused') {
        const awaited = this.awaited.has(event.entry.id);
        this.tell(kind, { type: 'refused', body, refusal: event.refusal, awaited, byApp });
        if (!awaited) {
          logger.warn(`The service refused a queued ${kind} write: ${event.refusal?.message ?? ''}`);
          outbox.discard(event.entry.id);
        }
      } else this.tell(kind, { type: 'pending' });
    });
    // What an earlier visit left is on its way too.
    for (const kind of this.listeners.keys()) this.tell(kind, { type: 'pending' });
  }

  private tell(kind: JsonWriteKind, event: WriteEvent): void {
    for (const listener of this.listeners.get(kind) ?? []) {
      try {
        listener(event);
      } catch (e) {
        logger.error(`A listener of the ${kind} writes failed`, e);
      }
    }
  }
}

/**
 * Asks `ask` and gives its answer with the bodies of `kind` the service took while it was on its
 * way: the answer was made without them, and they are newer than it.
 */
export async function askBesideWrites<T>(
  writes: Pick<ViewerWrites, 'subscribe'>,
  kind: JsonWriteKind,
  ask: () => Promise<T>,
): Promise<{ answer: T; landed: unknown[] }> {
  const landed: unknown[] = [];
  const stop = writes.subscribe(kind, (event) => {
    if (event.type === 'done') landed.push(event.body);
  });
  try {
    return { answer: await ask(), landed };
  } finally {
    stop();
  }
}

const viewerWritesToken = new ServiceToken<ViewerWrites>('ViewerWrites');

/** The app's one road for these writes. */
export function viewerWrites(): ViewerWrites {
  return appServices.layer(
    viewerWritesToken,
    () =>
      new ViewerWrites({
        outbox: appServices.outbox,
        load: () => loadAppOutbox(appServices),
        made: (listener) => onAppOutboxMade(listener),
        journal: appServices.outboxJournal,
        owner: () => appServices.identity()?.currentUser?.uid ?? null,
      }),
  );
}

/** Shows whose watch progress still waits to reach the service, this visit's or an earlier one's. */
export async function pendingWatchShows(load = () => loadAppOutbox(appServices)): Promise<string[]> {
  const outbox = await load();
  return (outbox?.entries(OutboxKind.progress) ?? [])
    .filter((e) => e.status === 'pending')
    .map((e) => (e.payload as ProgressPayload).report.showId)
    .filter((id): id is string => typeof id === 'string');
}
