import { codeOnDemand, onDemandMethods } from '../code_on_demand/code_on_demand';
import type { ImagePicker } from './camera';

/**
 * The browser's picker, its code asked for as it is made (by a screen that offers picking): in before
 * the viewer's tap, so the chooser opens inside the tap, which browsers require.
 */
export function onDemandBrowserImagePicker(): ImagePicker {
  const code = codeOnDemand(() => import('./browser_camera').then((m): ImagePicker => new m.BrowserImagePicker()));
  void code.allow();
  return onDemandMethods(code, ['pickImage']);
}
