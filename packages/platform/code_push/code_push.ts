import { ServiceToken } from '../service_locator/service_locator';
import type { Patch, UpdateStatus } from './update_status';

/** The code-push updater: the installed patch, and checks and updates of a release track. */
export interface CodePushUpdater {
  readCurrentPatch(): Promise<Patch | null>;
  /** Without a track the updater asks its default one. */
  checkForUpdate(track?: string): Promise<UpdateStatus>;
  update(track?: string): Promise<void>;
}

export const codePushUpdaterToken = new ServiceToken<CodePushUpdater>('CodePushUpdater');
