import {
  HandedLayers,
  type CrashReporting,
  type DeviceInfo,
  type IdentityService,
  type IpGeolocationClient,
  type PerformanceMonitoring,
  type RemoteConfigClient,
} from '@kavlo/platform';
import type { HttpClient } from './network/http_client';
import type { FirebaseRemoteConfigService } from './services/firebase_remote_config_service';
import type { SharedPreferenceService } from './services/shared_preference_service';

/** What core's services use of the app's start-up, each read when used so that one put in later is the one used. */
export interface CoreLayers {
  preferences(): SharedPreferenceService;
  httpClient(): HttpClient;
  ipGeolocation(): IpGeolocationClient;
  /** Null before start-up has made it (a report waits for nobody). */
  crashReporting(): CrashReporting | null;
  performanceMonitoring(): PerformanceMonitoring | null;
  /** Null: the browser's own. */
  deviceInfo(): DeviceInfo | null;
  identity(): IdentityService | null;
  remoteConfigClient(): RemoteConfigClient | null;
  /** The remote settings, with their defaults until the fetched ones are in. */
  remoteConfig(): FirebaseRemoteConfigService;
}

const handed = new HandedLayers<CoreLayers>('core');

/** Start-up hands core its layers once, before anything asks the service; null takes them back. Gives the ones before. */
export function configureCoreLayers(layers: CoreLayers | null): CoreLayers | null {
  return handed.configure(layers);
}

/** Layers with only `some` handed in: the others read as missing (the required ones fail when used). */
export function someCoreLayers(some: Partial<CoreLayers>): CoreLayers {
  const missing = (): never => {
    throw new Error('This layer was not handed in');
  };
  return {
    preferences: missing,
    httpClient: missing,
    ipGeolocation: missing,
    crashReporting: () => null,
    performanceMonitoring: () => null,
    deviceInfo: () => null,
    identity: () => null,
    remoteConfigClient: () => null,
    remoteConfig: missing,
    ...some,
  };
}

/** Core's one way to its layers. */
export const coreLayers: CoreLayers = {
  preferences: () => handed.required('preferences', 'The stored preferences'),
  httpClient: () => handed.required('httpClient', 'The API client'),
  ipGeolocation: () => handed.required('ipGeolocation', 'The address lookup'),
  crashReporting: () => handed.optional('crashReporting'),
  performanceMonitoring: () => handed.optional('performanceMonitoring'),
  deviceInfo: () => handed.optional('deviceInfo'),
  identity: () => handed.optional('identity'),
  remoteConfigClient: () => handed.optional('remoteConfigClient'),
  remoteConfig: () => handed.required('remoteConfig', 'The remote settings'),
};
