import { ValueHolder, clock as systemClock, storageHealth, type Clock, type TimerHandle } from '@kavlo/platform';
import { logger } from '../logger/logger';
import { isTryLater, tryLaterWaitMs } from '../network/try_later';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import {
  dropOwnedFromJournal,
  isForgottenEntry,
  isOwnedBy,
  newOutboxEntry,
  type OutboxJournal,
} from './outbox_journal';
import { forgetOwnerIn } from './signed_out_writes';

/** Why an attempt failed: the network or a time-out, the service's own fault, or its refusal. */
export type OutboxFailure = 'network' | 'server' | 'refused';

export interface OutboxEntry {
  /** Made by the client; the service takes it as the action's idempotency key. */
  readonly id: string;
  readonly kind: string;
  /** Entries sharing a key stand for one intent: a newer one replaces a queued older one. */
  readonly key: string | null;
  readonly payload: unknown;
  readonly createdAt: number;
  readonly attempts: number;
  /** "failed" only after the service refused it; everything else waits to be sent. */
  readonly status: 'pending' | 'failed';
  readonly nextAttemptAt: number;
  readonly failure: OutboxFailure | null;
  /** The kind of the last try's failure, while the entry waits for another. */
  readonly stall?: OutboxStall;
  /** The try in flight has gone unanswered for `SLOW_TRY_MS`: only this page's, never read back from the store. */
  readonly late?: boolean;
  /**
   * Not tried yet, behind a failure already known (the device off line, the service out, the network
   * held down, or the same intent's entry it replaced): only this page's, as `late` is.
   */
  readonly held?: OutboxStall;
  /** Sent again since the network its last try found gone came back: on its way, as `late`, this page's only. */
  readonly resumed?: boolean;
  /**
   * Who made it (a user id): it is sent with that user's sign-in only. Null: made while nobody was
   * signed in; the first user who signs in after it takes it then, and no later one.
   */
  readonly owner: string | null;
  /** What the service said when it refused the entry, for the viewer. */
  readonly refusal?: OutboxRefusal | null;
  /**
   * The viewer discarded it while it was on its way: it is still sent (an earlier try may have
   * landed) and, once done, its kind's `takeBack` undoes it; a refusal just drops it.
   */
  readonly withdrawn?: boolean;
  /** Refused, and no page has told the viewer yet: kept in the store until one has. */
  readonly untold?: boolean;
}

/** The kinds of failure an entry that still waits may have met on its last try; the outbox tries past each. */
export const OUTBOX_STALLS = ['unreached', 'timeout', 'signedOut', 'tryLater', 'unreadable', 'server'] as const;
export type OutboxStall = (typeof OUTBOX_STALLS)[number];

/** The kind of a failure the outbox will try again past, for the viewer to be told it as what it was. */
export function stallKindOf(error: unknown, failure: 'network' | 'server'): OutboxStall {
  if (isTryLater(error)) return 'tryLater';
  if (error instanceof LumoException) {
    if (error.lumoExceptionType === LumoExceptionType.timeout) return 'timeout';
    if (error.lumoExceptionType === LumoExceptionType.unAuthorized) return 'signedOut';
    if (error.lumoExceptionType === LumoExceptionType.malformedResponse) return 'unreadable';
  }
  return failure === 'network' ? 'unreached' : 'server';
}

/** How long a try may go unanswered before its entry is told as not gone yet (a try may wait out retries and time-outs). */
export const SLOW_TRY_MS = 10_000;

/**
 * Why an entry still waiting has not gone yet: its try in flight is late, or the last try failed;
 * null while its first try may still land in time, or once the service refused it.
 */
export function stallOf(
  entry:
    Pick<OutboxEntry, 'status' | 'attempts' | 'failure' | 'stall' | 'late' | 'held' | 'resumed'> | null | undefined,
): OutboxStall | null {
  if (!entry || entry.status !== 'pending') return null;
  if (entry.late) return 'timeout';
  if (entry.resumed) return null;
  if (entry.attempts === 0 || (entry.failure !== 'network' && entry.failure !== 'server')) return entry.held ?? null;
  // Entries stored before the kind was kept are told by their class alone.
  return entry.stall ?? (entry.failure === 'network' ? 'unreached' : 'server');
}

export interface OutboxRefusal {
  /** The service's code for the refusal, when it gave one. */
  readonly code: string | null;
  readonly message: string;
  /** The reason in the service's own words, when its answer gave one. */
  readonly said?: string | null;
}

/**
 * What happened to an entry. An entry's end is one event with the service's answer: "done" with what
 * it answered, or "refused" with what it said; whoever shows an action's outcome reads that event.
 */
export type OutboxEvent =
  | { readonly type: 'queued' | 'retrying' | 'removed'; readonly entry: OutboxEntry }
  | { readonly type: 'done'; readonly entry: OutboxEntry; readonly result: unknown }
  | { readonly type: 'refused'; readonly entry: OutboxEntry; readonly refusal: OutboxRefusal | null }
  /** Another user signed in: `entries()` now lists theirs. */
  | { readonly type: 'owner'; readonly owner: string | null };

export type OutboxOutcome =
  { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly entry: OutboxEntry };

/**
 * Sends one action; `id` goes with it as the idempotency key, and `owner` (when known) is the only
 * user whose sign-in may carry it. Throws on failure.
 */
