import { logger } from '@kavlo/core';
import { storageHealth, type StorageHealth } from '@kavlo/platform';

export const STORAGE_REFUSED_TEXT =
  'This browser is not keeping your Kavlo data: what you do now is kept only until you close this page.';

/** Tells the viewer once, when the first store is refused (at start-up, or later when the disk fills). */
export function tellWhenStorageRefused(
  show: (message: string) => void,
  health: StorageHealth = storageHealth.get(),
): () => void {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    show(STORAGE_REFUSED_TEXT);
  };
  for (const part of health.refusals) logger.warn(`This browser did not keep the app's ${part}`);
  if (!health.keepsEverything) tell();
  return health.onRefused((part, error) => {
    logger.warn(`This browser did not keep the app's ${part}`, error);
    tell();
  });
}
