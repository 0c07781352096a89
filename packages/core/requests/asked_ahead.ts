import { userScope } from '@kavlo/platform';
import type { RequestPriority } from '../network/request_scheduler';

/** How long an answer asked for ahead of its screen stays good for it. */
export const ASKED_AHEAD_KEEP_MS = 30_000;

/** An answer asked ahead, and its value once it is in. */
export interface AheadAnswer<T> {
  answer: Promise<T>;
  value: T | undefined;
}

interface Asked<T> {
  at: number;
  priority: RequestPriority;
  settled: boolean;
  answer: Promise<T>;
  /** The answer once it is in. */
  value?: T;
  /** Whether the user it was asked for is still the one signed in. */
  owned: () => boolean;
  /** Lets it go when its time is up. */
  expiry?: ReturnType<typeof setTimeout>;
}

/**
 * Answers asked for before the screen that reads them is drawn (a page's loader at the tap, home's
 * cards while idle), by what was asked (the key) and for whom (the user signed in). An ask gets an
 * answer already in, or one still on its way when it was asked as critical (one asked as low may
 * wait behind a paused queue, so the screen asks itself). A stale or failed one is not used, nor one
 * asked for another user. With `shared`, every ask of the key while the answer is fresh gets it (two
 * readers of one show, the page's holder and a card still drawn under it, make one request);
 * otherwise the first ask takes it and the next asks the service again.
 */
export class AskedAhead<T> {
  private readonly asked = new Map<string, Asked<T>>();
  private inScope = false;

  /** `name` names it among what holds the user's data. */
  constructor(
    private readonly name: string,
    private readonly shared = false,
  ) {}

  /** Starts `start` unless an answer for `key` is fresh, or on its way at the same or a higher priority. */
  ask(key: string, priority: RequestPriority, start: () => Promise<T>, now = Date.now()): void {
    this.enterScope();
    this.dropStale(now);
    const known = this.asked.get(key);
    const good = known !== undefined && this.fresh(known, now);
    if (good && (known.settled || priority === 'low' || known.priority === 'critical')) return;
    let answer: Promise<T>;
    try {
      answer = start();
    } catch (e) {
      answer = Promise.reject(e);
    }
    const entry: Asked<T> = { at: now, priority, settled: false, answer, owned: userScope.claim() };
    this.forget(key);
    this.asked.set(key, entry);
    // Gone when stale even if nothing is asked after it: the last shows of a session are asked last.
    entry.expiry = setTimeout(() => this.forget(key, entry), ASKED_AHEAD_KEEP_MS);
    entry.answer.then(
      (value) => {
        entry.settled = true;
        entry.value = value;
      },
      () => this.forget(key, entry),
    );
  }

  /**
   * The answer `take` would give now, left for it (with its value once in): what the answer leads to
   * can be asked before its screen reads it.
   */
  peek(key: string, now = Date.now()): AheadAnswer<T> | null {
    const known = this.asked.get(key);
    if (!known || !this.fresh(known, now)) return null;
    return known.settled || known.priority === 'critical' ? { answer: known.answer, value: known.value } : null;
  }

  /** The answer asked ahead for `key`; null when there is none to use. */
  take(key: string, now = Date.now()): Promise<T> | null {
    const known = this.asked.get(key);
    const answer = this.peek(key, now);
    if (known && (!this.shared || !this.fresh(known, now))) this.forget(key);
    return answer?.answer ?? null;
  }

  /** How many answers it holds. */
  get size(): number {
    return this.asked.size;
  }

  // What is asked ahead is not always taken (a card seen, never tapped): a stale answer is of use to
  // no one, and a long session asks ahead for every show it passes.
  private dropStale(now: number): void {
    for (const [key, known] of this.asked) if (!this.fresh(known, now)) this.forget(key);
  }

  // Made apart from `ask`: a closure made there would keep that first ask's answer for the visit.
  private enterScope(): void {
    if (this.inScope) return;
    this.inScope = true;
    userScope.register(this.name, { drop: () => this.forgetAll() });
  }

  /** Lets the answer of `key` go (only `entry`, when given). */
  private forget(key: string, entry?: Asked<T>): void {
    const known = this.asked.get(key);
    if (!known || (entry && known !== entry)) return;
    clearTimeout(known.expiry);
    this.asked.delete(key);
  }

  private forgetAll(): void {
    for (const key of [...this.asked.keys()]) this.forget(key);
  }

  private fresh(known: Asked<T>, now: number): boolean {
    return known.owned() && now - known.at < ASKED_AHEAD_KEEP_MS;
  }
}