export type OutboxSender = (payload: unknown, id: string, owner: string | null) => Promise<unknown>;

export interface OutboxKindOptions {
  /**
   * A refused entry stays (stored, listed) until the viewer retries or discards it: for kinds whose
   * refusals a screen shows with those choices. Other kinds' refused entries leave once told.
   */
  keepRefused?: boolean;
  /**
   * Undoes a done entry the viewer withdrew, by queuing what reverses it; the entry leaves the store
   * only after that is stored. Without it, an entry on its way cannot be discarded.
   */
  takeBack?: (result: unknown, entry: OutboxEntry, outbox: Outbox) => Promise<unknown>;
}

/** How many finished entries, and links from a replaced entry to its replacement, are kept for late askers. */
export const OUTCOMES_KEPT = 200;

/** Where the queue is kept between visits. */
export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  delete(id: string): Promise<void>;
}

/** One page's hold on telling a refusal: granted once no other page of the app holds it. */
export interface RefusalClaim {
  /** Settles once this page holds it; never rejects. */
  readonly granted: Promise<void>;
  /** Lets it go; a page that goes lets go of all it holds. */
  release(): void;
}

/** Lets one page of the app at a time tell a refusal; another page that asks waits its turn. */
export interface RefusalClaims {
  claim(id: string): RefusalClaim;
}

/** Tells when the browser comes back online. */
export interface OnlineSignal {
  isOnline(): boolean;
  onOnline(listener: () => void): () => void;
}

/** Whether the service is known to be out of reach, and when it answers again. */
export interface ServiceSignal {
  isOut(): boolean;
  onBack(listener: () => void): () => void;
}

/** Who is signed in now, and when that changes. */
export interface OutboxOwner {
  current(): string | null;
  onChange(listener: () => void): () => void;
}

export interface OutboxOptions {
  store: OutboxStore;
  /** What was written at once where the outbox could not be waited for; adopted at the start and when told. */
  journal?: OutboxJournal;
  /** "refused" ends the entry; "network" and "server" keep it for another attempt. */
  classify: (error: unknown) => OutboxFailure;
  /** What a refusal says, kept with the refused entry. */
  describeRefusal?: (error: unknown) => OutboxRefusal;
  online?: OnlineSignal;
  /** While it says the service is out, nothing is tried: its return sends what waits. */
  service?: ServiceSignal;
  /** Without one, every entry is anyone's (a single-user setting, tests). */
  owner?: OutboxOwner;
  /** Where pages open side by side agree who tells a refusal; without it, this page is taken to be alone. */
  claims?: RefusalClaims;
  clock?: Clock;
  random?: () => number;
  baseDelayMs?: number;
  maxDelayMs?: number;
}

const alwaysOnline: OnlineSignal = { isOnline: () => true, onOnline: () => () => {} };

/** A stored entry as it was written, or null: a damaged or older record is dropped, never trusted. */
export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => typeof x === 'string' && x.length > 0;
  const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
  if (!text(v.id) || !text(v.kind) || !num(v.createdAt) || !num(v.attempts) || !num(v.nextAttemptAt)) return null;
  if (v.status !== 'pending' && v.status !== 'failed') return null;
  if (v.key !== null && typeof v.key !== 'string') return null;
  if (v.failure !== null && v.failure !== 'network' && v.failure !== 'server' && v.failure !== 'refused') return null;
  if (v.owner !== undefined && v.owner !== null && !text(v.owner)) return null;
  if (v.withdrawn !== undefined && typeof v.withdrawn !== 'boolean') return null;
  if (v.untold !== undefined && typeof v.untold !== 'boolean') return null;
  const r = v.refusal as { code?: unknown; message?: unknown; said?: unknown } | null | undefined;
  if (
    r !== undefined &&
    r !== null &&
    (typeof r.message !== 'string' ||
      (r.code !== null && typeof r.code !== 'string') ||
      (r.said !== undefined && r.said !== null && typeof r.said !== 'string'))
  )
    return null;
  // A kind of failure this version does not know is only words lost: the write itself is kept.
  const { stall, late: _inFlight, held: _behind, resumed: _again, ...rest } = v;
  const known = (OUTBOX_STALLS as readonly unknown[]).includes(stall) ? { stall: stall as OutboxStall } : {};
  // Records written before entries had owners count as made before anyone signed in.
  return { ...(rest as unknown as OutboxEntry), ...known, owner: (v.owner as string | null | undefined) ?? null };
}

/**
 * What the viewer did that must reach the service. Entries are sent one at a time, oldest first; a
 * failure of the network or the service keeps the entry and pauses the queue until its back-off ends
 * or the browser is online again. Only a refusal ends an entry: it is told, and it stays listed
 * until the viewer retries or discards it only for a kind registered to keep it. Each entry belongs to the user who made it: it is listed and sent
 * only while that user is signed in, so one user's actions never go out under another's sign-in.
 */
