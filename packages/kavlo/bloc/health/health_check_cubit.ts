import { Cubit, Equatable, clock as systemClock, type Clock } from '@kavlo/platform';
import { HealthCheckRepository, logger, pageOrigin, type ServerHealth } from '@kavlo/core';
import { BrowserConnectivity, type Connectivity } from './connectivity';

export abstract class HealthCheckState extends Equatable {}

export class HealthCheckInitial extends HealthCheckState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HealthCheckLoading extends HealthCheckState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HealthCheckLoaded extends HealthCheckState {
  constructor(
    readonly noInternet: boolean,
    /** "Operational", "Degraded", "Unknown", or "NO_INTERNET" when offline. */
    readonly status: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.noInternet, this.status];
  }
}

/** Answers 204 with an empty body; served by our own back end, as every host the app reaches is. */
export const CONNECTIVITY_CHECK_PATH = '/connectivity/generate_204';
/** The backup probe, standing for a public resolver's address. */
export const CONNECTIVITY_BACKUP_PATH = '/connectivity/resolver';
export const PROBE_TIMEOUT_MS = 2000;

export interface HealthCheckDeps {
  getHealth?: () => Promise<ServerHealth>;
  connectivity?: Connectivity;
  fetchImpl?: typeof fetch;
  clock?: Clock;
  checkUrl?: string;
  backupUrl?: string;
}

const STATUS_TEXT: Readonly<Record<string, string>> = {
  OPERATIONAL: 'Operational',
  DEGRADED: 'Degraded',
  UNKNOWN: 'Unknown',
};

/** Whether the device is offline and whether the back end calls itself healthy; publishes changes only. */
export class HealthCheckCubit extends Cubit<HealthCheckState> {
  private offline = false;
  private lastHealth: ServerHealth | null = null;
  private readonly getHealth: () => Promise<ServerHealth>;
  private readonly connectivity: Connectivity;
  private readonly fetchImpl: typeof fetch;
  private readonly clock: Clock;
  readonly checkUrl: string;
  readonly backupUrl: string;

  constructor(deps: HealthCheckDeps = {}) {
    super(new HealthCheckInitial());
    this.getHealth = deps.getHealth ?? (() => new HealthCheckRepository().getHealth());
    this.connectivity = deps.connectivity ?? new BrowserConnectivity();
    this.fetchImpl = deps.fetchImpl ?? ((...a) => globalThis.fetch(...a));
    this.clock = deps.clock ?? systemClock.get();
    this.checkUrl = deps.checkUrl ?? pageOrigin() + CONNECTIVITY_CHECK_PATH;
    this.backupUrl = deps.backupUrl ?? pageOrigin() + CONNECTIVITY_BACKUP_PATH;
  }

  override get name(): string {
    return 'HealthCheckCubit';
  }

  async check(): Promise<void> {
    this.emit(new HealthCheckLoading());
    if (await this.hasInternet()) {
      this.offline = false;
      const health = await this.getHealth();
      if (health !== this.lastHealth) {
        this.emit(new HealthCheckLoaded(false, STATUS_TEXT[health.name] ?? 'Unknown'));
        this.lastHealth = health;
        logger.d(`internet_connection: ${String(health)}`);
      }
      return;
    }
    if (!this.offline) {
      this.offline = true;
      this.emit(new HealthCheckLoaded(true, 'NO_INTERNET'));
    }
  }

  async hasInternet(): Promise<boolean> {
    const kinds = await this.connectivity.checkConnectivity();
    if (kinds.includes('none')) return false;
    if (await this.probe(this.checkUrl)) return true;
    logger.w('Google check failed, trying backup');
    return this.probe(this.backupUrl);
  }

  /** A GET that no cache can answer, limited to 2 s; any answer below 400 counts. */
  async probe(url: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const target = new URL(url);
      target.searchParams.set('t', String(this.clock.now()));
      const response = await this.fetchImpl(target.href, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      return response.status < 400;
    } catch {
      return false;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
