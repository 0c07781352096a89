/*
 * Binds each body of the portrait feature to a page name and an analytics position through
 * basicPage, which yields the components that routes and tests render. The bodies hold the
 * content, and the type arguments state which props a page needs from its route.
 */
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { ImageGenCreateScreenBody, ImageGenScreenBody } from './image_gen_create_screen';
import {
  ImageGenGalleryPageBody,
  ImageGenPreviewPageBody,
  ImageGenStylePreviewPageBody,
} from './image_gen_address_pages';
import { ImageGenIntroScreenBody } from './image_gen_intro_screen';
import { ImageGenSelfieScreenBody } from './image_gen_selfie_screen';

// The pages of portrait generation, each built inside the page guard.

export const ImageGenScreen = basicPage('ImageGenScreen', Position.IMAGEGEN_INTRO_SCREEN, ImageGenScreenBody);

export const ImageGenCreateScreen = basicPage(
  'ImageGenCreateScreen',
  Position.IMAGEGEN_CREATE_SCREEN,
  ImageGenCreateScreenBody,
);

export const ImageGenIntroScreen = basicPage<{ isFirstTime: boolean }>(
  'ImageGenIntroScreen',
  Position.IMAGEGEN_INTRO_SCREEN,
  ImageGenIntroScreenBody,
);

/**
 * The flag has to be passed on by whoever opens the page; the intro puts it in the address as a
 * query parameter. This is the one page here that gives basicPage an option.
 */
export const ImageGenSelfieScreen = basicPage<{ autoGenerateOnUpdate: boolean }>(
  'ImageGenSelfieScreen',
  Position.IMAGEGEN_SELFIE_SCREEN,
  ImageGenSelfieScreenBody,
  { forEachUser: true },
);

/**
 * Takes an id and the name of a set instead of the images themselves.
 */
export const ImageGenPreviewOverlay = basicPage<{ imageId: string | null; looks: 'today' | 'all' }>(
  'ImageGenPreviewOverlay',
  Position.IMAGEGEN_PREVIEW_SCREEN,
  ImageGenPreviewPageBody,
);

export const ImageGenStylePreviewOverlay = basicPage<{ styleId: string | null }>(
  'ImageGenStylePreviewOverlay',
  Position.IMAGEGEN_STYLE_PREVIEW_SCREEN,
  ImageGenStylePreviewPageBody,
);

export const ImageGenGalleryScreen = basicPage(
  'ImageGenGalleryScreen',
  Position.IMAGEGEN_SCREEN,
  ImageGenGalleryPageBody,
);
