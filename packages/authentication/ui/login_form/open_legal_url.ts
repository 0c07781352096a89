import { BrowserRating, type Rating } from '@kavlo/platform';
import { showSnackbar, type LumoContext } from '@kavlo/component_library';
import { authLayers } from '../../auth_layers';

export const TERMS_PATH = '/terms-and-conditions';
export const PRIVACY_PATH = '/privacy-policy';
export const OPEN_URL_FAILED_MESSAGE = 'Could not complete the action. Please try again';

export type UrlLauncher = Pick<Rating, 'canLaunch' | 'launchExternal'>;

/** The service's own page at `path`; the app is served from the service's origin. */
export function legalPageUrl(path: string): string {
  const origin = typeof window === 'undefined' ? 'http://localhost' : window.location.origin;
  return new URL(path, origin).toString();
}

function defaultLauncher(): UrlLauncher {
  return authLayers.rating() ?? new BrowserRating();
}

/** Opens `url` outside the app (a new browser tab); tells the user when nothing could take it. */
export async function openLegalUrl(
  url: string,
  context: LumoContext | null,
  launcher: UrlLauncher = defaultLauncher(),
): Promise<void> {
  let opened = false;
  try {
    opened = (await launcher.canLaunch(url)) && (await launcher.launchExternal(url));
  } catch {
    opened = false;
  }
  if (!opened) showSnackbar(OPEN_URL_FAILED_MESSAGE, { context });
}
