import { locator } from '@kavlo/platform';
/** Keys the app reads; the map may carry more. */
export type BuildVariableKey =
  | 'flavor'
  | 'baseUrl'
  | 'trackEndpoint'
  | 'webHost'
  | 'mixpanelToken'
  | 'androidAdUnitId'
  | 'otpLessAppID'
  | 'appFlyerSdkKey'
  | 'appleAppId'
  | 'appInviteOneLink'
  | 'iosAdUnitId'
  | 'androidRewardedAdUnitId'
  | 'iosRewardedAdUnitId'
  | 'packageName'
  | 'moEngageWorkspaceId'
  | 'imageResizeOrigin';

/** Build-time define that replaces each key's value when the build sets it. */
export const BUILD_DEFINES: Partial<Record<BuildVariableKey, string>> = {
  baseUrl: 'apiEndpointOverride',
  trackEndpoint: 'trackEndpointOverride',
  webHost: 'webHostOverride',
  mixpanelToken: 'mixpanelTokenOverride',
  androidAdUnitId: 'androidAdUnitId',
  appFlyerSdkKey: 'appFlyerSdkKeyOverride',
  appleAppId: 'appleAppIdOverride',
  appInviteOneLink: 'appInviteOneLinkOverride',
  iosAdUnitId: 'iosAdUnitId',
  imageResizeOrigin: 'imageResizeOrigin',
};

// Outside a browser (tests, tools) the demo back end's usual address stands in for the page's origin.
const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

/** The page's origin, which also serves the API, the media and the trace page. */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
}

/** Defines come from the bundler's environment as VITE_<define name>. */
export function readBuildDefines(): Record<string, string> {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const out: Record<string, string> = {};
  for (const name of Object.values(BUILD_DEFINES)) {
    const v = env[`VITE_${name}`];
    if (typeof v === 'string' && v !== '') out[name] = v;
  }
  return out;
}

/** The values of a build; a define replaces only its own key. */
export function defaultBuildVariables(
  defines: Record<string, string> = readBuildDefines(),
  origin: string = pageOrigin(),
): Record<string, string> {
  // The app is served from the same origin as its API, tracking and trace page.
  const values: Record<BuildVariableKey, string> = {
    flavor: 'production',
    baseUrl: origin,
    trackEndpoint: origin,
    webHost: origin,
    mixpanelToken: '5f3c9a1e7b2d4c6a8e0f1b3d5a7c9e2f',
    androidAdUnitId: 'kavlo-demo/interstitial-1',
    otpLessAppID: 'KAVLOWEB7Q2M9X4T6R1P',
    appFlyerSdkKey: 'kavlo-demo-attribution-key',
    appleAppId: '6400000000',
    appInviteOneLink: 'kvl1',
    iosAdUnitId: 'kavlo-demo/interstitial-ios-1',
    androidRewardedAdUnitId: 'kavlo-demo/rewarded-1',
    iosRewardedAdUnitId: 'kavlo-demo/rewarded-ios-1',
    packageName: 'com.brivane.video.kavlo',
    moEngageWorkspaceId: 'KAVLO_DEMO_WORKSPACE',
    // Off unless the build names an origin that resizes pictures ("self": the page's own).
    imageResizeOrigin: '',
  };
  for (const [key, define] of Object.entries(BUILD_DEFINES) as [BuildVariableKey, string][]) {
    if (defines[define] !== undefined) values[key] = defines[define];
  }
  return values;
}

/** The process-wide build variables, filled once by the entry point. */
export class BuildVariables {
  readonly variables: Readonly<Record<string, string>>;

  constructor(variables: Record<string, string>) {
    this.variables = Object.freeze({ ...variables });
  }

  /** A reader that comes before the entry point gets (and keeps) an empty holder. */
  static get instance(): BuildVariables {
    return locator.getOrCreate(BuildVariables, () => new BuildVariables({}));
  }

  /** Called by the entry point before anything else runs. */
  static init(variables: Record<string, string> = defaultBuildVariables()): BuildVariables {
    return locator.registerSingleton(BuildVariables, new BuildVariables(variables));
  }

  static get variables(): Readonly<Record<string, string>> {
    return BuildVariables.instance.variables;
  }

  static get(key: BuildVariableKey | (string & {})): string | undefined {
    const map = BuildVariables.instance.variables;
    return Object.hasOwn(map, key) ? map[key] : undefined;
  }

  /** Forgets the holder; for tests. */
  static reset(): void {
    locator.unregister(BuildVariables);
  }
}
