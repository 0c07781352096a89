import { clock as systemClock, type Clock } from '@kavlo/platform';
import { logger } from '../../logger/logger';
import type { FirebaseRemoteConfigService } from '../../services/firebase_remote_config_service';
import { HttpClient } from '../http_client';
import { isPage, type HttpTransport } from '../http_transport';
import { plainGetText } from '../plain_http';
import { retry, withTimeout } from '../retry';
import { isTryLater } from '../try_later';
import { logHandledFailure } from '../outage';
import { fetchTracePage, traceValue } from '../trace_page';
import { BrowserDnsResolver, type DnsResolver } from './dns_resolver';
import { coreLayers } from '../../core_layers';

export const APP_HEALTH_PATH = '/reels/api/v1/app/app-health';
const LOOKUP_TIMEOUT_MS = 5000;
const PROBE_TIMEOUT_MS = 5000;
const BODY_PREVIEW_CHARS = 100;
const LOOKUP_TIMED_OUT = Symbol('look-up timed out');

export class NetworkHealthCheck {
  constructor(
    readonly connectivityTypes: string[],
    readonly publicIP: string | null,
    readonly dnsServers: string[],
  ) {}

  toJson(): Record<string, unknown> {
    return { connectivityTypes: this.connectivityTypes, publicIP: this.publicIP, dnsServers: this.dnsServers };
  }
}

export class HostHealthCheck {
  constructor(
    readonly host: string,
    readonly resolvedIps: string[],
    readonly isResolved: boolean,
    readonly resolutionTime: number | null,
    readonly isReachable: boolean,
    readonly message: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      host: this.host,
      resolvedIps: this.resolvedIps,
      isResolved: this.isResolved,
      resolutionTime: this.resolutionTime,
      isReachable: this.isReachable,
      message: this.message,
    };
  }
}

export class AppHealthCheck {
  constructor(
    readonly networkCheck: NetworkHealthCheck,
    readonly hostChecks: HostHealthCheck[],
    readonly userId: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      networkCheck: this.networkCheck.toJson(),
      hostChecks: this.hostChecks.map((h) => h.toJson()),
      userId: this.userId,
    };
  }
}

/** Addresses of a host name, in the order the resolver gives them. */
export type HostLookup = (hostName: string) => Promise<string[]>;

/** A look-up this device cannot make at all: the report says so, and nothing went wrong. */
export class LookupUnavailable extends Error {}

/** A page has no name resolution of its own; the look-up fails and the report says so. */
export const browserHostLookup: HostLookup = async () => {
  throw new LookupUnavailable('Name look-up is not available in a web page');
};

interface NetworkInformation {
  type?: string;
}

/**
 * Connection types as a page can see them. Browsers without the network information interface only
 * know whether they are online, which reads as "other" (or "none").
 */
export async function browserConnectivityTypes(): Promise<string[]> {
  const nav = (globalThis as { navigator?: { onLine?: boolean; connection?: NetworkInformation } }).navigator;
  if (nav?.onLine === false) return ['none'];
  const type = nav?.connection?.type;
  if (!type || type === 'unknown') return ['other'];
  return [type === 'cellular' ? 'mobile' : type];
}

