import { HouseAdsSdk, adsSdkToken, type AdsSdk, type HouseCreative } from '@kavlo/platform';
import { imageProvider } from '@kavlo/component_library';
import { episodePicture } from '../../utils/episode_picture';
import { layer } from './platform_layers';

// The house interstitials come from the sample media the back end serves.
const HOUSE_CREATIVES: readonly HouseCreative[] = [
  { kind: 'image', url: '/media/posters/clip03.jpg', caption: 'New episodes every day on Kavlo' },
  { kind: 'image', url: '/media/posters/clip07.jpg', caption: 'Your next obsession is one swipe away' },
];

/** The house pictures as the episode pages draw the same posters: resized to the screen, one download each. */
export function houseCreatives(): HouseCreative[] {
  return HOUSE_CREATIVES.map((c) =>
    c.kind === 'image' ? { ...c, url: imageProvider(c.url, episodePicture()).url } : c,
  );
}

export const adsSdkLayer = (): AdsSdk => layer(adsSdkToken, () => new HouseAdsSdk({ creatives: houseCreatives() }));
