import { codeOnDemand } from '@kavlo/platform';
import { componentOnDemand } from '../code_on_demand/component_on_demand';

/*
 * The dialog, sheet and snack-bar layers draw from chunks of their own, loaded with the first of
 * each. What is shown meanwhile waits on the overlay in its order; the app asks for the code once
 * its first screen is up, so a layer opened later does not wait.
 */
export const DialogLayerOnDemand = componentOnDemand(() => import('../dialog/dialog_layer').then((m) => m.DialogLayer));

export const SheetLayerOnDemand = componentOnDemand(() =>
  import('../bottom_sheet/sheet_layer').then((m) => m.SheetLayer),
);

export const OverlayLayersOnDemand = componentOnDemand(() =>
  import('./overlay_layers_view').then((m) => m.OverlayLayers),
);

// The snack bar's view and its content come in one chunk; the view is drawn once both are ready.
const snackBarCode = codeOnDemand(() => import('../snackbar/snack_bar_layer'));

export const SnackBarContentOnDemand = componentOnDemand(() => snackBarCode.load().then((m) => m.SnackBarContent));

export const SnackBarViewOnDemand = componentOnDemand(() =>
  SnackBarContentOnDemand.load().then(() => snackBarCode.load().then((m) => m.SnackBarView)),
);

/** The toast a snack bar falls back to when no screen can take it. */
export const toastCode = codeOnDemand(() => import('../snackbar/toast'));

/**
 * Loads every layer's code; settles after the first try. What failed (the device was off line) is
 * tried again when it is back on line: a layer asked for later, the offline bar among them, must not
 * wait for a network that is gone.
 */
export function prefetchOverlayLayers(): Promise<void> {
  // The snack bar's view loads its content's code first.
  const layers = [OverlayLayersOnDemand, DialogLayerOnDemand, SheetLayerOnDemand, SnackBarViewOnDemand];
  // A step stays queued through a failed load and runs once a load succeeds: the toast's code comes back on line.
  toastCode.step(() => undefined);
  return Promise.all([...layers.map((layer) => layer.preload()), toastCode.allow()]).then(() => undefined);
}
