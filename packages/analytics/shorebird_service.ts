/*
 * Reads the installed code patch, looks for a newer one on a track chosen by build flavor, applies
 * it and logs the steps as analytics events. `currentPatch` is the shared state: a read or a
 * finished update sets it, and the events take their patch number from it, so the patch should be
 * read before a check or the number is null. Failures are turned into events; `checkUpdateStatus`
 * also passes them on to its caller.
 */
import { BuildVariables, logger } from '@kavlo/core';
import { UpdateException, UpdateStatus, type Clock, type CodePushUpdater, type Patch, locator } from '@kavlo/platform';
import { analyticsEnvironment as env } from './analytics_environment';
import { AnalyticsEvent } from './analytics_event';
import type { AnalyticsService } from './analytics_service';

export { UpdateStatus };

function developerLog(message: string): void {
  logger.debug(message);
}

/** The app's service, made on first use with where start-up has its steps reported. */
export function appCodePushService(analytics: () => Pick<AnalyticsService, 'logEvent'>): ShorebirdService {
  // When a service is already registered it is returned as it is, and the `analytics` handed in
  // here goes unused.
  return locator.getOrCreate(ShorebirdService, () => new ShorebirdService(env.codePushUpdater, env.clock, analytics));
}

/** The installed patch's number as the app's service last read it; null when none is. */
export function installedPatchNumber(): number | null {
  // Only looks the service up; creating one here would tie it to the default analytics before
  // start-up could hand over its own.
  return locator.maybeGet(ShorebirdService)?.currentPatch?.number ?? null;
}

/** Patches of the app's own code between releases; every step is reported to analytics. */
export class ShorebirdService {
  /** The installed patch; none until read. */
  currentPatch: Patch | null = null;

  constructor(
    private readonly updaterOf: () => CodePushUpdater = env.codePushUpdater,
    private readonly clockOf: () => Clock = env.clock,
    /** Where each step is reported. */
    private readonly analytics: () => Pick<AnalyticsService, 'logEvent'> = env.analytics,
  ) {}

  /** The app's, once the code-push entry has made it; one made here reports to the handed analytics. */
  static get instance(): ShorebirdService {
    return locator.getOrCreate(ShorebirdService, () => new ShorebirdService());
  }

  private log(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    // Analytics is looked up for each event and the result of `logEvent` is not awaited, so an
    // update does not wait for delivery.
    this.analytics().logEvent(event, properties);
  }

  static set instance(service: ShorebirdService | null) {
    locator.replace(ShorebirdService, service);
  }

  get updater(): CodePushUpdater {
    return this.updaterOf();
  }

  private get patchNumber(): number | null {
    // Null both before the first read and when no patch is installed, so events do not tell the
    // two apart.
    return this.currentPatch?.number ?? null;
  }

  async initialize(): Promise<void> {
    try {
      // `readCurrentPatch` handles a failed read itself; the catch here covers an error thrown
      // while that failure is being reported.
      await this.readCurrentPatch();
    } catch (e) {
      developerLog(`Error initializing Shorebird: ${String(e)}`);
    }
  }

  async readCurrentPatch(): Promise<void> {
    try {
      // The field changes only once the read succeeds, so a failed read keeps the patch known
      // before.
      this.currentPatch = await this.updater.readCurrentPatch();
      developerLog(
        this.currentPatch ? `Shorebird: Current patch number is: ${this.currentPatch.number}` : 'No patch installed',
      );
      this.log(AnalyticsEvent.shorebirdInitialized, { currentPatchNumber: this.patchNumber });
    } catch (e) {
      developerLog(`Shorebird: Error reading current patch: ${String(e)}`);
      // The event name is the same as on success; `shorebirdError` in place of
      // `currentPatchNumber` marks the failure.
      this.log(AnalyticsEvent.shorebirdInitialized, { shorebirdError: String(e) });
    }
  }

