import { RatingUnavailableError, type Rating } from './rating';

export interface BrowserRatingOptions {
  /** The app's store listing page; without one the listing cannot be opened. */
  storeListingUrl?: string | null;
  window?: Window;
}

const LAUNCHABLE = /^(https?|mailto):/i;

/**
 * A web page has no in-app review card, so `requestReview` always fails and callers fall back to the
 * listing. The browser cannot tell whether a mail client exists or a new tab really opened: a
 * launchable URL is handed over and reported as handed over, nothing more.
 */
export class BrowserRating implements Rating {
  private readonly storeListingUrl: string | null;
  private readonly win: Window | undefined;

  constructor(options: BrowserRatingOptions = {}) {
    this.storeListingUrl = options.storeListingUrl || null;
    this.win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  }

  async isInAppReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new RatingUnavailableError('In-app review');
  }

  async openStoreListing(): Promise<void> {
    if (!this.storeListingUrl || !(await this.launchExternal(this.storeListingUrl))) {
      throw new RatingUnavailableError('The store listing');
    }
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.win !== undefined && LAUNCHABLE.test(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url)) || !this.win) return false;
    if (/^mailto:/i.test(url)) {
      // Going to a mailto address hands it to the mail client and leaves the page where it is.
      this.win.location.href = url;
    } else {
      this.win.open(url, '_blank', 'noopener,noreferrer');
    }
    return true;
  }
}
