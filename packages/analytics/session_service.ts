import { clock as systemClock, locator, type Clock, type PreferencesStore, type TimerHandle } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { analyticsLayers } from './analytics_layers';

const LAST_SESSION_ID = 'lastSessionId';
const LAST_SESSION_START_TIME = 'lastSessionStartTime';

// Milliseconds from the start of the Gregorian calendar (1582-10-15), where version 1 ids count from.
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;

const uuidState = (() => {
  const [first = 0, ...rest] = globalThis.crypto.getRandomValues(new Uint8Array(8));
  // A random node id sets the multicast bit, so it never poses as a real MAC.
  const node = [first | 0x01, ...rest.slice(0, 5)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { node, clockSeq: (((rest[5] ?? 0) << 8) | (rest[6] ?? 0)) & 0x3fff, lastMs: -Infinity, ticks: 0 };
})();

/** A time-based (version 1) UUID for the instant `nowMs`; ids made in one millisecond still differ. */
export function timeUuid(nowMs: number): string {
  const s = uuidState;
  if (nowMs > s.lastMs) s.ticks = 0;
  // The clock went back, or one millisecond ran out of ticks: a new clock sequence keeps ids unique.
  else if (nowMs < s.lastMs || ++s.ticks >= 10_000) {
    s.clockSeq = (s.clockSeq + 1) & 0x3fff;
    s.ticks = 0;
  }
  s.lastMs = nowMs;
  // 60 bits of 100 ns ticks: the low 32, the middle 16, then the high 12 after the version.
  const t = (BigInt(Math.floor(nowMs) + GREGORIAN_OFFSET_MS) * 10_000n + BigInt(s.ticks))
    .toString(16)
    .padStart(15, '0');
  const seq = (s.clockSeq | 0x8000).toString(16);
  return `${t.slice(7)}-${t.slice(3, 7)}-1${t.slice(0, 3)}-${seq}-${s.node}`;
}

export const DEFAULT_SESSION_TIMEOUT_MS = 600_000;
/** A shorter time-out would start a new session on nearly every event. */
export const MIN_SESSION_TIMEOUT_MS = 60_000;

function storedPreferences(): PreferencesStore {
  const preferences = analyticsLayers.optional('preferences');
  if (!preferences) throw new Error('The analytics session is kept in the stored preferences, which are not open yet');
  return preferences.store;
}

/** The analytics session: an id that ends after `timeout` without any analytics event. */
export class SessionService {
  /** Milliseconds without events after which the session ends. */
  timeout = DEFAULT_SESSION_TIMEOUT_MS;
  sessionId = '';
  inactivityTimer: TimerHandle | null = null;

  constructor(
    private readonly store: () => PreferencesStore = storedPreferences,
    private readonly clock: () => Clock = () => systemClock.get(),
  ) {}

  static get instance(): SessionService {
    return locator.getOrCreate(SessionService, () => new SessionService());
  }

  /** Replaces the process-wide service (tests); null forgets it. */
  static set instance(service: SessionService | null) {
    locator.replace(SessionService, service);
  }

  /** Resumes the stored session when it began less than `timeoutMs` ago, else starts a new one. */
  async init(timeoutMs: number): Promise<void> {
    try {
      this.timeout =
        Number.isFinite(timeoutMs) && timeoutMs >= MIN_SESSION_TIMEOUT_MS ? timeoutMs : DEFAULT_SESSION_TIMEOUT_MS;
      const prefs = this.store();
      const storedId = prefs.getString(LAST_SESSION_ID);
      const now = this.clock().now();
      const startedAt = prefs.getInt(LAST_SESSION_START_TIME) ?? now;
      if (storedId && now - startedAt < this.timeout) {
        this.sessionId = storedId;
        this.touch();
        return;
      }
      this._resetSession();
    } catch {
      this._resetSession();
    }
  }

  /** Restarts the inactivity timer; every analytics event calls it. */
  touch(): void {
    const c = this.clock();
    if (this.inactivityTimer) c.clearTimeout(this.inactivityTimer);
    this.inactivityTimer = c.setTimeout(() => this._resetSession(), this.timeout);
  }

  private _resetSession(): void {
    const now = this.clock().now();
    this.sessionId = timeUuid(now);
    this.touch();
    const id = this.sessionId;
    // The id in memory is already valid; a failed write only costs resuming it after a restart.
    void (async () => {
      const prefs = this.store();
      await prefs.setString(LAST_SESSION_ID, id);
      await prefs.setInt(LAST_SESSION_START_TIME, now);
    })().catch((e: unknown) => logger.warn('Could not store the analytics session', e));
  }
}
