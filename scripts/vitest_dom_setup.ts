import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { prefetchOverlayLayers } from '../packages/component_library/overlay/overlay_layers';
import { hideToast } from '../packages/component_library/snackbar/toast';

// jsdom lays nothing out, and has no boxes for a range's lines either (an element's box is all zeros).
if (typeof Range !== 'undefined' && !('getClientRects' in Range.prototype)) {
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    writable: true,
    value: () => [] as unknown as DOMRectList,
  });
}

// Dialogs, sheets and snack bars as they are once their code is in (their loading has its own tests).
beforeAll(() => prefetchOverlayLayers());

afterEach(() => {
  cleanup();
  // What a page keeps for its browsing session is one test's own.
  sessionStorage.clear();
  // So is a toast, drawn into the page itself, and those waiting behind it.
  hideToast();
});
