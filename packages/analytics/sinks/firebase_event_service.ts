/*
 * Sends events and user details to the app-analytics client, turning values into text on the way.
 * `init` must have stored the client first; until then the other calls do nothing.
 */
import { locator } from '@kavlo/platform';
import { hashedPhone } from '../phone_hash';
import type { AppAnalyticsClient, IdentityUser } from '@kavlo/platform';
import { analyticsEnvironment as env } from '../analytics_environment';
import { quietly } from '../async_helpers';
import { textForm } from '../text_form';

/** The app-analytics sink; it takes only texts. */
export class FirebaseEventService {
  firebaseAnalytics: AppAnalyticsClient | null = null;
  /**
   * Holds back events only; `setUser`, `logout` and the collection switch ignore it.
   */
  muted = false;

  static get instance(): FirebaseEventService {
    return locator.getOrCreate(FirebaseEventService, () => new FirebaseEventService());
  }

  static set instance(service: FirebaseEventService | null) {
    locator.replace(FirebaseEventService, service);
  }

  async init(): Promise<void> {
    // A failure here is passed to the caller and leaves the client unset.
    this.firebaseAnalytics = await env.sinkSdks().appAnalytics();
  }

  /** `at`: when the event happened; the moment of the call when absent. */
  async logEvent(name: string, properties: Record<string, unknown>, at?: number): Promise<void> {
    if (this.muted) return;
    const parameters: Record<string, string> = {};
    // Null and undefined become an empty text, so the key is still sent; other values go through
    // `textForm`.
    for (const [k, v] of Object.entries(properties)) parameters[k] = v === null || v === undefined ? '' : textForm(v);
    await this.firebaseAnalytics?.logEvent(name, parameters, at);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.firebaseAnalytics?.setAnalyticsCollectionEnabled(enabled);
  }

  async setUser(user: IdentityUser): Promise<void> {
    const client = this.firebaseAnalytics;
    if (!client) return;
    await client.setUserId(user.uid);
    // Missing details become empty texts and the flag becomes 'true' or 'false', as the values
    // must be strings.
    const properties: Record<string, string> = {
      userId: user.uid,
      userEmail: user.email ?? '',
      phoneNumber: (await hashedPhone(user.phoneNumber)) ?? '',
      userName: user.displayName ?? '',
      isAnonymous: String(user.isAnonymous),
      appName: 'REELS',
    };
    // Each property is set by its own call and none is awaited, so `setUser` may finish before
    // they are stored.
    for (const [k, v] of Object.entries(properties)) void quietly(() => client.setUserProperty(k, v));
  }

  async logout(): Promise<void> {
    await this.firebaseAnalytics?.resetAnalyticsData();
  }
}
