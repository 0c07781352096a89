import { ServiceToken } from '../service_locator/service_locator';

export interface AdapterStatus {
  name: string;
  state: 'ready' | 'notReady';
  description: string;
}

export interface AdLoadError {
  code: number;
  message: string;
  responseId: string | null;
  mediationAdapterClassName: string | null;
}

export type AdPrecision = 'unknown' | 'estimated' | 'publisherProvided' | 'precise';

/** What an impression earned, in millionths of the currency unit. */
export interface AdValue {
  valueMicros: number;
  precision: AdPrecision;
  currencyCode: string;
}

export interface FullScreenContentCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: Error): void;
}

/** A loaded full-screen ad; shown at most once, then disposed. */
export interface InterstitialAd {
  readonly adUnitId: string;
  readonly responseId: string | null;
  readonly mediationAdapterClassName: string | null;
  onPaidEvent: ((value: AdValue) => void) | null;
  fullScreenContentCallback: FullScreenContentCallbacks | null;
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: AdLoadError): void;
}

/** The ad network's SDK: start-up, volume, and loading interstitials for an ad unit. */
export interface AdsSdk {
  initialize(): Promise<AdapterStatus[]>;
  setAppMuted(muted: boolean): void;
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
}

export const adsSdkToken = new ServiceToken<AdsSdk>('AdsSdk');
