import {
  HandedLayers,
  type CrashReporting,
  type IdentityService,
  type InstallReferrer,
  type Rating,
} from '@kavlo/platform';
import type { FirebaseRemoteConfigService, SharedPreferenceService } from '@kavlo/core';
import type { PerformanceTracer } from '@kavlo/analytics';
import type { AuthPlatform } from './services/auth_environment';

/** What sign-in uses of the app's start-up, each read when used. */
export interface AuthLayers {
  identity(): IdentityService;
  /** The sign-in SDKs and the identity they sign in to. */
  platform(): AuthPlatform;
  preferences(): SharedPreferenceService;
  installReferrer(): InstallReferrer;
  crashReporting(): CrashReporting | null;
  /** Null: the browser's own. */
  rating(): Rating | null;
  tracer(): PerformanceTracer;
  remoteConfig(): FirebaseRemoteConfigService;
}

const handed = new HandedLayers<AuthLayers>('sign-in');

/** Start-up hands sign-in its layers once; null takes them back. Gives the ones before. */
export function configureAuthLayers(layers: AuthLayers | null): AuthLayers | null {
  return handed.configure(layers);
}

export const authLayers = {
  identity: (): IdentityService => handed.required('identity', 'The identity service'),
  platform: (): AuthPlatform => handed.required('platform', 'The sign-in layers'),
  preferences: (): SharedPreferenceService => handed.required('preferences', 'The stored preferences'),
  installReferrer: (): InstallReferrer => handed.required('installReferrer', 'The install referrer'),
  crashReporting: (): CrashReporting | null => handed.optional('crashReporting'),
  rating: (): Rating | null => handed.optional('rating'),
  tracer: (): PerformanceTracer => handed.required('tracer', 'The performance tracer'),
  remoteConfig: (): FirebaseRemoteConfigService => handed.required('remoteConfig', 'The remote settings'),
};
