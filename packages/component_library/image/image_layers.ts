import { HandedLayers } from '@kavlo/platform';
import type { FirebaseRemoteConfigService } from '@kavlo/core';

/** What the app's start-up hands the pictures' address builder, read when used. */
export interface ImageLayers {
  /** Where the CDN's options and the default pixel ratio are set. */
  remoteConfig(): FirebaseRemoteConfigService;
}

export const imageLayers = new HandedLayers<ImageLayers>('the picture addresses');

/** Start-up hands the pictures their layers once; null takes them back. Gives the ones before. */
export function configureImageLayers(given: ImageLayers | null): ImageLayers | null {
  return imageLayers.configure(given);
}
