import type { OnlineSignal, OutboxEntry, OutboxOwner, OutboxStore, RefusalClaim, RefusalClaims } from './outbox';

/** Keeps the queue in a map; a second outbox over the same store sees what the first left. */
export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, unknown>();

  async load(): Promise<OutboxEntry[]> {
    return [...this.records.values()].map((v) => structuredClone(v) as OutboxEntry);
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.records.set(entry.id, structuredClone(entry));
  }

  async delete(id: string): Promise<void> {
    this.records.delete(id);
  }
}

/** An online state that tests switch by hand. */
export class MemoryOnlineSignal implements OnlineSignal {
  private readonly listeners = new Set<() => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) [...this.listeners].forEach((l) => l());
  }
}

/** A signed-in user that tests switch by hand. */
export class MemoryOutboxOwner implements OutboxOwner {
  private readonly listeners = new Set<() => void>();

  constructor(private owner: string | null = null) {}

  current(): string | null {
    return this.owner;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(owner: string | null): void {
    this.owner = owner;
    [...this.listeners].forEach((l) => l());
  }
}

/** Claims shared by the pages of one origin, as the browser's locks are; `page()` is one page's. */
export class MemoryRefusalClaims {
  private readonly queues = new Map<string, { page: object; grant: () => void }[]>();

  /** One page's claims; `gone` lets go of everything it holds or waits for, as a closed page does. */
  page(): RefusalClaims & { gone(): void } {
    const page = {};
    return {
      claim: (id) => this.claim(id, page),
      gone: () => {
        for (const [id, queue] of this.queues) {
          const first = queue[0];
          this.queues.set(
            id,
            queue.filter((w) => w.page !== page),
          );
          if (first?.page === page) this.next(id);
        }
      },
    };
  }

  private claim(id: string, page: object): RefusalClaim {
    const queue = this.queues.get(id) ?? [];
    this.queues.set(id, queue);
    let grant = () => {};
    const granted = new Promise<void>((resolve) => (grant = resolve));
    const waiter = { page, grant };
    queue.push(waiter);
    if (queue.length === 1) grant();
    return {
      granted,
      release: () => {
        const q = this.queues.get(id) ?? [];
        const first = q[0] === waiter;
        this.queues.set(
          id,
          q.filter((w) => w !== waiter),
        );
        if (first) this.next(id);
      },
    };
  }

  private next(id: string): void {
    this.queues.get(id)?.[0]?.grant();
  }
}
