import { Cubit, Equatable, clock as systemClock, serviceReach, type Clock } from '@kavlo/platform';
import {
  FirebaseRemoteConfigService,
  HealthCheckRepository,
  logger,
  pageOrigin,
  reachOf,
  reachedNothing,
  type Reach,
} from '@kavlo/core';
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
     * fails, "Unreached" when on line nothing answers, or "NO_INTERNET" when the device is off line.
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
/** On line, yet neither the probes nor the service answered: the device is not known to be off line. */
export const SERVICE_UNREACHED = 'Unreached';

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

/** Whether the device is off line, the service out of reach, or what the service says of its health; publishes changes only. */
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
    const reach = await this.reach();
    if (reach === 'offline') {
      if (!this.offline) {
        this.offline = true;
        this.emit(new HealthCheckLoaded(true, 'NO_INTERNET'));
      }
      return;
    }
    this.offline = false;
    const status = reach === 'answered' ? await this.serviceStatus() : SERVICE_UNREACHED;
    // Whether the service is out is its plain ask's to say: this check goes through the API client (its
    // sign-in, its queue), and one that failed there while the ask answers marked it out and back again.
    if (status === SERVICE_UNREACHED || status === SERVICE_DOWN) serviceReach.doubted();
    if (status !== this.lastStatus) {
      this.emit(new HealthCheckLoaded(false, status));
      this.lastStatus = status;
      logger.debug(`internet_connection: ${status}`);
    }
  }

  /** The service's own word on its health; when it fails, whether it answered at all. */
  private async serviceStatus(): Promise<string> {
    try {
      return STATUS_TEXT[(await this.getHealth()).name] ?? 'Unknown';
    } catch (error) {
      return reachOf(false, !reachedNothing(error)) === 'unreached' ? SERVICE_UNREACHED : SERVICE_DOWN;
    }
  }

  /** Whether a probe host answered: only then is the network known to carry answers. */
  async hasInternet(): Promise<boolean> {
    return (await this.reach()) === 'answered';
  }

  /** Off line only when the device says so; on line, unreached when no probe host answers at all. */
  private async reach(): Promise<Reach> {
    const kinds = await this.connectivity.checkConnectivity();
    if (kinds.includes('none')) return reachOf(true, false);
    const urls = this.probeUrls();
    for (const [i, url] of urls.entries()) {
      if (await this.probe(url)) return reachOf(false, true);
      if (i < urls.length - 1) logger.warn('Google check failed, trying backup');
    }
    return reachOf(false, false);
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
