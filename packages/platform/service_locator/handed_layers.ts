type Readers<T> = { [K in keyof T]: () => unknown };

/**
 * The layers a package is handed once by the app's start-up, each read when used. Before they are
 * handed in, a required one fails saying what is missing and an optional one reads as absent.
 */
export class HandedLayers<T extends Readers<T>> {
  private handed: T | null = null;

  constructor(private readonly owner: string) {}

  /** Puts `layers` in place (null takes them back); gives the ones before. */
  configure(layers: T | null): T | null {
    const before = this.handed;
    this.handed = layers;
    return before;
  }

  /** The layer, or null when it is not there. */
  optional<K extends keyof T>(key: K): NonNullable<ReturnType<T[K]>> | null {
    return (this.handed?.[key]() as ReturnType<T[K]> | undefined) ?? null;
  }

  /** The layer; `what` names it in the failure when it is not there. */
  required<K extends keyof T>(key: K, what: string): NonNullable<ReturnType<T[K]>> {
    const layer = this.optional(key);
    if (layer === null) throw new Error(`${what} is not there: start-up hands ${this.owner} its layers first`);
    return layer;
  }
}
