import { MemoryShare, shareToken } from '@kavlo/platform';
import { appServices } from '../app_services';
import { shareLayer } from '../support/share_layer';
import { ShareContentType, ShareDestination, SharingService } from './sharing_service';

export interface DevShareDouble {
  /** What the share sheet was given, newest last. */
  readonly share: MemoryShare;
  /** Shares a portrait through the whole flow, as the portrait screens do. */
  sharePicture(url: string): Promise<boolean>;
}

declare global {
  interface Window {
    kavloDev?: { share?: DevShareDouble };
  }
}

/**
 * In development mode only: the share layer is wrapped by a recorder (the real share sheet still
 * runs) and put on `window.kavloDev`, so a test can read back the picture that was shared.
 */
export function installDevShareDouble(win: Window = window): DevShareDouble {
  const existing = win.kavloDev?.share;
  if (existing) return existing;
  const recorder = new MemoryShare(shareLayer());
  recorder.keep = 5;
  appServices.replaceLayer(shareToken, recorder);
  const double: DevShareDouble = {
    share: recorder,
    sharePicture: (url) =>
      new SharingService().share(appServices.mainContext(), ShareContentType.heroDP, ShareDestination.general, url),
  };
  win.kavloDev = { ...win.kavloDev, share: double };
  return double;
}
