import type { CodePushUpdater } from './code_push';
import { UpdateException, UpdateStatus, type Patch } from './update_status';

/**
 * A browser cannot patch the code it runs; a new build arrives with the next page load. So no
 * patch is installed, the updater reports itself unavailable, and an update attempt fails.
 */
export class BrowserCodePushUpdater implements CodePushUpdater {
  async readCurrentPatch(): Promise<Patch | null> {
    return null;
  }

  async checkForUpdate(): Promise<UpdateStatus> {
    return UpdateStatus.unavailable;
  }

  async update(): Promise<void> {
    throw new UpdateException('Code patches cannot be applied in a browser', 'unavailable');
  }
}
