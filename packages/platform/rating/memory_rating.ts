/*
 * Implements the rating service in memory, so that tests can script its outcomes and count what
 * succeeded.
 */
import { RatingUnavailableError, type Rating } from './rating';

/** Test double: records what was asked; availability and failures are set by the test. */
export class MemoryRating implements Rating {
  inAppReviewAvailable = false;
  storeListingAvailable = true;
  /** URL schemes (without ":") that some application would take. */
  launchableSchemes = new Set(['https', 'mailto']);
  /**
   * Rejects the review and listing methods ahead of their own checks; `canLaunch` and
   * `launchExternal` do not look at it.
   */
  failWith: Error | null = null;
  reviewsRequested = 0;
  listingsOpened = 0;
  readonly launched: string[] = [];

  async isInAppReviewAvailable(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.inAppReviewAvailable;
  }

  async requestReview(): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (!this.inAppReviewAvailable) throw new RatingUnavailableError('In-app review');
    // Reached only on success, so refused requests are not counted.
    this.reviewsRequested++;
  }

  async openStoreListing(): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (!this.storeListingAvailable) throw new RatingUnavailableError('The store listing');
    this.listingsOpened++;
  }

  async canLaunch(url: string): Promise<boolean> {
    // The scheme is the text before the first colon, in lower case: 'MAILTO:a' gives 'mailto'. A
    // string without a colon is looked up whole.
    return this.launchableSchemes.has((url.split(':')[0] ?? '').toLowerCase());
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // Holds only the URLs that were taken, in call order.
    this.launched.push(url);
    return true;
  }
}
