import { codeOnDemand, onDemandMethods } from '../code_on_demand/code_on_demand';
import type { Rating } from './rating';
import type { BrowserRatingOptions } from './browser_rating';

/** The browser's rating and link launcher, with its code loaded on the first call. */
export const onDemandBrowserRating = (options?: BrowserRatingOptions): Rating => {
  const code = codeOnDemand(() => import('./browser_rating').then((m): Rating => new m.BrowserRating(options)));
  return onDemandMethods(code, [
    'isInAppReviewAvailable',
    'requestReview',
    'openStoreListing',
    'canLaunch',
    'launchExternal',
  ]);
};
