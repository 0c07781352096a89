import { logger, type Outbox, type OutboxEntry, type OutboxRefusal } from '@kavlo/core';

// In the first chunk, small on purpose: the watch history listens from the start. The words are in
// `refused_words.ts`, with the code that tells.

/** A write of the viewer's that the service refused. */
export interface RefusedWrite {
  readonly entry: OutboxEntry;
  readonly refusal: OutboxRefusal | null;
  /** A writer in this page waited for it, and answers the viewer itself; else it is an earlier visit's. */
  readonly awaited: boolean;
}

/** Refusals that came before the app could tell them, kept for it; a few at most come at once. */
const UNTOLD_KEPT = 20;
/** How long a page stays up after telling a refusal before it counts as read. */
export const READ_AFTER_MS = 2_000;

/** Calls `read` once the page has stayed up a while after telling; never when it goes first. */
function readOnThisPage(read: () => void): void {
  if (typeof window === 'undefined') return read();
  const gone = () => {
    clearTimeout(timer);
    window.removeEventListener('pagehide', gone);
  };
  const timer = setTimeout(() => {
    window.removeEventListener('pagehide', gone);
    read();
  }, READ_AFTER_MS);
  window.addEventListener('pagehide', gone);
}

export interface RefusedWritesOptions {
  /** Calls its argument once the viewer has had time to read what this page told; never if the page goes first. */
  whenRead?: (read: () => void) => void;
}

/**
 * The refusals of the app's outbox, from the moment it is made: what an earlier visit left is sent
 * as soon as it starts, and the lists that showed those writes as made must drop them. A refusal
 * nobody in this page waits for is told here, once; a writer that waits tells its own.
 */
export class RefusedWrites {
  private readonly listeners = new Set<(refused: RefusedWrite) => void>();
  private readonly expected = new Set<string>();
  private readonly followed = new WeakSet<object>();
  private teller: ((refused: RefusedWrite) => void) | null = null;
  private untold: { refused: RefusedWrite; read: () => void }[] = [];

  constructor(private readonly options: RefusedWritesOptions = {}) {}

  /** Follows an outbox; made before it starts, so that no refusal of an earlier visit's write goes unheard. */
  follow(outbox: Pick<Outbox, 'subscribe' | 'told'>): void {
    if (this.followed.has(outbox)) return;
    this.followed.add(outbox);
    outbox.subscribe((event) => {
      // Another viewer's: nothing of the last one's is told to them.
      if (event.type === 'owner') this.untold = [];
      // Withdrawn: the viewer took it back, and no list shows it.
      if (event.type === 'refused' && !event.entry.withdrawn)
        this.refused(event.entry, event.refusal, () => outbox.told(event.entry.id));
    });
  }

  /** A writer here waits for the entry's end and answers the viewer of its refusal. */
  expect(id: string): void {
    this.expected.add(id);
  }

  /** The writer's wait ended. */
  settled(id: string): void {
    this.expected.delete(id);
  }

  listen(listener: (refused: RefusedWrite) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Who tells the viewer what nobody here waited for; what came before it is told now. */
  tellWith(teller: (refused: RefusedWrite) => void): void {
    this.teller = teller;
    for (const { refused, read } of this.untold.splice(0)) this.tell(teller, refused, read);
  }

  private refused(entry: OutboxEntry, refusal: OutboxRefusal | null, read: () => void): void {
    const refused = { entry, refusal, awaited: this.expected.delete(entry.id) };
    for (const listener of this.listeners)
      try {
        listener(refused);
      } catch (e) {
        logger.error(`A list did not take back a refused ${entry.kind} write`, e);
      }
    // Its writer tells it now.
    if (refused.awaited) this.whenRead(read);
    else if (this.teller) this.tell(this.teller, refused, read);
    else if (this.untold.push({ refused, read }) > UNTOLD_KEPT) this.untold.shift();
  }

  private tell(teller: (refused: RefusedWrite) => void, refused: RefusedWrite, read: () => void): void {
    teller(refused);
    this.whenRead(read);
  }

  private whenRead(read: () => void): void {
    (this.options.whenRead ?? readOnThisPage)(read);
  }
}

/** The app's: its outbox is followed once made. */
export const appRefusedWrites = new RefusedWrites();
