import type { WakeLock } from './wake_lock';

type Sentinel = { release(): Promise<void>; readonly released: boolean };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a lock
 * still wanted is asked for again when the page shows. Where the API is missing, `enable` fails.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }

  private api(): WakeLockApi {
    const api = (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock;
    if (!api) throw new Error('Screen wake lock is not available in this browser');
    return api;
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const s = await this.api().request('screen');
    if (this.wanted) this.sentinel = s;
    else await s.release();
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.acquire().catch(() => undefined);
    });
  }
}
