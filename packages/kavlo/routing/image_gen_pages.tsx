/*
 * Pairs the image generation route names with functions that turn a route's state into its screen;
 * the screens are imported directly, so they arrive together with this table.
 */
import {
  ImageGenGalleryScreen,
  ImageGenIntroScreen,
  ImageGenPreviewOverlay,
  ImageGenScreen,
  ImageGenSelfieScreen,
  ImageGenStylePreviewOverlay,
} from '../ui/screens/image_gen/image_gen_screens';
import type { PageBuilds } from './lazy_page';
import { queryFlag } from './route_inputs';
import { imagePreviewReader, stylePreviewReader } from './route_reads';

/**
 * The export's name matters: featurePages takes `PAGES` out of the module it loads and throws for
 * a route name without a key.
 */
export const PAGES: PageBuilds = {
  'hero-dp': () => <ImageGenScreen />,
  'imagegen-intro': (s) => <ImageGenIntroScreen isFirstTime={queryFlag(s, 'isFirstTime')} />,
  'imagegen-selfie': (s) => <ImageGenSelfieScreen autoGenerateOnUpdate={queryFlag(s, 'autoGenerateOnUpdate')} />,
  'imagegen-preview': (s) => <ImageGenPreviewOverlay {...imagePreviewReader.read(s)} />,
  'imagegen-style-preview': (s) => <ImageGenStylePreviewOverlay {...stylePreviewReader.read(s)} />,
  'imagegen-gallery': () => <ImageGenGalleryScreen />,
};