  /** True when a patch was downloaded and applied (it takes effect at the next start). */
  async checkForUpdates(): Promise<boolean> {
    // A flavor other than 'production', or none at all, follows the beta track.
    const updateTrack = BuildVariables.get('flavor') === 'production' ? 'stable' : 'beta';
    const clock = this.clockOf();
    const startedAt = clock.now();
    // Counts whole milliseconds from before the check, so the duration covers the check, the
    // download and the second patch read. It is a function because success and failure end at
    // different moments.
    const duration = () => Math.floor(clock.now() - startedAt);
    try {
      developerLog(`Shorebird: Checking for updates on track: ${updateTrack}...`);
      this.log(AnalyticsEvent.shorebirdUpdateCheck, { updateTrack, currentPatchNumber: this.patchNumber });
      const status = await this.updater.checkForUpdate(updateTrack);
      // Only `outdated` leads to a download; another status, `restartRequired` included, is
      // reported and gives false.
      if (status !== UpdateStatus.outdated) {
        developerLog(`Shorebird: No updates available. Status: ${status}`);
        this.log(AnalyticsEvent.shorebirdUpdateCheck, {
          updateTrack,
          updateStatus: status,
          currentPatchNumber: this.patchNumber,
        });
        return false;
      }
      developerLog('Shorebird: Update available, downloading and applying...');
      this.log(AnalyticsEvent.shorebirdUpdateAvailable, { updateTrack, currentPatchNumber: this.patchNumber });
      this.log(AnalyticsEvent.shorebirdUpdateStarted, { updateTrack, currentPatchNumber: this.patchNumber });
      await this.updater.update(updateTrack);
      // The new number comes from reading the patch again, since `update` is not asked for it.
      // Until this line `currentPatch` is the old patch, which is what a failed download reports.
      this.currentPatch = await this.updater.readCurrentPatch();
      developerLog('Shorebird: Update completed successfully!');
      // Built once so that both events below carry the same duration.
      const applied = { updateTrack, newPatchNumber: this.patchNumber, updateDuration: duration() };
      this.log(AnalyticsEvent.shorebirdUpdateSuccess, applied);
      // Logged only when the second read found a patch, while the method returns true either way.
      if (this.currentPatch) this.log(AnalyticsEvent.shorebirdPatchApplied, applied);
      return true;
    } catch (e) {
      // This affects the debug text alone; the event and the false result are the same for both
      // kinds of error.
      const updaterFailure = e instanceof UpdateException;
      developerLog(
        `Shorebird: ${updaterFailure ? 'Update failed with error' : 'Unexpected error during update'}: ${String(e)}`,
      );
      this.log(AnalyticsEvent.shorebirdUpdateFailed, {
        updateTrack,
        shorebirdError: String(e),
        currentPatchNumber: this.patchNumber,
        updateDuration: duration(),
      });
      return false;
    }
  }

  async checkAndApplyUpdates(): Promise<void> {
    try {
      // The result is dropped: callers of this method learn the outcome from the events only.
      await this.checkForUpdates();
    } catch (e) {
      developerLog(`Error initializing Shorebird: ${String(e)}`);
    }
  }

  /** The default track's status. A failed check is reported and rethrown: it never passes for "up to date". */
  async checkUpdateStatus(): Promise<UpdateStatus> {
    try {
      const status = await this.updater.checkForUpdate();
      // The null `updateTrack` records that no track was named, unlike the 'stable' or 'beta' of
      // `checkForUpdates`.
      this.log(AnalyticsEvent.shorebirdUpdateCheck, {
        updateTrack: null,
        updateStatus: status,
        currentPatchNumber: this.patchNumber,
      });
      return status;
    } catch (e) {
      developerLog(`Shorebird: Error checking update status: ${String(e)}`);
      this.log(AnalyticsEvent.shorebirdUpdateCheck, {
        updateTrack: null,
        shorebirdError: String(e),
        currentPatchNumber: this.patchNumber,
      });
      throw e;
    }
  }
}
