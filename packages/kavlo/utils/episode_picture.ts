import { screenWidth } from '@kavlo/component_library';

/** An episode's picture as the pages draw it: resized to the screen's width, so one URL serves each poster. */
export const episodePicture = () => ({ needsResize: true, resizeWidth: Math.round(screenWidth()) }) as const;
