/*
 * Pairs the share token with a factory for the browser implementation.
 */
import { BrowserShare, shareToken, type Share } from '@kavlo/platform';
import { layer } from './platform_layers';

export const shareLayer = (): Share => layer(shareToken, () => new BrowserShare());
