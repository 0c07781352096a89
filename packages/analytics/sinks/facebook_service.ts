/*
 * Passes event names and user data to the app-events client and turns its deferred links into a
 * stream. `init` gets the client and starts the link lookups; until it succeeds, the calls that
 * need the client do nothing. Links go through `emitLink`, which drops empty and repeated ones
 * before they reach `deepLinkStream`.
 */
import { locator } from '@kavlo/platform';
import { hashedPhone } from '../phone_hash';
import { logger } from '@kavlo/core';
import type { AppEventsClient, IdentityUser } from '@kavlo/platform';
import { analyticsEnvironment as env } from '../analytics_environment';
import { SingleSubscriptionController, type Stream } from '../streams';

/** The app-events sink of the ad network, and its deferred links. */
export class FacebookService {
  facebookAppEvents: AppEventsClient | null = null;
  /**
   * Stops `logEvent` only; settings, user data and logout still reach the client.
   */
  muted = false;
  /** Deferred-link texts already emitted. */
  readonly seenDeepLinks: string[] = [];
  private readonly deepLinks = new SingleSubscriptionController<string>();

  static get instance(): FacebookService {
    return locator.getOrCreate(FacebookService, () => new FacebookService());
  }

  static set instance(service: FacebookService | null) {
    locator.replace(FacebookService, service);
  }

  get deepLinkStream(): Stream<string> {
    return this.deepLinks.stream;
  }

  async init(): Promise<void> {
    try {
      this.facebookAppEvents = await env.sinkSdks().appEvents();
      // Not awaited, so a slow link lookup does not hold up `init`.
      void this.fetchDeferredDeepLinks();
    } catch (e) {
      // A failure to get the client ends here: the field stays as it was and the caller sees no
      // error.
      logger.debug(`LOG:: FacebookService init error ${String(e)}`);
    }
  }

  /** `at`: when the event happened; the moment of the call when absent. */
  async logEvent(name: string, at?: number): Promise<void> {
    if (this.muted) return;
    // The parameters are left undefined, so this sink gets an event's name and time but not its
    // properties.
    await this.facebookAppEvents?.logEvent(name, undefined, at);
  }

  async configure(options: { advertiserTracking: boolean; autoLogAppEvents: boolean }): Promise<void> {
    const client = this.facebookAppEvents;
    if (!client) return;
    await client.setAdvertiserTracking(options.advertiserTracking, true);
    await client.setAutoLogAppEventsEnabled(options.autoLogAppEvents);
  }

  /** Both lookups may report the same link; it is emitted once. */
  async fetchDeferredDeepLinks(): Promise<void> {
    const client = this.facebookAppEvents;
    if (!client) return;
    // A failed lookup becomes an empty text, which `emitLink` ignores, so the second lookup still
    // runs.
    this.emitLink(await client.initAppLinks().catch(() => ''));
    this.emitLink(await client.getDeferredAppLink().catch(() => ''));
  }

  private emitLink(text: string): void {
    logger.debug(`LOG:: FacebookService deepLinkUrl ${text}`);
    if (text === '' || this.seenDeepLinks.includes(text)) return;
    this.seenDeepLinks.push(text);
    this.deepLinks.add(text);
  }

  async setUser(user: IdentityUser): Promise<void> {
    const client = this.facebookAppEvents;
    if (!client) return;
    // Clears the earlier user's data and id first, so nothing of theirs is mixed with what is set
    // next.
    await client.clearUserData();
    await client.clearUserId();
    await client.setUserId(user.uid);
    await client.setUserData({
      email: user.email,
      firstName: user.displayName,
      lastName: user.displayName,
      phone: await hashedPhone(user.phoneNumber),
    });
  }

  /** `forgetFirst`: clear the user before sending what is held, so that what is logged meanwhile is not theirs. */
  async logout(forgetFirst = false): Promise<void> {
    const client = this.facebookAppEvents;
    if (!client) return;
    // By default held events are sent while the user is still set, and the user is cleared
    // afterwards.
    if (!forgetFirst) await client.flush();
    await client.clearUserId();
    await client.clearUserData();
    if (forgetFirst) await client.flush();
  }
}
