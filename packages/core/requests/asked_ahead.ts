import { userScope } from '@kavlo/platform';
import type { RequestPriority } from '../network/request_scheduler';

/** How long an answer asked for ahead of its screen stays good for it. */
export const ASKED_AHEAD_KEEP_MS = 30_000;

interface Asked<T> {
  at: number;
  priority: RequestPriority;
  settled: boolean;
  answer: Promise<T>;
  /** Whether the user it was asked for is still the one signed in. */
  owned: () => boolean;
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
    if (!this.inScope) {
      this.inScope = true;
      userScope.register(this.name, { drop: () => this.asked.clear() });
    }
    const known = this.asked.get(key);
    const good = known !== undefined && known.owned() && now - known.at < ASKED_AHEAD_KEEP_MS;
    if (good && (known.settled || priority === 'low' || known.priority === 'critical')) return;
    let answer: Promise<T>;
    try {
      answer = start();
    } catch (e) {
      answer = Promise.reject(e);
    }
    const entry: Asked<T> = { at: now, priority, settled: false, answer, owned: userScope.claim() };
    this.asked.set(key, entry);
    entry.answer.then(
      () => void (entry.settled = true),
      () => {
        if (this.asked.get(key) === entry) this.asked.delete(key);
      },
    );
  }

  /** The answer asked ahead for `key`; null when there is none to use. */
  take(key: string, now = Date.now()): Promise<T> | null {
    const known = this.asked.get(key);
    if (!known) return null;
    if (!this.shared || !known.owned() || now - known.at >= ASKED_AHEAD_KEEP_MS) this.asked.delete(key);
    if (!known.owned() || now - known.at >= ASKED_AHEAD_KEEP_MS) return null;
    return known.settled || known.priority === 'critical' ? known.answer : null;
  }
}
