import type {
  CrashReporting,
  DeviceInfo,
  IdentityService,
  IpGeolocationClient,
  PerformanceMonitoring,
  RemoteConfigClient,
} from '@kavlo/platform';
import type { HttpClient } from './network/http_client';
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
}

let handed: CoreLayers | null = null;

/** Start-up hands core its layers once, before anything asks the service; null takes them back. Gives the ones before. */
export function configureCoreLayers(layers: CoreLayers | null): CoreLayers | null {
  const before = handed;
  handed = layers;
  return before;
}

const missing = (what: string): never => {
  throw new Error(`${what} is not there: start-up hands core its layers first`);
};

/** Core's one way to its layers. */
export const coreLayers: CoreLayers = {
  preferences: () => handed?.preferences() ?? missing('The stored preferences'),
  httpClient: () => handed?.httpClient() ?? missing('The API client'),
  ipGeolocation: () => handed?.ipGeolocation() ?? missing('The address lookup'),
  crashReporting: () => handed?.crashReporting() ?? null,
  performanceMonitoring: () => handed?.performanceMonitoring() ?? null,
  deviceInfo: () => handed?.deviceInfo() ?? null,
  identity: () => handed?.identity() ?? null,
  remoteConfigClient: () => handed?.remoteConfigClient() ?? null,
};
