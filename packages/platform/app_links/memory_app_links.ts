/*
 * Gives out a starting link that a test may change at any time, and passes each received link to
 * the current listeners.
 */
import type { AppLinks } from './app_links';

export class MemoryAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): () => void {
    // A set holds the same function once, so subscribing it twice still calls it once per link,
    // and either unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link arriving while the app runs. */
  receive(link: string): void {
    // Goes over a copy, so a listener that subscribes another during the call does not make it
    // hear this link.
    for (const l of [...this.listeners]) l(link);
  }
}