export class Outbox {
  private readonly queue: OutboxEntry[] = [];
  private readonly senders = new Map<string, OutboxSender>();
  private readonly keepsRefused = new Set<string>();
  private readonly takeBacks = new Map<string, NonNullable<OutboxKindOptions['takeBack']>>();
  /** The latest event. Unobserved: entries carry what the viewer wrote, which the log must not print. */
  private readonly events = new ValueHolder<OutboxEvent | null>(null, { observed: false });
  private readonly waiters = new Map<string, ((outcome: OutboxOutcome) => void)[]>();
  /** Outcomes of entries that left the queue lately, for an asker who comes after the fact. */
  private readonly finished = new Map<string, OutboxOutcome>();
  /** The latest replacements, for the same askers: a long offline session replaces without end. */
  private readonly replacedBy = new Map<string, string>();
  /** Entries discarded whose deletion from the store is not committed yet: the journal marks them meanwhile. */
  private readonly forgetting = new Set<string>();
  /** The newest entry taken in of each intent (key and owner), in this visit. */
  private readonly newestOfIntent = new Map<string, { id: string; createdAt: number }>();
  private readonly clock: Clock;
  private readonly online: OnlineSignal;
  private readonly random: () => number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private sendingId: string | null = null;
  /** Until when the network is held to be down: the last try found none, and nothing has got through since. */
  private networkHeldUntil = 0;
  /** The kind of the failure that holds the network down. */
  private networkStall: OutboxStall = 'unreached';
  /** Entries being stored by `enqueue`. */
  private readonly saving = new Set<string>();
  /** Entries the store held as this tab last knew: one gone from it since, another tab sent or forgot. */
  private readonly inStore = new Set<string>();
  /** Refusals kept in the store until a page has told them. */
  private readonly untoldIds = new Set<string>();
  /** This page's holds on telling refusals, until it has told them, with the refused entry. */
  private readonly claimed = new Map<string, { claim: RefusalClaim; entry: OutboxEntry }>();
  /** Entries adopted from the journal: they leave it once stored here, or once they leave the queue. */
  private readonly journaled = new Set<string>();
  private pumping: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private started: Promise<void> | null = null;
  private stopOnline: (() => void) | null = null;
  private stopService: (() => void) | null = null;
  private stopOwner: (() => void) | null = null;
  private lastOwner: string | null = null;
  private disposed = false;

  constructor(private readonly options: OutboxOptions) {
    this.clock = options.clock ?? systemClock.get();
    this.online = options.online ?? alwaysOnline;
    this.random = options.random ?? Math.random;
    this.baseDelayMs = options.baseDelayMs ?? 1_000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
  }

  register(kind: string, sender: OutboxSender, options: OutboxKindOptions = {}): void {
    this.senders.set(kind, sender);
    if (options.keepRefused) this.keepsRefused.add(kind);
    else this.keepsRefused.delete(kind);
    if (options.takeBack) this.takeBacks.set(kind, options.takeBack);
    else this.takeBacks.delete(kind);
    if (this.started) this.dropToldRefusals();
    this.kick();
  }

  /**
   * A refusal an earlier visit left of a kind nobody offers a choice for: told again here when no
   * page showed it (it came as that page went), else dropped, as nothing would take it out of the store.
   */
  private dropToldRefusals(): void {
    for (const e of [...this.queue])
      if (e.status === 'failed' && this.senders.has(e.kind) && !this.keepsRefused.has(e.kind)) {
        if (e.untold) {
          // Another user's waits for their own next visit.
          if (!this.isMine(e)) continue;
          this.tellLeftUntold(e);
          continue;
        }
        logger.warn(`A refused ${e.kind} action left by an earlier visit was dropped: ${e.refusal?.message ?? ''}`);
        this.remove(e.id);
        this.emit({ type: 'removed', entry: e });
      }
  }

  /** Out of the queue, and kept in the store marked untold until `told`: a page going away may never show it. */
  private leaveUntold(entry: OutboxEntry): void {
    this.leaveQueue(entry);
    // Asked before it is stored: a page that finds it there meanwhile waits for this one's telling.
    this.hold(entry);
    void this.options.store.put({ ...entry, untold: true }).catch(() => {});
  }

  private leaveQueue(entry: OutboxEntry): void {
    const i = this.queue.findIndex((e) => e.id === entry.id);
    if (i >= 0) this.queue.splice(i, 1);
    if (this.journaled.delete(entry.id)) this.options.journal?.drop([entry.id]);
    this.untoldIds.add(entry.id);
  }

  private hold(entry: OutboxEntry): RefusalClaim | null {
    const claim = this.options.claims?.claim(entry.id) ?? null;
    if (claim) this.claimed.set(entry.id, { claim, entry });
    return claim;
  }

  /**
   * Refusals of a user who left this page are not this page's to tell any more: another page of theirs
   * takes them now, not once this one goes. They stay stored, untold, for that page.
   */
  private letGoOfOthers(): void {
    for (const [id, { entry }] of [...this.claimed])
      // One of no one is the first user's after it, as the queue's are.
      if (entry.owner !== null && !this.isMine(entry)) {
        this.untoldIds.delete(id);
        this.letGo(id);
      }
  }

  /**
   * An earlier visit's refusal, told here. Another page of the app may be telling it now: it is told
   * once that page lets go, and only if that page went before it had told it (it is still stored).
   */
  private tellLeftUntold(entry: OutboxEntry): void {
    this.leaveQueue(entry);
    const tell = () => this.emit({ type: 'refused', entry, refusal: entry.refusal ?? null });
    const claim = this.hold(entry);
    if (!claim) return tell();
    void claim.granted.then(async () => {
      if (!this.untoldIds.has(entry.id)) return this.letGo(entry.id);
      const stored = await this.options.store.load().then(
        (all) => all.some((e) => e.id === entry.id),
        () => true,
      );
      if (stored && this.untoldIds.has(entry.id) && !this.disposed) return tell();
      // Told by the page that held it: nothing is left to tell.
      this.untoldIds.delete(entry.id);
      this.inStore.delete(entry.id);
      this.letGo(entry.id);
    });
  }

