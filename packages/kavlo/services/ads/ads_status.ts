import { Equatable } from '@kavlo/platform';
import { type HttpClient, asInt, asList, asObject, logger, type JsonObject } from '@kavlo/core';

export const ADS_STATUS_PATH = '/reels/api/v1/ads/status';

/** After every `interval` episodes, `frequency` times over. */
export class AdsStep extends Equatable {
  constructor(
    readonly interval: number,
    readonly frequency: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.interval, this.frequency];
  }
  toJson(): JsonObject {
    return { interval: this.interval, frequency: this.frequency };
  }
}

/** The interstitial plan the back end sends. */
export class InterstitialAdsStatus {
  constructor(readonly adsIntervals: readonly AdsStep[]) {}

  static fromJson(json: JsonObject): InterstitialAdsStatus {
    const list = asList(json.adsIntervals, 'adsIntervals');
    return new InterstitialAdsStatus(
      list.map((e) => {
        const step = asObject(e, 'adsIntervals');
        return new AdsStep(asInt(step.interval, 'interval'), asInt(step.frequency, 'frequency'));
      }),
    );
  }

  toJson(): JsonObject {
    return { adsIntervals: this.adsIntervals.map((s) => s.toJson()) };
  }
}

/** One attempt; an empty body reads as an empty object, which lacks the plan and fails. */
export async function fetchAdsStatus(client: HttpClient): Promise<InterstitialAdsStatus> {
  try {
    const body = await client.get(ADS_STATUS_PATH, { maxAttempts: 1 });
    const json = body === null || body === undefined || body === '' ? {} : asObject(body, 'reply');
    return InterstitialAdsStatus.fromJson(json);
  } catch (e) {
    logger.error('Unable to fetch ad status', e, e instanceof Error ? e.stack : null);
    throw e;
  }
}

export class AdRepository {
  /** The client is read at each ask: start-up makes it after the holders. */
  constructor(private readonly client: () => HttpClient) {}

  getAdsStatus(): Promise<InterstitialAdsStatus> {
    return fetchAdsStatus(this.client());
  }
}
