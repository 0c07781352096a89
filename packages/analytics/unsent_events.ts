import { pageStorage, randomUuid } from '@kavlo/platform';

/** An event the service was asked to log, as it was asked. */
export interface UnsentEvent {
  name: string;
  /** Asked through `logEvent`, which throttles some names, rather than `logNamedEvent`. */
  throttled: boolean;
  properties: Record<string, unknown>;
  mixpanelOnly: boolean;
  at: number;
  /** Whose visit it was; null: nobody's known, given to whoever is signed in when it goes. */
  owner: string | null;
}

interface Held {
  event: UnsentEvent;
  /** In the page's record in storage. */
  kept: boolean;
}

interface Heard {
  addEventListener(type: string, listener: () => void): void;
}

export interface UnsentEventsPage {
  doc?: Heard & { readonly visibilityState: string };
  win?: Heard;
}

const PREFIX = 'kavlo.analytics.unsent.';
/** Of a page whose code never came; more would be a page that logs in a loop. */
const MAX_KEPT = 300;

/**
 * Events made while the pipeline's code is not in. Once the page hides they are also kept in
 * storage, each page under its own record: a page closed before its code came leaves them there for
 * the next page to send, and a page that lives on takes its record back before it sends them, so
 * that an event goes once, from whichever page takes it first.
 */
export class UnsentEvents {
  private readonly held = new Set<Held>();
  private readonly key = PREFIX + randomUuid();
  private stored = false;
  private keeping = false;
  private readonly doc: UnsentEventsPage['doc'];

  constructor(
    private readonly owner: () => string | null,
    page: UnsentEventsPage = { doc: globalThis.document, win: globalThis.window },
    private readonly storage: () => Storage = pageStorage,
  ) {
    const doc = page.doc;
    this.doc = doc;
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.keep();
    });
    page.win?.addEventListener('pagehide', () => this.keep());
  }

  /** Holds an event until its turn; the answer says whether it is still this page's to send. */
  hold(event: Omit<UnsentEvent, 'owner'>): () => boolean {
    const held: Held = { event: { ...event, owner: this.owner() }, kept: false };
    this.held.add(held);
    // Logged as the page hides or goes, after this heard it: kept in this turn (the page may have no
    // other), unless its code is in and took it already.
    if (this.doc?.visibilityState === 'hidden' && !this.keeping) {
      this.keeping = true;
      queueMicrotask(() => {
        this.keeping = false;
        if (this.held.size > 0) this.keep();
      });
    }
    return () => {
      if (this.stored) this.takeBack();
      this.held.delete(held);
      return !held.kept;
    };
  }

  /** What pages closed before their code came left, taken out of storage; oldest page first. */
  takeLeft(): UnsentEvent[] {
    const left: { at: number; events: UnsentEvent[] }[] = [];
    try {
      const storage = this.storage();
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX) && key !== this.key) keys.push(key);
      }
      for (const key of keys) {
        const text = storage.getItem(key);
        storage.removeItem(key);
        const events = readEvents(text);
        if (events.length > 0) left.push({ at: events[0]!.at, events });
      }
    } catch {
      // Storage refused: nothing was kept either.
    }
    return left.sort((a, b) => a.at - b.at).flatMap((l) => l.events);
  }

  // The page may be closed without another word once hidden: its events are written now, in this turn.
  private keep(): void {
    if (this.held.size === 0 && !this.stored) return;
    const owner = this.owner();
    const texts: string[] = [];
    for (const held of this.held) {
      held.event.owner ??= owner;
      if (texts.length >= MAX_KEPT) break;
      try {
        texts.push(JSON.stringify(held.event));
        held.kept = true;
      } catch {
        // An event that cannot be written goes from this page or not at all.
      }
    }
    try {
      if (texts.length === 0) this.storage().removeItem(this.key);
      else this.storage().setItem(this.key, `[${texts.join(',')}]`);
      this.stored = texts.length > 0;
    } catch {
      for (const held of this.held) held.kept = false;
      this.stored = false;
    }
  }

  // Our record still there: its events are ours again. Gone: another page took and sent them.
  private takeBack(): void {
    this.stored = false;
    let ours = false;
    try {
      ours = this.storage().getItem(this.key) !== null;
      if (ours) this.storage().removeItem(this.key);
    } catch {
      ours = true;
    }
    for (const held of this.held) {
      if (ours) held.kept = false;
      else if (held.kept) this.held.delete(held);
    }
  }
}

function readEvents(text: string | null): UnsentEvent[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isUnsentEvent);
}

function isUnsentEvent(value: unknown): value is UnsentEvent {
  const e = value as Partial<UnsentEvent> | null;
  return (
    typeof e?.name === 'string' &&
    typeof e.at === 'number' &&
    typeof e.properties === 'object' &&
    e.properties !== null &&
    (e.owner === null || typeof e.owner === 'string')
  );
}
