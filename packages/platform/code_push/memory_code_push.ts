/*
 * An updater held in memory: tests set the patch, status and errors it answers with, and read back
 * the tracks it was asked for. A successful `update` moves `nextPatch` into `patch`, so later
 * reads see the new state.
 */
import type { CodePushUpdater } from './code_push';
import { UpdateStatus, type Patch } from './update_status';

export class MemoryCodePushUpdater implements CodePushUpdater {
  patch: Patch | null = null;
  status: UpdateStatus = UpdateStatus.upToDate;
  /** The patch installed by the next successful update. */
  nextPatch: Patch | null = null;
  readError: unknown = null;
  checkError: unknown = null;
  updateError: unknown = null;
  readonly checkedTracks: (string | undefined)[] = [];
  readonly updatedTracks: (string | undefined)[] = [];

  async readCurrentPatch(): Promise<Patch | null> {
    if (this.readError) throw this.readError;
    return this.patch;
  }

  async checkForUpdate(track?: string): Promise<UpdateStatus> {
    // Noted before the error is thrown, so failed checks are listed too.
    this.checkedTracks.push(track);
    if (this.checkError) throw this.checkError;
    return this.status;
  }

  async update(track?: string): Promise<void> {
    this.updatedTracks.push(track);
    if (this.updateError) throw this.updateError;
    // `nextPatch` is not cleared: a second update installs it again, and null leaves no patch.
    this.patch = this.nextPatch;
    this.status = UpdateStatus.upToDate;
  }
}
