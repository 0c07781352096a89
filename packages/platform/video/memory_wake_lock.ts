/*
 * Records each enable and disable in history before throwing any scripted error, so a failed call
 * is still logged while enabled keeps its former value.
 */
import type { WakeLock } from './wake_lock';

export class MemoryWakeLock implements WakeLock {
  enabled = false;
  /** `true` for every enable, `false` for every disable, in order. */
  readonly history: boolean[] = [];
  failEnable: Error | null = null;
  failDisable: Error | null = null;

  async enable(): Promise<void> {
    this.history.push(true);
    if (this.failEnable) throw this.failEnable;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.history.push(false);
    if (this.failDisable) throw this.failDisable;
    this.enabled = false;
  }
}