  private letGo(id: string): void {
    this.claimed.get(id)?.claim.release();
    this.claimed.delete(id);
  }

  /** A page has shown the viewer this refusal: no later visit tells it again. */
  told(id: string): void {
    if (!this.untoldIds.delete(id)) return;
    this.inStore.delete(id);
    // Let go only once it is gone from the store: a page waiting for it then finds nothing to tell.
    void this.forget(id).finally(() => this.letGo(id));
  }

  /** Reads what an earlier visit left queued and starts sending. */
  start(): Promise<void> {
    this.started ??= (async () => {
      await this.takeStore();
      this.dropToldRefusals();
      await this.takeJournal();
      this.stopOnline = this.online.onOnline(() => this.sendNow());
      this.lastOwner = this.currentOwner();
      this.stopOwner =
        this.options.owner?.onChange(() => {
          const owner = this.currentOwner();
          if (owner === this.lastOwner) return;
          this.lastOwner = owner;
          this.letGoOfOthers();
          this.bindUnowned();
          this.emit({ type: 'owner', owner });
          void this.letGoOfGoneElsewhere();
          this.sendNow();
        }) ?? null;
      this.kick();
    })();
    return this.started;
  }

  /** Takes in what the store holds and the queue does not: an earlier visit's, or another tab's since. */
  private async takeStore(): Promise<void> {
    let stored: OutboxEntry[] = [];
    try {
      stored = await this.options.store.load();
    } catch (error) {
      // An unreadable store must not stop new actions from being queued.
      storageHealth.get().refused('outbox', error);
    }
    // Gone from the store as far as an earlier visit or another tab knew, whatever the disk still holds.
    const forgotten = new Set((this.options.journal?.read() ?? []).filter(isForgottenEntry).map((r) => r.id));
    const known = (id: string) =>
      this.get(id) !== undefined ||
      this.finished.has(id) ||
      this.replacedBy.has(id) ||
      this.forgetting.has(id) ||
      forgotten.has(id) ||
      this.untoldIds.has(id);
    const now = this.clock.now();
    const restored = stored
      .map(readOutboxEntry)
      .filter((e): e is OutboxEntry => e !== null && !known(e.id))
      .map((e) => (e.status === 'pending' ? { ...e, nextAttemptAt: now } : e));
    this.queue.unshift(...restored);
    this.queue.sort((a, b) => a.createdAt - b.createdAt);
    for (const entry of restored) this.inStore.add(entry.id);
    // Left by a visit that went before anyone signed in: the first one known since takes them.
    this.bindUnowned();
    for (const entry of restored) this.emit({ type: 'queued', entry: this.get(entry.id) ?? entry });
  }

  /**
   * Entries of no one (made while nobody was signed in) become the user signed in now, the first
   * after them, here and in the store and the journal: no user signing in later sees or sends them.
   */
  private bindUnowned(): void {
    const owner = this.currentOwner();
    if (owner === null) return;
    for (const entry of this.queue)
      if (entry.owner === null) {
        const bound = { ...entry, owner };
        this.replace(bound);
        // Stored, or on its way to the store as it was: stored again as it is now.
        if (this.inStore.has(entry.id) || this.saving.has(entry.id)) void this.persist(bound);
      }
    this.options.journal?.bindUnowned(owner);
  }

  /** The entry as the signed-in user's when it is no one's: they are the first after it. */
  private ownedNow(entry: OutboxEntry): OutboxEntry {
    const owner = this.currentOwner();
    return entry.owner === null && owner !== null ? { ...entry, owner } : entry;
  }

  /**
   * Another tab sent or forgot entries of a user no longer signed in here (a Log Out there discards
   * theirs): this tab neither keeps them nor sends them if that user comes back in this page.
   */
  private async letGoOfGoneElsewhere(): Promise<void> {
    let held: Set<unknown>;
    try {
      held = new Set((await this.options.store.load()).map((e) => (e as { id?: unknown } | null)?.id));
    } catch {
      return;
    }
    for (const entry of [...this.queue])
      if (!this.isMine(entry) && this.inStore.has(entry.id) && !held.has(entry.id) && entry.id !== this.sendingId) {
        this.queue.splice(this.queue.indexOf(entry), 1);
        this.inStore.delete(entry.id);
        this.waiters.delete(entry.id);
        this.emit({ type: 'removed', entry });
      }
  }

  dispose(): void {
    this.disposed = true;
    for (const id of [...this.claimed.keys()]) this.letGo(id);
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopOnline?.();
    this.stopService?.();
    this.stopService = null;
    this.stopOwner?.();
  }

  private currentOwner(): string | null {
    return this.options.owner?.current() ?? null;
  }

  /** Whether the signed-in user may see and send the entry; one of no one is seen only while nobody is signed in. */
  private isMine(entry: OutboxEntry): boolean {
    return !this.options.owner || entry.owner === this.currentOwner();
  }

