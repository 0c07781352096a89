import { clock as systemClock, type Clock } from '@kavlo/platform';
import { HttpClient } from '../http_client';
import { withTimeout } from '../retry';
import { logHandledFailure } from '../outage';
import { LumoException, LumoExceptionType } from '../../exceptions/lumo_exception';
import { coreLayers } from '../../core_layers';

export const HEALTH_PATH = '/health/reels';
export const HEALTH_TIMEOUT_MS = 3000;

const healthTimedOut = () =>
  new LumoException(`Health check did not answer within ${HEALTH_TIMEOUT_MS} ms`, LumoExceptionType.timeout);

/** The back end's own view of its state. */
export class ServerHealth {
  static readonly OPERATIONAL = new ServerHealth('OPERATIONAL', 'Operational');
  static readonly DEGRADED = new ServerHealth('DEGRADED', 'Degraded');
  static readonly UNKNOWN = new ServerHealth('UNKNOWN', 'Unknown');

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  static parse(text: string): ServerHealth {
    switch (text.toLowerCase()) {
      case 'operational':
        return ServerHealth.OPERATIONAL;
      case 'degraded':
        return ServerHealth.DEGRADED;
      default:
        return ServerHealth.UNKNOWN;
    }
  }

  toString(): string {
    return `ServerHealth.${this.name}`;
  }
}

/** The API health probe: 3 attempts within 3 s in all; every failure is logged (an outage as a warning) and rethrown. */
export async function getHealth(
  client: HttpClient = coreLayers.httpClient(),
  clock: Clock = systemClock.get(),
): Promise<ServerHealth> {
  try {
    const reply = await withTimeout(
      client.get(HEALTH_PATH, { maxAttempts: 3, expect: 'object?' }),
      HEALTH_TIMEOUT_MS,
      healthTimedOut,
      clock,
    );
    const status = reply?.status;
    if (status === undefined || status === null) throw new Error('Health check returned no status');
    return ServerHealth.parse(String(status));
  } catch (error) {
    logHandledFailure('Unable to health check', error, error instanceof Error ? (error.stack ?? null) : null);
    throw error;
  }
}

export class HealthCheckRepository {
  constructor(private readonly client?: HttpClient) {}

  getHealth(): Promise<ServerHealth> {
    return getHealth(this.client ?? coreLayers.httpClient());
  }
}

/**
 * Whether the service answers at all: one plain ask of its health, within 3 s, outside the API client's
 * queue and retries (a start-up that failed has no client). A refusal is its answer; a failure of its
 * own, or nothing reached, is none.
 */
export async function serviceAnswersAt(
  baseUrl: string,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  clock: Clock = systemClock.get(),
): Promise<boolean> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS);
  try {
    const answer = await fetchImpl(`${baseUrl}${HEALTH_PATH}`, { cache: 'no-store', signal: controller.signal });
    return answer.status < 500;
  } catch {
    return false;
  } finally {
    clock.clearTimeout(timer);
  }
}
