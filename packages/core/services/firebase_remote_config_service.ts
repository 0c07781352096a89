import {
  BrowserRemoteConfigClient,
  locator,
  sleep,
  type RemoteConfigClient,
  type RemoteConfigDefault,
} from '@kavlo/platform';
import { pageOrigin } from '../build_variables';
import { logger } from '../logger/logger';
import { requestScheduler } from '../network/request_scheduler';
import { coreLayers } from '../core_layers';

export type RemoteConfigCallback = (success: boolean, options: { error: string | null }) => void;

function starterPackConfig(origin: string): string {
  const clip = (n: string) => ({
    videoUrl: `${origin}/media/clips/clip${n}.mp4`,
    thumbnailUrl: `${origin}/media/posters/clip${n}.jpg`,
  });
  const genre = (entityId: string, name: string, n: string) => ({
    entityType: 'GENRE',
    entityId,
    name,
    video: clip(n),
  });
  return JSON.stringify({
    feedbackReelPositions: [26],
    reverseFeedbackReelPositions: [10],
    watchNowShowDelay: 5,
    introVideo: clip('01'),
    feedbackItems: [
      genre('genre-action', 'Action', '02'),
      genre('genre-fantasy', 'Fantasy', '03'),
      genre('genre-romance', 'Romance', '04'),
      genre('genre-drama', 'Drama', '05'),
    ],
  });
}

function socialLinks(handle: string): string {
  const profiles = (url: (h: string) => string) => ({
    default: url(handle),
    te: url(`${handle}.telugu`),
    ta: url(`${handle}.tamil`),
  });
  return JSON.stringify({
    instagram: profiles((h) => `https://www.instagram.com/${h}`),
    facebook: profiles((h) => `https://www.facebook.com/${h}`),
    youtube: profiles((h) => `https://www.youtube.com/@${h}`),
  });
}

/** The app's in-app defaults; JSON values are texts. Hosts are the page's origin, which serves everything. */
export function buildDefaultConfig(origin: string = pageOrigin()): Record<string, RemoteConfigDefault> {
  return {
    reelsAppActivationTimeInSeconds: 900,
    reelsAppL1ActivationTimeInSeconds: 1800,
    reelsAppL2ActivationTimeInSeconds: 3600,
    reelsActivationTimeInSeconds: 900,
    reelsL1ActivationTimeInSeconds: 1800,
    reelsL2ActivationTimeInSeconds: 3600,
    showActivationEpisodes: 3,
    showL1ActivationEpisodes: 10,
    showL2ActivationEpisodes: 20,
    sessionTimeout: 600000,
    viewAllMinShows: 10,
    reelFinishProgress: 0.9,
    wActivatedInSeconds: 450,
    wDAUInSeconds: 15,
    showsAppActivationEpisodes: 3,
    showsAppL1ActivationEpisodes: 10,
    showsAppL2ActivationEpisodes: 20,
    adsPrefetchLimit: 2,
    minShowsInHorizontalList: 5,
    showAppActivationEpisodes: 3,
    showAppL1ActivationEpisodes: 10,
    showAppL2ActivationEpisodes: 20,
    adsMuted: false,
    sendFBCustomEvents: true,
    nthRewardedAd: 4,
    showLikesMin: 10000,
    showBackCrosswalkProbability: 0.2,
    reelScreenCrosswalkDuration: 10,
    reelScreenCrosswalkIndex: 10,
    eventsThrottleTimeInSeconds: 5,
    moEngageWhitelistEvents:
      'showOpen,reelsDailyActivated,UpcomingShowReminder,reelOpen,reelFinish,reelsAppActivated,reelsAppL1Activated,reelsAppL2Activated,logIn,appOpen',
    otpProvider: 'SMS',
    fallbackOtpProvider: 'PHONE',
    inlineFeedback: JSON.stringify({ 25: 'SOCIAL', 30: 'GENDER', 35: 'GENDER', 40: 'SHOW_RATING', 45: 'SHOW_RATING' }),
    whatsappSupportPhone: '+15550100123',
    enableTruecaller: true,
    inAppFlexibleUpdatePrompt: true,
    truecallerSdkInitTimeout: 3000,
    reelPreloadCount: 3,
    cloudflareOptions: JSON.stringify({ f: 'webp', scq: 50 }),
    enableWhatsAppSupport: false,
    defaultCountryCode: 'IN',
    inlineTrailerConfigV2: JSON.stringify({ positions: [], reversePositions: [20], skipAfter: 15, completeAfter: 30 }),
    appsflyerCUIDTimeoutSeconds: 3,
    imageGenEstimatedTimeMS: 60000,
    imageGenPollTimeMs: 15000,
    appsflyerUserInviteTemplate: 'kv7q',
    whitelistedFlags: 'internal-user,reels-entry-point-experiment',
    mixpanelProxy: `${origin}/dev/collector/analytics`,
    contentLimitThresholdInBytes: 102400,
    showEndCardStartTime: 30,
    enableMixpanelProxy: true,
    healthCheckHosts: `${origin}/health/reels,${origin}/media/brand/logo.svg,${origin}/cdn-cgi/trace`,
    // The connectivity probes, tried in turn: any answer from one means the network works.
    connectivityProbeUrls: `${origin}/connectivity/generate_204,${origin}/connectivity/resolver`,
    socialLinks: socialLinks('kavlo'),
    kavloSocialLinks: socialLinks('kavlo.app'),
    reelsDefaultDPR: 2.0,
    reelsMaxDPR: 2.0,
    starterPackViewersCount: 4500,
    starterPackConfig: starterPackConfig(origin),
    healthCheckTimerInSec: 15,
  };
}

