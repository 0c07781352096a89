/*
 * Hands callers one shared set of browser media controls, made on first use.
 */
import { BrowserMediaControls, mediaControlsToken, type MediaControls } from '@kavlo/platform';
import { layer } from './platform_layers';

export const mediaNotificationLayer = (): MediaControls => layer(mediaControlsToken, () => new BrowserMediaControls());
