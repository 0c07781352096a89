import { HandedLayers, type DeviceInfo, type Rating } from '@kavlo/platform';
import type { SharedPreferenceService } from '@kavlo/core';

// Apart from the prompt, so that start-up hands these in without loading the prompt's code.
/** What the app's start-up hands the prompt, read when used. */
export interface RatingPromptLayers {
  preferences(): SharedPreferenceService;
  rating(): Rating | null;
  deviceInfo(): DeviceInfo | null;
}

export const ratingPromptLayers = new HandedLayers<RatingPromptLayers>('the rating prompt');

/** Start-up hands the prompt its layers once; null takes them back. Gives the ones before. */
export function configureRatingPromptLayers(given: RatingPromptLayers | null): RatingPromptLayers | null {
  return ratingPromptLayers.configure(given);
}