  /** The signed-in user's pending and refused entries, oldest first. */
  entries(kind?: string): OutboxEntry[] {
    return this.queue.filter((e) => (kind === undefined || e.kind === kind) && this.isMine(e));
  }

  get(id: string): OutboxEntry | undefined {
    return this.queue.find((e) => e.id === id);
  }

  /** Whether the entry is queued here, or left lately with an outcome a waiter still gets. */
  knows(id: string): boolean {
    return this.get(id) !== undefined || this.finished.has(id) || this.replacedBy.has(id);
  }

  /** Whether the entry is on its way now (its outcome is not known yet). */
  isSending(id: string): boolean {
    return this.sendingId === id;
  }

  /** A listener's fault is reported to the holder observer and never stops the queue. */
  subscribe(listener: (event: OutboxEvent) => void): () => void {
    return this.events.subscribe((event) => {
      if (event) listener(event);
    });
  }

  /** Queues an action; resolves once it is stored, long before it is sent. */
  async enqueue(
    kind: string,
    payload: unknown,
    /**
     * `owner`: whose sign-in carries it, when not the signed-in user's (what undoes another entry).
     * `createdAt`: when it was made, for one kept at once before it could be queued.
     */
    options: { id?: string; key?: string; owner?: string | null; createdAt?: number } = {},
  ): Promise<OutboxEntry> {
    const owner = options.owner === undefined ? this.currentOwner() : options.owner;
    const now = this.clock.now();
    const made = newOutboxEntry(kind, payload, { ...options, owner }, now);
    const entry = options.createdAt === undefined ? made : { ...made, createdAt: options.createdAt };
    await this.admit(entry);
    return entry;
  }

  /**
   * Takes in what was written to the journal meanwhile (before the outbox started, it waits for the
   * start, which takes it in too); settles once those entries are in the outbox's store.
   */
  async adoptJournal(): Promise<void> {
    if (!this.started) return this.start();
    await this.started;
    await this.takeJournal();
  }

  private async takeJournal(): Promise<void> {
    const journal = this.options.journal;
    if (!journal) return;
    const stale: string[] = [];
    const taken: Promise<unknown>[] = [];
    for (const record of journal.read()) {
      // A discard the store had not taken when the page went (or still has not).
      if (isForgottenEntry(record)) {
        const left = this.get(record.id);
        if (left && record.id !== this.sendingId) this.drop(left);
        // Its deletion may never have been confirmed: asked again, and the mark goes once it is.
        else if (!this.forgetting.has(record.id)) taken.push(this.forget(record.id));
        continue;
      }
      const entry = readOutboxEntry(record);
      const known = entry && this.get(entry.id);
      // Withdrawn as the page went, before the store held it so.
      if (entry?.withdrawn && known && !known.withdrawn) {
        const withdrawn: OutboxEntry = { ...known, withdrawn: true };
        this.replace(withdrawn);
        taken.push(this.persist(withdrawn).then((stored) => stored && journal.drop([entry.id])));
        continue;
      }
      // Taken in already, but not stored yet: the journal keeps it until the store does.
      if (!entry || this.journaled.has(entry.id)) continue;
      const newer = this.queue.some(
        (e) => e.key !== null && e.key === entry.key && e.owner === entry.owner && e.createdAt > entry.createdAt,
      );
      // Stored here already, done lately, or replaced since.
      if (this.get(entry.id) || this.finished.has(entry.id) || this.replacedBy.has(entry.id) || newer) {
        stale.push(entry.id);
        continue;
      }
      this.journaled.add(entry.id);
      taken.push(this.admit(entry));
    }
    if (stale.length > 0) journal.drop(stale);
    await Promise.all(taken);
  }

  private async admit(made: OutboxEntry): Promise<void> {
    // Without a network it waits with the rest, whenever it comes in.
    const owned = this.ownedNow(made);
    let entry =
      owned.nextAttemptAt < this.networkHeldUntil ? { ...owned, nextAttemptAt: this.networkHeldUntil } : owned;
    if (entry.key !== null && this.supersededOnArrival(entry)) return;
    let inherited: OutboxStall | null = null;
    if (entry.key !== null) {
      const replaced = this.queue.filter(
        (e) => e.key === entry.key && e.id !== this.sendingId && e.owner === entry.owner,
      );
      for (const old of replaced) {
        // The intent has met this failure already: told so until its own try says otherwise.
        inherited ??= stallOf(old);
        this.remove(old.id);
        // Whoever waited for the older intent learns the outcome of the one that replaced it.
        const waiting = this.waiters.get(old.id) ?? [];
        this.waiters.delete(old.id);
        if (waiting.length) this.waiters.set(entry.id, [...(this.waiters.get(entry.id) ?? []), ...waiting]);
        this.replacedBy.set(old.id, entry.id);
        if (this.replacedBy.size > OUTCOMES_KEPT) this.replacedBy.delete(this.replacedBy.keys().next().value!);
        this.emit({ type: 'removed', entry: old });
      }
    }
    const held = this.heldBy() ?? inherited;
    if (held) entry = { ...entry, held };
    this.queue.push(entry);
    if (this.journaled.has(entry.id)) this.queue.sort((a, b) => a.createdAt - b.createdAt);
    // Not sent before it is stored and told as queued: a listener never hears its end first.
    this.saving.add(entry.id);
    try {
      if ((await this.persist(entry)) && this.journaled.delete(entry.id)) this.options.journal?.drop([entry.id]);
    } finally {
      this.saving.delete(entry.id);
    }
    // Replaced or discarded while it was being stored: that was told instead.
    if (this.get(entry.id)) this.emit({ type: 'queued', entry });
    this.kick();
  }

