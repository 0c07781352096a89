import type { CrashReporting, IdentityService, PerformanceMonitoring } from '@kavlo/platform';

/** The platform layers the browser's cloud app is made of, each read when used. */
export interface CloudLayers {
  identity(): IdentityService | null;
  performanceMonitoring(): PerformanceMonitoring | null;
  crashReporting(): CrashReporting | null;
}

/** One set of cloud project settings; the flavour picks the set. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const PRODUCTION_OPTIONS: CloudOptions = {
  apiKey: 'kavlo-web-production-key',
  appId: '1:408211930155:web:6c0b4a2e9d1f7a35',
  messagingSenderId: '408211930155',
  projectId: 'kavlo-production',
  storageBucket: 'kavlo-production.appspot.com',
};

export const STAGING_OPTIONS: CloudOptions = {
  apiKey: 'kavlo-web-staging-key',
  appId: '1:517320041266:web:0e6d2f8b3a9c1d47',
  messagingSenderId: '517320041266',
  projectId: 'kavlo-staging',
  storageBucket: 'kavlo-staging.appspot.com',
};

/** The default cloud app: the services behind identity, crash reporting and performance. */
export interface CloudApp {
  initializeApp(options: CloudOptions): Promise<void>;
  setMessagingAutoInitEnabled(enabled: boolean): Promise<void>;
  setPerformanceCollectionEnabled(enabled: boolean): Promise<void>;
  readonly crashReporting: CrashReporting | undefined;
}

/**
 * The browser's cloud app is the set of platform layers in the service locator, which talk to the
 * demo back end. Cloud messaging has no browser counterpart here: push messages come through the
 * notifications layer, so switching its auto-initialisation on changes nothing.
 */
export class BrowserCloudApp implements CloudApp {
  options: CloudOptions | null = null;

  constructor(private readonly layers: CloudLayers) {}

  async initializeApp(options: CloudOptions): Promise<void> {
    this.options = options;
    const identity = this.layers.identity();
    if (!identity) throw new Error('The cloud app starts after the identity service is made');
    await identity.ready();
    this.crashReporting?.setCollectionEnabled(true);
  }

  async setMessagingAutoInitEnabled(_enabled: boolean): Promise<void> {}

  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    this.layers.performanceMonitoring()?.setCollectionEnabled(enabled);
  }

  get crashReporting(): CrashReporting | undefined {
    return this.layers.crashReporting() ?? undefined;
  }
}
