import { ServiceToken } from '../service_locator/service_locator';

export class RatingUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available here`);
    this.name = 'RatingUnavailableError';
  }
}

/** Asking the viewer for a store rating, and opening the links that go with it. */
export interface Rating {
  /** Whether the platform can show its own review card inside the app. */
  isInAppReviewAvailable(): Promise<boolean>;
  /** Shows that card; fails with `RatingUnavailableError` where there is none. */
  requestReview(): Promise<void>;
  /** Opens the app's store listing; fails with `RatingUnavailableError` when no listing is known. */
  openStoreListing(): Promise<void>;
  /** Whether `url` can be handed to another application (a mail client, a browser tab). */
  canLaunch(url: string): Promise<boolean>;
  /** Hands `url` to another application; false when nothing took it. */
  launchExternal(url: string): Promise<boolean>;
}

export const ratingToken = new ServiceToken<Rating>('Rating');
