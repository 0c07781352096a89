import type { OnlineSignal, OutboxEntry, OutboxOwner, OutboxStore } from './outbox';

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
