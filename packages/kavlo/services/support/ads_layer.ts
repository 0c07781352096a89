import { HouseAdsSdk, adsSdkToken, type AdsSdk, type HouseAdLook, type HouseCreative } from '@kavlo/platform';
import {
  LumoColors,
  LumoFontSize,
  LumoFontWeight,
  LumoPalette,
  LumoRadius,
  LumoSpace,
  edges,
  imageProvider,
} from '@kavlo/component_library';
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

const px = (length: number) => `${length}px`;

/** The house ad in the app's colours, spacing and type. */
export const HOUSE_AD_LOOK: HouseAdLook = {
  screen: { background: LumoPalette.black, color: LumoColors.text, fontFamily: 'system-ui, sans-serif' },
  badge: {
    top: px(LumoSpace.xl),
    left: px(LumoSpace.xl),
    padding: edges(LumoSpace.xxs, LumoSpace.md),
    borderRadius: px(LumoRadius.sm),
    background: LumoColors.accent,
    color: LumoColors.sheet,
    fontWeight: String(LumoFontWeight.semibold),
    fontSize: px(LumoFontSize.caption),
  },
  close: {
    top: px(LumoSpace.lg),
    right: px(LumoSpace.lg),
    padding: edges(LumoSpace.sm, LumoSpace.lg),
    borderRadius: px(LumoRadius.xl),
    border: `1px solid ${LumoColors.border}`,
    background: LumoColors.surface,
    color: LumoColors.text,
    fontSize: px(LumoFontSize.body),
  },
  caption: { margin: px(LumoSpace.xl), fontSize: px(LumoFontSize.label) },
};

export const adsSdkLayer = (): AdsSdk =>
  layer(adsSdkToken, () => new HouseAdsSdk({ creatives: houseCreatives(), look: HOUSE_AD_LOOK }));
