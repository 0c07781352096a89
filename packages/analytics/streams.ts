export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/**
 * A stream with one listener: values added before it subscribes are held and delivered, in
 * order, when it does. A second listener is refused.
 */
export class SingleSubscriptionController<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private listened = false;

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(value: T): void {
    if (this.listener) this.deliver(this.listener, value);
    else this.buffer.push(value);
  }

  private deliver(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch {
      // A failing listener must not break the producer that added the value.
    }
  }

  readonly stream: Stream<T> = {
    listen: (onData) => {
      if (this.listened) throw new Error('Stream has already been listened to.');
      this.listened = true;
      this.listener = onData;
      const held = this.buffer;
      this.buffer = [];
      for (const v of held) if (this.listener === onData) this.deliver(onData, v);
      return {
        cancel: () => {
          if (this.listener === onData) this.listener = null;
        },
      };
    },
  };
}

/** A stream with any number of listeners; values added while nobody listens are lost. */
export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // One failing listener must not keep the value from the others.
      }
    }
  }

  readonly stream: Stream<T> = {
    listen: (onData) => {
      const entry = (v: T) => onData(v);
      this.listeners.add(entry);
      return { cancel: () => this.listeners.delete(entry) };
    },
  };
}