  /**
   * Whether a newer wish of the entry's intent was taken in already: writes kept at once reach the
   * outbox in whatever order their callers resume, and an older one must not undo the newer, queued,
   * on its way or done. It then stands replaced by that one.
   */
  private supersededOnArrival(entry: OutboxEntry): boolean {
    const intent = `${entry.owner ?? ''}\n${entry.key}`;
    const newest = this.newestOfIntent.get(intent);
    if (newest && newest.id !== entry.id && newest.createdAt > entry.createdAt) {
      this.replacedBy.set(entry.id, newest.id);
      if (this.replacedBy.size > OUTCOMES_KEPT) this.replacedBy.delete(this.replacedBy.keys().next().value!);
      // The newer one may have ended already: its outcome is asked for as a late asker would.
      for (const resolve of this.waiters.get(entry.id) ?? []) void this.settled(newest.id).then(resolve);
      this.waiters.delete(entry.id);
      if (this.journaled.delete(entry.id)) this.options.journal?.drop([entry.id]);
      return true;
    }
    this.newestOfIntent.delete(intent);
    this.newestOfIntent.set(intent, { id: entry.id, createdAt: entry.createdAt });
    if (this.newestOfIntent.size > OUTCOMES_KEPT) this.newestOfIntent.delete(this.newestOfIntent.keys().next().value!);
    return false;
  }

  /** Settles when the entry is done or refused; a failure that will be retried does not settle it. */
  settled(id: string): Promise<OutboxOutcome> {
    const replacement = this.replacedBy.get(id);
    if (replacement) return this.settled(replacement);
    const entry = this.get(id);
    if (entry?.status === 'failed') return Promise.resolve({ ok: false, entry });
    const finished = this.finished.get(id);
    if (!entry && finished) return Promise.resolve(finished);
    return new Promise((resolve) => {
      const list = this.waiters.get(id) ?? [];
      list.push(resolve);
      this.waiters.set(id, list);
    });
  }

  /** Sends a refused entry again (the viewer asked), or a waiting one now. */
  retry(id: string): void {
    const entry = this.get(id);
    if (!entry) return;
    const again: OutboxEntry = {
      ...entry,
      status: 'pending',
      nextAttemptAt: this.clock.now(),
      // A waiting entry's lost answer stays known: its discard must still find out whether it landed.
      failure: entry.status === 'failed' ? null : entry.failure,
      refusal: null,
    };
    this.replace(again);
    void this.persist(again);
    this.emit({ type: 'retrying', entry: again });
    this.kick();
  }

  /**
   * Drops an entry; one that may have landed (on its way now, or waiting after an answer that never
   * came) whose kind can take it back is withdrawn instead: kept in the store and sent again, its id
   * telling the service to answer what it did the first time, and undone if it landed, in this visit
   * or a later one. One never sent, or refused, leaves without a request.
   */
  discard(id: string): void {
    const entry = this.get(id);
    if (!entry || entry.withdrawn) return;
    const sending = id === this.sendingId;
    if (sending && !this.takeBacks.has(entry.kind)) return;
    if (sending || (this.mayHaveLanded(entry) && this.takeBacks.has(entry.kind))) {
      // Not waiting out its back-off: the viewer wants it gone now.
      const withdrawn: OutboxEntry = { ...entry, withdrawn: true, nextAttemptAt: this.clock.now() };
      this.replace(withdrawn);
      // Kept at once: sent without the mark, it would land and never be undone.
      const journal = this.options.journal;
      const marked = journal?.write(withdrawn) ?? false;
      void this.persist(withdrawn).then((stored) => stored && marked && journal?.drop([id]));
      this.kick();
      return;
    }
    this.drop(entry);
  }

  /** Leaves the queue at the viewer's word; marked in the journal until the store lets it go. */
  private drop(entry: OutboxEntry): void {
    const { id } = entry;
    const i = this.queue.findIndex((e) => e.id === id);
    if (i >= 0) this.queue.splice(i, 1);
    this.journaled.delete(id);
    this.inStore.delete(id);
    void this.forget(id);
    this.emit({ type: 'removed', entry });
    this.resolveWaiters(id, { ok: false, entry });
  }

  /** A try failed with no answer, or one the service may have given after it acted. */
  private mayHaveLanded(entry: OutboxEntry): boolean {
    return entry.status === 'pending' && (entry.failure === 'network' || entry.failure === 'server');
  }

