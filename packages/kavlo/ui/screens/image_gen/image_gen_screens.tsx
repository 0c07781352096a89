import type { GeneratedImage } from '@kavlo/core';
import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

// The portrait-generation pages; portrait generation replaces their bodies.

export const ImageGenScreen = basicPage('ImageGenScreen', Position.IMAGEGEN_INTRO_SCREEN, () => <PlaceholderScreen title="Hero DP" />);

export const ImageGenIntroScreen = basicPage<{ isFirstTime: boolean }>('ImageGenIntroScreen', Position.IMAGEGEN_INTRO_SCREEN, () => <PlaceholderScreen title="Hero DP" />);

export const ImageGenSelfieScreen = basicPage<{ autoGenerateOnUpdate: boolean }>('ImageGenSelfieScreen', Position.IMAGEGEN_SELFIE_SCREEN, () => <PlaceholderScreen title="Selfie" />);

export const ImageGenPreviewOverlay = basicPage<{ images: readonly GeneratedImage[]; initialIndex: number }>('ImageGenPreviewOverlay', Position.IMAGEGEN_PREVIEW_SCREEN, () => <PlaceholderScreen title="Preview" />);

export const ImageGenStylePreviewOverlay = basicPage<{ initialIndex: number }>('ImageGenStylePreviewOverlay', Position.IMAGEGEN_STYLE_PREVIEW_SCREEN, () => <PlaceholderScreen title="Styles" />);

export const ImageGenGalleryScreen = basicPage<{ images: readonly GeneratedImage[] }>('ImageGenGalleryScreen', Position.IMAGEGEN_SCREEN, () => <PlaceholderScreen title="Gallery" />);

export const ImageGenCreateScreen = basicPage('ImageGenCreateScreen', Position.IMAGEGEN_CREATE_SCREEN, () => <PlaceholderScreen title="Create" />);