/**
 * Typed reads of remote configuration over the in-app defaults. The defaults and the values an
 * earlier start fetched are in from the start, as the first screen reads them; `initialize`, once the
 * first screen is up, fetches newer ones.
 */
export class FirebaseRemoteConfigService {
  static defaultConfig: Record<string, RemoteConfigDefault> = buildDefaultConfig();
  /** Whether the stored values could be applied; settles false when they could not. */
  private readonly stored: Promise<boolean>;

  constructor(private readonly client: RemoteConfigClient) {
    void client.setDefaults(FirebaseRemoteConfigService.defaultConfig);
    this.stored = client.activate().then(
      () => true,
      (e: unknown) => {
        // Values stored by an earlier start could not be applied; the fetch may still bring good ones.
        logger.warn('Failed to activate remote config', e);
        return false;
      },
    );
  }

  static get instance(): FirebaseRemoteConfigService {
    return locator.getOrCreate(
      FirebaseRemoteConfigService,
      () => new FirebaseRemoteConfigService(coreLayers.remoteConfigClient() ?? new BrowserRemoteConfigClient()),
    );
  }

  /** Replaces the process-wide service, e.g. with one over a memory client in tests. */
  static set instance(service: FirebaseRemoteConfigService | null) {
    locator.replace(FirebaseRemoteConfigService, service);
  }

  /** Completes once the settings are installed; the fetch continues behind it. */
  async initialize(callback: RemoteConfigCallback): Promise<void> {
    await this.client.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3600_000 });
    void this.fetchLater(callback);
  }

  private async fetchLater(callback: RemoteConfigCallback): Promise<void> {
    let success = await this.stored;
    await sleep(1000);
    try {
      // The values in use are good enough until the first screen is up.
      const updated = await requestScheduler.low(() => this.client.fetchAndActivate());
      logger.debug(updated ? 'The config has been updated.' : 'The config is not updated.');
    } catch (e) {
      logger.warn('Failed to fetch and activate remote config', e);
      success = false;
    }
    try {
      callback(success, { error: null });
    } catch (e) {
      logger.error('Remote config callback failed', e);
    }
  }

  getBool(key: string): boolean {
    return this.client.getValue(key).asBool();
  }

  /** A whole number; a real with no fraction ("600000.0") counts as one, anything else reads as 0. */
  getInt(key: string): number {
    const text = this.client.getValue(key).asString().trim();
    if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return 0;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : 0;
  }

  getDouble(key: string): number {
    return this.client.getValue(key).asNumber();
  }

  getString(key: string): string {
    return this.client.getValue(key).asString();
  }

  /** Throws when the remote text is not JSON; an empty remote text falls back to the in-app default. */
  getJson<T = unknown>(key: string): T | null {
    let text = this.getString(key);
    if (text === '') {
      text = Object.hasOwn(FirebaseRemoteConfigService.defaultConfig, key)
        ? String(FirebaseRemoteConfigService.defaultConfig[key])
        : 'null';
    }
    return JSON.parse(text) as T | null;
  }
}