  /**
   * Tries every entry of the signed-in user now, for at most `withinMs`; resolves with those still
   * here after it (not sent, refused, or on their way when the time ran out).
   */
  async deliverOwn(withinMs: number): Promise<OutboxEntry[]> {
    let timer: TimerHandle | null = null;
    const bound = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, withinMs);
    });
    const tried = (async () => {
      await this.adoptJournal();
      // What another tab of theirs stored since this one started is theirs to send, or to be told of.
      await this.takeStore();
      this.sendNow();
      await this.idle();
    })();
    // A store that fails after the time ran out is the store's health to tell, not this caller's.
    tried.catch(() => undefined);
    try {
      await Promise.race([tried, bound]);
    } finally {
      this.clock.clearTimeout(timer);
    }
    return this.entries();
  }

  /**
   * Removes from the queue, the store and the journal every entry of `owner`, and those of no one (made
   * while they were signed in, before that was known): they signed out choosing to leave them. The
   * store is read again, for what another tab of theirs stored. Settles once the store confirmed.
   */
  async forgetOwner(owner: string): Promise<void> {
    const gone = this.queue.filter((e) => isOwnedBy(e, owner));
    for (const entry of gone) {
      this.queue.splice(this.queue.indexOf(entry), 1);
      this.journaled.delete(entry.id);
      this.inStore.delete(entry.id);
    }
    const journal = this.options.journal;
    if (journal) dropOwnedFromJournal(journal, owner);
    for (const entry of gone) {
      this.emit({ type: 'removed', entry });
      // Nothing to tell whoever waited: it was the user who left, and neither done nor refused is so.
      this.waiters.delete(entry.id);
    }
    await forgetOwnerIn(
      this.options.store,
      owner,
      gone.map((e) => e.id),
      journal,
    );
  }

  /** Tries every waiting entry at once (the browser came back online). */
  sendNow(): void {
    const now = this.clock.now();
    this.networkHeldUntil = 0;
    for (const e of this.queue)
      if (e.status === 'pending' && this.isMine(e)) {
        const unreached = stallOf(e) === 'unreached';
        this.replace({ ...e, nextAttemptAt: now, held: undefined, ...(unreached && { resumed: true }) });
        // What held it has gone: it is on its way again.
        if (e.held || unreached) this.emit({ type: 'retrying', entry: this.get(e.id)! });
      }
    this.kick();
  }

  /** Resolves when nothing is being sent and nothing is due. */
  async idle(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  private kick(): void {
    if (this.disposed || this.started === null || this.pumping) return;
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      this.schedule();
    });
  }

  private async pump(): Promise<void> {
    await this.started;
    for (;;) {
      if (this.disposed) return;
      if (!this.online.isOnline() || this.waitsForService()) return this.holdUntried('unreached');
      // Nobody signed in: nothing may go, not even what was made before anyone signed in.
      if (this.options.owner && this.currentOwner() === null) return;
      const now = this.clock.now();
      const next = this.queue.find((e) => this.isDue(e) && e.nextAttemptAt <= now);
      if (!next) return;
      if (!(await this.attempt(next))) return;
    }
  }

  private isDue(entry: OutboxEntry): boolean {
    return (
      entry.status === 'pending' && this.senders.has(entry.kind) && this.isMine(entry) && !this.saving.has(entry.id)
    );
  }

  /** One attempt; false when the queue must wait (the network is down). */
  private async attempt(entry: OutboxEntry): Promise<boolean> {
    const sender = this.senders.get(entry.kind)!;
    this.sendingId = entry.id;
    // A try that hangs (or waits out its own retries) is told before it ends.
    const late = this.clock.setTimeout(() => {
      const waiting = this.get(entry.id);
      if (this.sendingId !== entry.id || !waiting || waiting.status !== 'pending') return;
      const told: OutboxEntry = { ...waiting, late: true };
      this.replace(told);
      this.emit({ type: 'retrying', entry: told });
      // What waits its turn behind it is as late.
      this.holdUntried('timeout');
    }, SLOW_TRY_MS);
    let outcome: { ok: true; result: unknown } | { ok: false; failure: OutboxFailure; error: unknown };
    try {
      outcome = { ok: true, result: await sender(entry.payload, entry.id, entry.owner) };
    } catch (error) {
      outcome = { ok: false, failure: this.options.classify(error), error };
    } finally {
      this.sendingId = null;
      this.clock.clearTimeout(late);
    }
    let current = this.get(entry.id) ?? entry;
    const takeBack = current.withdrawn ? this.takeBacks.get(entry.kind) : undefined;
    if (outcome.ok && takeBack)
      try {
        await takeBack(outcome.result, current, this);
      } catch (error) {
        // Kept and sent again (it lands once, by its id) until what undoes it is queued.
        outcome = { ok: false, failure: 'server', error };
      }
    current = this.get(entry.id) ?? current;
    if (outcome.ok || outcome.failure !== 'network') this.networkHeldUntil = 0;
    if (outcome.ok) {
      this.remove(entry.id);
      this.emit({ type: 'done', entry: current, result: outcome.result });
      this.resolveWaiters(entry.id, { ok: true, result: outcome.result });
      return true;
    }
    const attempts = current.attempts + 1;
    if (outcome.failure === 'refused') {
      const refusal = this.options.describeRefusal?.(outcome.error) ?? null;
      const failed: OutboxEntry = {
        ...current,
        attempts,
        status: 'failed',
        failure: 'refused',
        refusal,
        late: false,
        held: undefined,
        resumed: undefined,
      };
      // Told once, in the event and to whoever waits; kept only where the viewer chooses what next.
      // A withdrawn one needs nothing undone: the service never took it.
      if (this.keepsRefused.has(entry.kind) && !current.withdrawn) {
        this.replace(failed);
        await this.persist(failed);
      } else if (current.withdrawn) this.remove(entry.id);
      else this.leaveUntold(failed);
      this.emit({ type: 'refused', entry: failed, refusal });
      this.resolveWaiters(entry.id, { ok: false, entry: failed });
      return true;
    }
    const waiting: OutboxEntry = {
      ...current,
      attempts,
      failure: outcome.failure,
      stall: stallKindOf(outcome.error, outcome.failure),
      late: false,
      held: undefined,
      resumed: undefined,
      // Never sooner than a service that said how long to wait asked.
      nextAttemptAt:
        this.clock.now() + Math.max(this.backoff(attempts), tryLaterWaitMs(outcome.error, this.clock.now()) ?? 0),
    };
    this.replace(waiting);
    await this.persist(waiting);
    this.emit({ type: 'retrying', entry: waiting });
    // Without a network nothing else gets through either; a fault of this one action holds only it.
    if (outcome.failure !== 'network') return true;
    this.networkHeldUntil = waiting.nextAttemptAt;
    this.networkStall = waiting.stall ?? 'unreached';
    for (const e of this.queue)
      if (e.status === 'pending' && this.isMine(e) && e.nextAttemptAt < waiting.nextAttemptAt)
        this.replace({ ...e, nextAttemptAt: waiting.nextAttemptAt });
    this.holdUntried(this.networkStall);
    return false;
  }

  /** Why a new entry cannot go now, though nothing of its own failed yet. */
  private heldBy(): OutboxStall | null {
    if (!this.online.isOnline() || this.options.service?.isOut()) return 'unreached';
    if (this.sendingId !== null && this.get(this.sendingId)?.late) return 'timeout';
    return this.networkHeldUntil > this.clock.now() ? this.networkStall : null;
  }

  /**
   * Entries that wait behind `stall` are told as waiting for it, not as on their way: one never tried
   * by it, one sent again at a return by its own last failure.
   */
  private holdUntried(stall: OutboxStall): void {
    for (const e of this.queue) {
      if (e.status !== 'pending' || e.id === this.sendingId || !this.isMine(e)) continue;
      if (e.attempts === 0 ? e.held === stall : !e.resumed) continue;
      const held: OutboxEntry = e.attempts === 0 ? { ...e, held: stall } : { ...e, resumed: undefined };
      this.replace(held);
      this.emit({ type: 'retrying', entry: held });
    }
  }

  /** Whether the service is known to be out; its return then sends everything that waits, once. */
  private waitsForService(): boolean {
    const service = this.options.service;
    if (!service?.isOut()) return false;
    this.stopService ??= service.onBack(() => {
      this.stopService?.();
      this.stopService = null;
      this.sendNow();
    });
    return true;
  }

  private backoff(attempts: number): number {
    const full = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(attempts - 1, 30));
    return Math.round(full * (0.75 + this.random() * 0.25));
  }

  private schedule(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    // Offline, the browser's online event starts the queue again; the service out, its return.
    if (this.disposed || !this.online.isOnline() || this.waitsForService()) return;
    if (this.options.owner && this.currentOwner() === null) return;
    const due = this.queue.filter((e) => this.isDue(e));
    if (due.length === 0) return;
    const at = Math.min(...due.map((e) => e.nextAttemptAt));
    this.timer = this.clock.setTimeout(() => this.kick(), Math.max(0, at - this.clock.now()));
  }

  private replace(entry: OutboxEntry): void {
    const i = this.queue.findIndex((e) => e.id === entry.id);
    if (i >= 0) this.queue[i] = entry;
  }

  private remove(id: string): void {
    const i = this.queue.findIndex((e) => e.id === id);
    if (i >= 0) this.queue.splice(i, 1);
    this.inStore.delete(id);
    this.journaled.delete(id);
    void this.forget(id);
  }

  /**
   * Deletes an entry from the store, marked forgotten in the journal until the store confirms it: a
   * deletion the disk refuses must not bring the entry back at the next start, a sent one to go again
   * long after the service has let its key go. False when the store refused; the viewer is told.
   */
  private forget(id: string): Promise<boolean> {
    const marked = this.options.journal?.forget(id) ?? false;
    this.forgetting.add(id);
    return this.options.store.delete(id).then(
      () => {
        this.forgetting.delete(id);
        if (marked) this.options.journal?.drop([id]);
        return true;
      },
      (error: unknown) => {
        // Still forgetting: a later read of the store in this visit does not take it back either.
        storageHealth.get().refused('outbox', error);
        return false;
      },
    );
  }

  /** Whether the store holds the entry now. */
  private async persist(entry: OutboxEntry): Promise<boolean> {
    if (!this.get(entry.id)) return false;
    try {
      await this.options.store.put(entry);
      this.inStore.add(entry.id);
      return true;
    } catch (error) {
      // Kept in memory for this visit; nothing is dropped because the disk refused it, and the viewer
      // is told that it lasts only as long as this page.
      storageHealth.get().refused('outbox', error);
      return false;
    }
  }

  private resolveWaiters(id: string, outcome: OutboxOutcome): void {
    if (!this.get(id)) {
      this.finished.set(id, outcome);
      if (this.finished.size > OUTCOMES_KEPT) this.finished.delete(this.finished.keys().next().value!);
    }
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    list?.forEach((resolve) => resolve(outcome));
  }

  private emit(event: OutboxEvent): void {
    this.events.set(event);
  }
}
