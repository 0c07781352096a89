/*
 * Replaces the network and the storage with two fields: a fetch copies `remote` into `fetched`,
 * and the inherited activation takes it from there. Reads therefore change only after both steps,
 * as with the other client of this base class.
 */
import { BaseRemoteConfigClient } from './remote_config';

/** Test double: `remote` is what the next fetch brings; `failFetch`/`failActivate` script failures. */
export class MemoryRemoteConfigClient extends BaseRemoteConfigClient {
  remote: Record<string, string> | null = null;
  private fetched: Record<string, string> | null = null;
  failFetch: Error | null = null;
  failActivate: Error | null = null;
  fetchCount = 0;

  constructor(remote?: Record<string, string | number | boolean>) {
    super();
    if (remote) this.setRemote(remote);
  }

  setRemote(values: Record<string, string | number | boolean>): void {
    // Turned into text because the base class keeps its values as strings: true becomes 'true'.
    this.remote = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
  }

  /** Pretends values were fetched at an earlier start and wait for activation. */
  setFetched(values: Record<string, string | number | boolean>): void {
    this.fetched = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
  }

  protected loadFetched(): Record<string, string> | null {
    return this.fetched;
  }

  override async activate(): Promise<boolean> {
    // Thrown before the base class runs, so the active values stay unchanged.
    if (this.failActivate) throw this.failActivate;
    return super.activate();
  }

  protected async doFetch(): Promise<void> {
    // Counts attempts, including those that `failFetch` makes reject.
    this.fetchCount++;
    if (this.failFetch) throw this.failFetch;
    // With no `remote`, a fetch succeeds and leaves earlier fetched values waiting. The copy keeps
    // later edits of `remote` out until the next fetch.
    if (this.remote) this.fetched = { ...this.remote };
  }
}
