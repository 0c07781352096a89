import { Cubit, Equatable, clock as systemClock, type Clock } from '@kavlo/platform';
import { FirebaseRemoteConfigService, HealthCheckRepository, logger, pageOrigin } from '@kavlo/core';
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
    /**
     * "Operational", "Degraded", "Unknown", "Down" when the service answers but its health check
     * fails, or "NO_INTERNET" when the network itself fails.
     */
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

export const SERVICE_DOWN = 'Down';

export interface HealthCheckDeps {
  getHealth?: () => Promise<{ readonly name: string }>;
  connectivity?: Connectivity;
  fetchImpl?: typeof fetch;
  clock?: Clock;
  checkUrl?: string;
  backupUrl?: string;
  /** The remote settings, where the probe addresses are ("connectivityProbeUrls") unless given here. */
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getString'>;
}

const STATUS_TEXT: Readonly<Record<string, string>> = {
  OPERATIONAL: 'Operational',
  DEGRADED: 'Degraded',
  UNKNOWN: 'Unknown',
};

/** Whether the device is offline and whether the back end calls itself healthy; publishes changes only. */
export class HealthCheckCubit extends Cubit<HealthCheckState> {
  private offline = false;
  private lastStatus: string | null = null;
  private readonly getHealth: () => Promise<{ readonly name: string }>;
  private readonly connectivity: Connectivity;
  private readonly fetchImpl: typeof fetch;
  private readonly clock: Clock;
  private readonly probeUrls: () => readonly string[];

  constructor(deps: HealthCheckDeps) {
    super(new HealthCheckInitial());
    this.getHealth = deps.getHealth ?? (() => new HealthCheckRepository().getHealth());
    this.connectivity = deps.connectivity ?? new BrowserConnectivity();
    this.fetchImpl = deps.fetchImpl ?? ((...a) => globalThis.fetch(...a));
    this.clock = deps.clock ?? systemClock.get();
    const given = [deps.checkUrl, deps.backupUrl].filter((u): u is string => typeof u === 'string');
    this.probeUrls = given.length > 0 ? () => given : () => configuredProbeUrls(deps.remoteConfig);
  }

  override get name(): string {
    return 'HealthCheckCubit';
  }

  async check(): Promise<void> {
    this.emit(new HealthCheckLoading());
    if (await this.hasInternet()) {
      this.offline = false;
      let status: string;
      try {
        status = STATUS_TEXT[(await this.getHealth()).name] ?? 'Unknown';
      } catch {
        // The network answered but the service did not: the service is down, not the internet.
        status = SERVICE_DOWN;
      }
      if (status !== this.lastStatus) {
        this.emit(new HealthCheckLoaded(false, status));
        this.lastStatus = status;
        logger.debug(`internet_connection: ${status}`);
      }
      return;
    }
    if (!this.offline) {
      this.offline = true;
      this.emit(new HealthCheckLoaded(true, 'NO_INTERNET'));
    }
  }

  /** Offline only when the browser says so or every probe host fails to answer at all. */
  async hasInternet(): Promise<boolean> {
    const kinds = await this.connectivity.checkConnectivity();
    if (kinds.includes('none')) return false;
    const urls = this.probeUrls();
    for (const [i, url] of urls.entries()) {
      if (await this.probe(url)) return true;
      if (i < urls.length - 1) logger.warn('Google check failed, trying backup');
    }
    return false;
  }

  /**
   * A GET that no cache can answer, limited to 2 s. Any answer counts, an error status too: the
   * network carried it. Another origin is asked without CORS; its opaque answer counts the same.
   */
  async probe(url: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const target = new URL(url, pageOrigin() || undefined);
      target.searchParams.set('t', String(this.clock.now()));
      const sameOrigin = target.origin === pageOrigin();
      await this.fetchImpl(target.href, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
        ...(sameOrigin ? {} : { mode: 'no-cors' as const }),
      });
      return true;
    } catch {
      return false;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

function configuredProbeUrls(remoteConfig: HealthCheckDeps['remoteConfig']): readonly string[] {
  let text = '';
  try {
    text = remoteConfig().getString('connectivityProbeUrls');
  } catch {
    // Settings not read yet: the defaults below.
  }
  const urls = text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => /^https?:\/\//.test(u));
  return urls.length > 0 ? urls : [pageOrigin() + CONNECTIVITY_CHECK_PATH, pageOrigin() + CONNECTIVITY_BACKUP_PATH];
}
