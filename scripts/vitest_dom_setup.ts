import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { prefetchOverlayLayers } from '../packages/component_library/overlay/overlay_layers';
import { prefetchRouterMoves } from '../packages/kavlo/routing/app_router';

// Dialogs, sheets, snack bars and the router's moves as they are once their code is in (their loading
// has its own tests).
beforeAll(() => Promise.all([prefetchOverlayLayers(), prefetchRouterMoves()]));

afterEach(() => {
  cleanup();
});