export interface HealthCheckOptions {
  remoteConfig?: FirebaseRemoteConfigService;
  connectivityTypes?: () => Promise<string[]>;
  dns?: DnsResolver;
  lookup?: HostLookup;
  /** For the trace page and the host probes. */
  transport?: HttpTransport;
  clock?: Clock;
  random?: () => number;
  webHost?: string;
  userId?: () => string | null;
  /** Delivers the report; the default posts it and swallows a failure. */
  send?: (report: AppHealthCheck) => Promise<void>;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export async function checkNetwork(options: HealthCheckOptions = {}): Promise<NetworkHealthCheck> {
  let types: string[] = [];
  try {
    types = (await (options.connectivityTypes ?? browserConnectivityTypes)()).map((t) => t.split('.').pop() ?? t);
  } catch (error) {
    logger.error('Unable to get connectivity types', error, stackOf(error));
  }

  let publicIP: string | null = null;
  try {
    publicIP = traceValue(await fetchTracePage(options), 'ip');
  } catch (error) {
    logHandledFailure('Unable to get public IP address', error, stackOf(error));
  }

  let dnsServers: string[] = [];
  try {
    dnsServers = await (options.dns ?? new BrowserDnsResolver()).getDnsServers();
  } catch (error) {
    logHandledFailure('Unable to get DNS servers', error);
  }
  return new NetworkHealthCheck(types, publicIP, dnsServers);
}

function crossOriginFromPage(url: string): boolean {
  if (!isPage()) return false;
  return new URL(url).origin !== globalThis.location.origin;
}

/** Resolves the URL's host and probes the URL; never fails. */
export async function checkHost(url: string, options: HealthCheckOptions = {}): Promise<HostHealthCheck> {
  const clock = options.clock ?? systemClock.get();
  let resolvedIps: string[] = [];
  let resolutionTime: number | null = null;
  let dnsNote: string | null = null;
  const started = clock.now();
  try {
    const hostName = new URL(url).hostname;
    // A look-up that outlasts its limit counts as one that found no address.
    resolvedIps = await withTimeout(
      (options.lookup ?? browserHostLookup)(hostName),
      LOOKUP_TIMEOUT_MS,
      () => LOOKUP_TIMED_OUT,
      clock,
    ).catch((e: unknown) => {
      if (e === LOOKUP_TIMED_OUT) return [];
      throw e;
    });
    resolutionTime = Math.floor(clock.now() - started);
  } catch (error) {
    resolvedIps = [];
    resolutionTime = null;
    dnsNote = `DNS failed: ${String(error)}`;
    // Every visit from a page lands here: a warning of it would only bury the real ones.
    if (!(error instanceof LookupUnavailable)) logger.warn(`Error resolving host ${url}`, error, stackOf(error));
  }
  const isResolved = resolvedIps.length > 0;
  const withNote = (text: string) => (dnsNote ? `${dnsNote}; ${text}` : text);

  try {
    // A page may ask another origin only for an opaque answer: it shows the host answered, not how.
    const opaque = crossOriginFromPage(url);
    const reply = await retry(
      () =>
        plainGetText(url, {
          transport: options.transport,
          acceptEveryStatus: true,
          receiveTimeoutMs: PROBE_TIMEOUT_MS,
          opaque,
        }),
      { maxAttempts: 3, maxDelayMs: 1000, clock, random: options.random },
    );
    const body = reply.text.length > BODY_PREVIEW_CHARS ? reply.text.slice(0, BODY_PREVIEW_CHARS) : reply.text;
    return new HostHealthCheck(
      url,
      resolvedIps,
      isResolved,
      resolutionTime,
      true,
      withNote(`Status: ${reply.status}, Body: ${body}`),
    );
  } catch (error) {
    logger.warn(`Error checking host ${url}`, error, stackOf(error));
    return new HostHealthCheck(
      url,
      resolvedIps,
      isResolved,
      resolutionTime,
      false,
      withNote(`Not reachable: ${String(error)}`),
    );
  }
}

/** The request function of the report upload: 3 attempts. */
export async function sendAppHealthCheck(
  report: AppHealthCheck,
  client: HttpClient = coreLayers.httpClient(),
): Promise<void> {
  // A report nobody waits for: it never takes a connection a page being opened needs.
  await client.post(APP_HEALTH_PATH, report, { maxAttempts: 3, priority: 'low' });
}

/** The upload as the health check awaits it: a failure is logged and swallowed. */
export async function reportAppHealthCheck(report: AppHealthCheck, client?: HttpClient): Promise<void> {
  try {
    await sendAppHealthCheck(report, client);
  } catch (error) {
    // A report is not worth a retry: the service bounds how many it takes from one user.
    if (isTryLater(error)) logger.warn('The service takes no more health reports for now; this one is dropped');
    else logHandledFailure('Unable to send app health check', error, stackOf(error));
  }
}

function currentUserId(): string | null {
  return coreLayers.identity()?.currentUser?.uid ?? null;
}

/** Collects what the device sees of the network, probes the configured hosts and sends the report. */
export async function runAppHealthCheck(options: HealthCheckOptions = {}): Promise<AppHealthCheck> {
  const setting = (options.remoteConfig ?? coreLayers.remoteConfig()).getString('healthCheckHosts');
  const hosts = setting
    ? setting
        .split(',')
        .map((h) => h.trim())
        .filter((h) => h !== '')
    : [];
  const networkCheck = await checkNetwork(options);
  const hostChecks = await Promise.all(hosts.map((h) => checkHost(h, options)));
  const report = new AppHealthCheck(networkCheck, hostChecks, (options.userId ?? currentUserId)() ?? 'unknown');
  logger.debug(`App Health Check Data: ${JSON.stringify(report.toJson())}`);
  await (options.send ?? ((r) => reportAppHealthCheck(r)))(report);
  return report;
}
