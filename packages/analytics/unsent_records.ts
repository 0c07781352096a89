import { browserLocks, firstTabToClaim, pageStorage, randomUuid } from '@kavlo/platform';

/** A record kept for another page, with when it was made and whose visit it was. */
export interface Left<R> {
  record: R;
  at: number;
  /** Null: nobody's known, given to whoever is signed in when it goes. */
  owner: string | null;
}

interface Held<R> extends Left<R> {
  /** The storage entry it is kept in, if any. */
  entry: string | null;
}

interface Heard {
  addEventListener(type: string, listener: () => void): void;
}

export interface UnsentRecordsPage {
  doc?: Heard & { readonly visibilityState: string };
  win?: Heard;
}

export interface UnsentRecordsOptions<R> {
  /** Names the storage entries of these records. */
  kind: string;
  /** The user signed in now, or null. */
  owner: () => string | null;
  /** Whether a stored value is one of these records; what another build wrote may not be. */
  isRecord: (value: unknown) => value is R;
  page?: UnsentRecordsPage;
  storage?: () => Storage;
  /** The origin's locks, through which a page claims an entry before it takes it. */
  locks?: Pick<LockManager, 'request'>;
}

/** Of a page whose code never came; more would be a page that records in a loop. */
const MAX_KEPT = 300;

/**
 * Records made while the code that sends them is not in. Once the page hides they are also kept in
 * storage, under entries of the page's own: a page closed before its code came leaves them there for
 * the next page to send, and a page that lives on takes its entries back before it sends them, so
 * that a record goes once, from whichever page takes it first. An entry is written once and never
 * again: another page may be taking it as this one keeps more, and a rewrite would bring back what
 * it took, or go with it unread.
 */
export class UnsentRecords<R> {
  private readonly held = new Set<Held<R>>();
  private readonly prefix: string;
  /** This page's entries are this and a count. */
  private readonly key: string;
  private entries = 0;
  private keeping = false;
  private readonly doc: UnsentRecordsPage['doc'];
  private readonly storage: () => Storage;
  private readonly locks: Pick<LockManager, 'request'> | undefined;

  constructor(private readonly options: UnsentRecordsOptions<R>) {
    this.prefix = `kavlo.unsent.${options.kind}.`;
    this.key = `${this.prefix}${randomUuid()}.`;
    this.storage = options.storage ?? pageStorage;
    this.locks = options.locks ?? browserLocks();
    const page = options.page ?? { doc: globalThis.document, win: globalThis.window };
    const doc = page.doc;
    this.doc = doc;
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.keep();
    });
    page.win?.addEventListener('pagehide', () => this.keep());
  }

  /** Holds a record until its turn; the answer says whether it is still this page's to send. */
  hold(record: R, at: number): () => boolean {
    const held: Held<R> = { record, at, owner: this.options.owner(), entry: null };
    this.held.add(held);
    // Made as the page hides or goes, after this heard it: kept in this turn (the page may have no
    // other), unless its code is in and took it already.
    if (this.doc?.visibilityState === 'hidden' && !this.keeping) {
      this.keeping = true;
      queueMicrotask(() => {
        this.keeping = false;
        if (this.held.size > 0) this.keep();
      });
    }
    return () => {
      if (held.entry !== null) this.takeBack();
      this.held.delete(held);
      return held.entry === null;
    };
  }

  /**
   * What pages closed before their code came left, taken out of storage, oldest first: those of
   * `signedIn` and of nobody. Another user's are dropped, never sent under this one. This page's own
   * kept entries are taken back in the same step. Each entry is claimed first: another page starting
   * now reads its own copy of the storage, where an entry this one removes is still there.
   */
  async takeLeft(signedIn: string | null): Promise<Left<R>[]> {
    const mine = new Set<string>();
    for (const held of this.held) if (held.entry !== null) mine.add(held.entry);
    const others: string[] = [];
    try {
      const storage = this.storage();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(this.prefix) && !key.startsWith(this.key)) others.push(key);
      }
    } catch {
      // Storage refused: nothing was kept either.
    }
    const claimed = new Map<string, boolean>();
    await Promise.all(
      [...mine, ...others].map(async (entry) =>
        claimed.set(entry, await firstTabToClaim(`claim ${entry}`, this.locks)),
      ),
    );
    // Claimed by another page: it takes them.
    for (const held of this.held) if (held.entry !== null && claimed.get(held.entry) === false) this.held.delete(held);
    this.takeBack();
    const left: Left<R>[] = [];
    for (const key of others) {
      if (!claimed.get(key)) continue;
      try {
        const text = this.storage().getItem(key);
        this.storage().removeItem(key);
        left.push(...this.read(text));
      } catch {
        // Refused: nothing of it can be read.
      }
    }
    return left.filter((l) => l.owner === null || l.owner === signedIn).sort((a, b) => a.at - b.at);
  }

  // The page may be closed without another word once hidden: its records are written now, in this turn.
  // Only those not kept yet, in an entry of their own.
  private keep(): void {
    const owner = this.options.owner();
    let room = MAX_KEPT;
    const fresh: Held<R>[] = [];
    for (const held of this.held) {
      held.owner ??= owner;
      if (held.entry === null) fresh.push(held);
      else room--;
    }
    const texts: string[] = [];
    const written: Held<R>[] = [];
    for (const held of fresh) {
      if (texts.length >= room) break;
      try {
        texts.push(JSON.stringify({ record: held.record, at: held.at, owner: held.owner }));
        written.push(held);
      } catch {
        // A record that cannot be written goes from this page or not at all.
      }
    }
    if (texts.length === 0) return;
    const entry = `${this.key}${this.entries++}`;
    try {
      this.storage().setItem(entry, `[${texts.join(',')}]`);
      for (const held of written) held.entry = entry;
    } catch {
      // Refused: they stay this page's alone.
    }
  }

  // An entry still there: its records are ours again. Gone: another page took and sent them.
  private takeBack(): void {
    const entries = new Set<string>();
    for (const held of this.held) if (held.entry !== null) entries.add(held.entry);
    for (const entry of entries) {
      let ours: boolean;
      try {
        ours = this.storage().getItem(entry) !== null;
        if (ours) this.storage().removeItem(entry);
      } catch {
        ours = true;
      }
      for (const held of this.held) {
        if (held.entry !== entry) continue;
        if (ours) held.entry = null;
        else this.held.delete(held);
      }
    }
  }

  private read(text: string | null): Left<R>[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((value): value is Left<R> => {
      const l = value as Partial<Left<R>> | null;
      return (
        typeof l?.at === 'number' &&
        (l.owner === null || typeof l.owner === 'string') &&
        this.options.isRecord(l.record)
      );
    });
  }
}
