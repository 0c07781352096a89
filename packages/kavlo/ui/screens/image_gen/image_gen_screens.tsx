import type { GeneratedImage } from '@kavlo/core';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { ImageGenCreateScreenBody, ImageGenScreenBody } from './image_gen_create_screen';
import { ImageGenGalleryScreenBody } from './image_gen_gallery_screen';
import { ImageGenIntroScreenBody } from './image_gen_intro_screen';
import { ImageGenPreviewOverlayBody } from './image_gen_preview_overlay';
import { ImageGenSelfieScreenBody } from './image_gen_selfie_screen';
import { ImageGenStylePreviewOverlayBody } from './image_gen_style_preview_overlay';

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

export const ImageGenSelfieScreen = basicPage<{ autoGenerateOnUpdate: boolean }>(
  'ImageGenSelfieScreen',
  Position.IMAGEGEN_SELFIE_SCREEN,
  ImageGenSelfieScreenBody,
);

export const ImageGenPreviewOverlay = basicPage<{ images: readonly GeneratedImage[]; initialIndex: number }>(
  'ImageGenPreviewOverlay',
  Position.IMAGEGEN_PREVIEW_SCREEN,
  ImageGenPreviewOverlayBody,
);

export const ImageGenStylePreviewOverlay = basicPage<{ initialIndex: number }>(
  'ImageGenStylePreviewOverlay',
  Position.IMAGEGEN_STYLE_PREVIEW_SCREEN,
  ImageGenStylePreviewOverlayBody,
);

export const ImageGenGalleryScreen = basicPage<{ images: readonly GeneratedImage[] }>(
  'ImageGenGalleryScreen',
  Position.IMAGEGEN_SCREEN,
  ImageGenGalleryScreenBody,
);
