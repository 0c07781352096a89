import { logger } from '../logger/logger';
import type { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceKey, SharedPreferenceService } from '../services/shared_preference_service';
import { fetchTracePage, traceValue, type TracePageOptions } from './trace_page';
import { logHandledFailure } from './outage';
import { coreLayers } from '../core_layers';

export interface CountryCodeOptions {
  preferences?: SharedPreferenceService;
  remoteConfig?: FirebaseRemoteConfigService;
  /** Detection when nothing is stored; the trace page by default. */
  detect?: () => Promise<string | null>;
}

const ISO_CODE = /^[A-Za-z]{2}$/;

/** The country the CDN locates the caller in, or nothing; never fails. */
export async function getCountryCodeFromTrace(options: TracePageOptions = {}): Promise<string | null> {
  try {
    const code = traceValue(await fetchTracePage(options), 'loc');
    if (code === null) return null;
    // Every request carries this code and it is kept for good, so only a well-formed one counts.
    if (!ISO_CODE.test(code)) {
      logger.warn(`Ignoring malformed country code from trace: "${code}"`);
      return null;
    }
    return code.toUpperCase();
  } catch (error) {
    logHandledFailure('Unable to get country code', error, error instanceof Error ? (error.stack ?? null) : null);
    return null;
  }
}

/** The user's country: stored after the first detection, else the remote default; never fails. */
export async function getCountryCode(options: CountryCodeOptions = {}): Promise<string> {
  let fallback = 'IN';
  try {
    const remote = options.remoteConfig ?? coreLayers.remoteConfig();
    fallback = remote.getString('defaultCountryCode');
    const preferences = options.preferences ?? coreLayers.preferences();
    if (!preferences.containsKey(SharedPreferenceKey.countryCode)) {
      const detected = await (options.detect ?? (() => getCountryCodeFromTrace()))();
      if (detected === null) {
        logger.warn(`Country code from is null, using default: ${fallback}`);
        return fallback;
      }
      await preferences.setString(SharedPreferenceKey.countryCode, detected);
      return detected;
    }
    return preferences.getString(SharedPreferenceKey.countryCode) ?? fallback;
  } catch (error) {
    logHandledFailure('Unable to get country ISO code', error, error instanceof Error ? (error.stack ?? null) : null);
    return fallback;
  }
}
