import { UpdateStatus } from '@kavlo/analytics';

export const CHECKING_MESSAGE = 'Checking for updates...';
export const UP_TO_DATE_MESSAGE = 'Your app is up to date!';
export const CHECK_FAILED_MESSAGE = 'Failed to check for updates. Please try again.';
export const DOWNLOADING_MESSAGE = 'Downloading update...';
export const UPDATE_DONE_MESSAGE = 'Update completed successfully!';
export const UPDATE_FAILED_MESSAGE = 'Update failed. Please try again.';
export const CANNOT_CHECK_MESSAGE = 'Updates cannot be checked on this device.';
export const RESTART_MESSAGE = 'An update is ready: restart the app to use it.';

export interface UpdateCheckDeps {
  checkUpdateStatus(): Promise<UpdateStatus>;
  /** Checks again, downloads and applies a patch; true when one was applied. */
  checkForUpdates(): Promise<boolean>;
  /** Asks whether to update now; true for "Update". */
  askToUpdate(): Promise<boolean>;
  /** A message, shown wherever the viewer is by then. */
  snackbar(message: string): void;
}

/** The "Check for Updates" action: a message for every outcome, the dialog when a patch waits. */
export async function checkForUpdates(deps: UpdateCheckDeps): Promise<void> {
  let status: UpdateStatus;
  try {
    deps.snackbar(CHECKING_MESSAGE);
    status = await deps.checkUpdateStatus();
  } catch {
    deps.snackbar(CHECK_FAILED_MESSAGE);
    return;
  }
  // Only the updater's own "up to date" says so: one that cannot check here has checked nothing.
  if (status === UpdateStatus.upToDate) deps.snackbar(UP_TO_DATE_MESSAGE);
  else if (status === UpdateStatus.restartRequired) deps.snackbar(RESTART_MESSAGE);
  else if (status === UpdateStatus.unavailable) deps.snackbar(CANNOT_CHECK_MESSAGE);
  else if (await deps.askToUpdate()) await downloadUpdate(deps);
}

export async function downloadUpdate(deps: Pick<UpdateCheckDeps, 'checkForUpdates' | 'snackbar'>): Promise<void> {
  deps.snackbar(DOWNLOADING_MESSAGE);
  let ok = false;
  try {
    ok = await deps.checkForUpdates();
  } catch {
    ok = false;
  }
  deps.snackbar(ok ? UPDATE_DONE_MESSAGE : UPDATE_FAILED_MESSAGE);
}
