import { BrowserDeviceInfo, BrowserRating, type IdentityUser, type PackageInfo, type Rating } from '@kavlo/platform';
import { BuildVariables, UserRepository, logger, pageOrigin, presentParts } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { showSnackbar, type LumoContext, appAnalytics } from '@kavlo/component_library';
import { rootNavigatorKey } from '../../routing/root_navigator';
import { appServices } from '../app_services';
import { webPageAddress } from '../../routing/route_addresses';

export const LAUNCH_FAILED_TEXT = 'Could not complete the action. Please try again';
const DEFAULT_SUPPORT_EMAIL = 'support@kavlo.example';
const SUPPORT_SOURCE = 'quickActions';
export const SUPPORT_AI_PAGE = 'support-ai';

/** Each key and value percent-encoded as a URI component (a blank as %20), pairs joined by "&", in the map's order. */
export function buildQueryString(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export interface SupportDeps {
  rating?: () => Rating;
  packageInfo?: () => Promise<PackageInfo>;
  currentUser?: () => IdentityUser | null;
  generateToken?: () => Promise<string>;
  openWebView?: (url: string, context: LumoContext | null) => void;
  snackbar?: (message: string, context: LumoContext | null) => void;
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
  supportEmail?: () => string;
  /** Where the support assistant page is served. */
  supportWebHost?: () => string;
}

function resolve(deps: SupportDeps) {
  return {
    rating: deps.rating ?? (() => appServices.rating() ?? new BrowserRating()),
    packageInfo: deps.packageInfo ?? (() => (appServices.deviceInfo() ?? new BrowserDeviceInfo()).packageInfo()),
    currentUser: deps.currentUser ?? (() => appServices.identity()?.currentUser ?? null),
    generateToken: deps.generateToken ?? (async () => (await new UserRepository().generateToken()).customAuthToken),
    openWebView: deps.openWebView ?? openSupportWebView,
    snackbar: deps.snackbar ?? ((message: string, context: LumoContext | null) => showSnackbar(message, { context })),
    analytics: deps.analytics ?? appAnalytics.service,
    supportEmail: deps.supportEmail ?? (() => BuildVariables.get('supportEmail') || DEFAULT_SUPPORT_EMAIL),
    supportWebHost: deps.supportWebHost ?? (() => BuildVariables.get('webHost') || pageOrigin()),
  };
}

/** Hands the link to another app (the mail client, a browser tab); says so when nothing takes it. */
export async function launchExternally(
  uri: string,
  context: LumoContext | null,
  deps: SupportDeps = {},
): Promise<void> {
  const d = resolve(deps);
  const rating = d.rating();
  if ((await rating.canLaunch(uri)) && (await rating.launchExternal(uri))) return;
  d.snackbar(LAUNCH_FAILED_TEXT, context);
}

/** The feedback mail, with the user, the phone number and the app version in its subject. */
export async function openFeedbackEmail(context: LumoContext | null, deps: SupportDeps = {}): Promise<void> {
  const d = resolve(deps);
  const { version, buildNumber } = await d.packageInfo();
  const user = d.currentUser();
  const subject = presentParts([
    [null, 'App Feedback'],
    ['User Id', user?.uid],
    ['Phone', user?.phoneNumber],
    [null, `App v${version} + ${buildNumber}`],
  ]);
  const body = 'Thank you for using our app.\nPlease share your feedback here.\n\n';
  await launchExternally(`mailto:${d.supportEmail()}?${buildQueryString({ subject, body })}`, context, deps);
}

/**
 * The address of the support assistant. Its values travel in the fragment, which a browser never
 * sends to a server or puts in a referrer: the sign-in token stays out of every request log.
 */
export function supportAiUrl(
  host: string,
  values: { userId: string; appVersion: string; build: string; token: string },
): string {
  return `${host}/support-ai#${buildQueryString(values)}`;
}

/** The support assistant's address for the current user, with a fresh sign-in token. */
export async function supportAiAddress(deps: SupportDeps = {}): Promise<string> {
  const d = resolve(deps);
  const userId = d.currentUser()?.uid ?? '';
  const token = await d.generateToken();
  const { version, buildNumber } = await d.packageInfo();
  return supportAiUrl(d.supportWebHost(), { userId, appVersion: version, build: buildNumber, token });
}

/** Opens the support assistant inside the app, signed in as the current user. */
export async function openSupportAiPage(context: LumoContext | null, deps: SupportDeps = {}): Promise<void> {
  const d = resolve(deps);
  try {
    d.openWebView(await supportAiAddress(deps), context);
  } catch (e) {
    logger.error('Support launch failed', e, e instanceof Error ? e.stack : null);
    d.analytics().logEvent(AnalyticsEvent.supportLaunchError, { errorMessage: String(e), source: SUPPORT_SOURCE });
  }
}

/** The in-app web pages, by the name their address carries, each building its address when it opens. */
export const NAMED_WEB_PAGES: Readonly<Record<string, () => Promise<string>>> = Object.freeze({
  [SUPPORT_AI_PAGE]: () => supportAiAddress(),
});

/** The support assistant's in-app page, showing `url`; its address names the page, not the url. */
export function openSupportWebView(url: string, _context: LumoContext | null): void {
  const root = rootNavigatorKey.currentContext;
  if (!root) throw new Error('No router to open the support page with');
  void root.router.push(webPageAddress.location({ page: SUPPORT_AI_PAGE, source: SUPPORT_SOURCE }), { url });
}
