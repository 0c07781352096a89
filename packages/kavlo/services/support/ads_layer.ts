import { HouseAdsSdk, adsSdkToken, type AdsSdk } from '@kavlo/platform';
import { layer } from './platform_layers';

// The house interstitials come from the sample media the back end serves.
const HOUSE_CREATIVES = [
  { kind: 'image' as const, url: '/media/posters/clip03.jpg', caption: 'New episodes every day on Kavlo' },
  { kind: 'image' as const, url: '/media/posters/clip07.jpg', caption: 'Your next obsession is one swipe away' },
];

export const adsSdkLayer = (): AdsSdk => layer(adsSdkToken, () => new HouseAdsSdk({ creatives: HOUSE_CREATIVES }));
