import type { WakeLock } from './wake_lock';

type Sentinel = { release(): Promise<void>; readonly released: boolean };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/** Events that carry the user's activation, which some browsers want before they grant the lock. */
const GESTURE_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'];

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a lock
 * still wanted is asked for again when the page shows. A lock refused for want of a gesture is
 * asked for again at the next one (`enable` still fails, with the browser's NotAllowedError).
 * Where the API is missing, `enable` fails.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;
  private awaitingGesture = false;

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
    let s: Sentinel;
    try {
      s = await this.api().request('screen');
    } catch (e) {
      if (isNotAllowedError(e)) this.retryAtNextGesture();
      throw e;
    }
    if (this.wanted) this.sentinel = s;
    else await s.release();
  }

  private retryAtNextGesture(): void {
    if (this.awaitingGesture || typeof document === 'undefined') return;
    this.awaitingGesture = true;
    const retry = () => {
      for (const e of GESTURE_EVENTS) document.removeEventListener(e, retry, true);
      this.awaitingGesture = false;
      if (this.wanted) void this.acquire().catch(() => undefined);
    };
    for (const e of GESTURE_EVENTS) document.addEventListener(e, retry, true);
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.acquire().catch(() => undefined);
    });
  }
}

/** The browser refused what it wants a user's gesture for (a play, a wake lock). */
export function isNotAllowedError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'NotAllowedError';
}
