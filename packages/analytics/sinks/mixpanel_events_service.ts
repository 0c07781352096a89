import { locator } from '@kavlo/platform';
import { hashedPhone } from '../phone_hash';
import { BuildVariables } from '@kavlo/core';
import type { IdentityUser, ProductAnalyticsClient } from '@kavlo/platform';
import { analyticsEnvironment as env, isGuest } from '../analytics_environment';

/** The product-analytics sink: events, the identified user, people and super properties. */
export class MixpanelEventsService {
  /** Set by `init`; events that arrive before it are lost for this sink. */
  mixpanel: ProductAnalyticsClient | null = null;

  /** `patchNumber`: the installed patch of the app's code, null when none is. */
  constructor(private readonly patchNumber: () => number | null = () => null) {}

  /** The pipeline's, once its code has made it with the patch number start-up hands it. */
  static get instance(): MixpanelEventsService {
    return locator.getOrCreate(MixpanelEventsService, () => new MixpanelEventsService());
  }

  static set instance(service: MixpanelEventsService | null) {
    locator.replace(MixpanelEventsService, service);
  }

  async init(): Promise<void> {
    const token = BuildVariables.get('mixpanelToken') ?? '';
    const client = await env
      .sinkSdks()
      .productAnalytics(token, { trackAutomaticEvents: true, optOutTrackingDefault: false });
    this.mixpanel = client;
    const config = env.remoteConfig();
    const proxy = config.getString('mixpanelProxy');
    if (config.getBool('enableMixpanelProxy') && proxy !== '') client.setServerURL(proxy);
    await this.identify();
  }

  /** `at`: when the event happened; the moment of the call when absent. */
  async track(name: string, properties: Record<string, unknown>, at?: number): Promise<void> {
    await this.mixpanel?.track(name, properties, at);
  }

  /** Guests keep the client's anonymous distinct id. */
  async identify(): Promise<void> {
    const user = env.currentUser();
    if (user?.uid && !isGuest(user)) await this.mixpanel?.identify(user.uid);
  }

  async setPeopleProperties(user?: IdentityUser | null, properties?: Record<string, unknown>): Promise<void> {
    const phone = user ? await hashedPhone(user.phoneNumber) : null;
    await this.identify();
    const client = this.mixpanel;
    if (!client) return;
    if (user) {
      client.setPeopleProperty('$name', user.displayName);
      client.setPeopleProperty('$email', user.email);
      client.setPeopleProperty('$avatar', user.photoURL);
      client.setPeopleProperty('$phone', phone);
    }
    client.setPeopleProperty('deviceUID', await env.deviceIdentity().getUniqueId());
    if (properties) this.setPeople(properties);
  }

  /** Sets the entries as people properties and nothing else. */
  setPeople(properties: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(properties)) this.mixpanel?.setPeopleProperty(k, v);
  }

  async setUser(user: IdentityUser): Promise<void> {
    await this.setPeopleProperties(user);
    await this.registerUserSuperProperties(user);
  }

  async registerUserSuperProperties(user: IdentityUser): Promise<void> {
    await this.mixpanel?.registerSuperProperties({
      userId: user.uid,
      phoneNumber: Boolean(user.phoneNumber),
      userEmail: user.email ?? '',
      userName: user.displayName ?? '',
      patchNumber: this.patchNumber() ?? 0,
      isAnonymous: user.isAnonymous,
    });
  }

  async getDistinctId(): Promise<string> {
    return (await this.mixpanel?.getDistinctId()) ?? '';
  }

  async flush(): Promise<void> {
    await this.mixpanel?.flush();
  }

  /** `forgetFirst`: reset before sending what is held, so that what is logged meanwhile is not the user's. */
  async logout(forgetFirst = false): Promise<void> {
    const client = this.mixpanel;
    if (!client) return;
    if (forgetFirst) {
      await client.reset();
      await client.flush();
      return;
    }
    await client.flush();
    await client.reset();
  }
}
