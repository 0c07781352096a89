/*
 * Runs the code-push service with a fake updater and compares the events that reach the
 * product-analytics sink. A test calls `start` first, then sets a patch, status or error on
 * `fx.codePush`, calls the service and reads the result through `shorebirdEvents`. The fixture is
 * shared through `fx`, made anew by `start` and torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateException, UpdateStatus } from '@kavlo/platform';
import { codePushService } from './code_push_on_demand';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
afterEach(() => {
  fx.tearDown();
  vi.restoreAllMocks();
});

async function start(flavor = 'production') {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fx = new AnalyticsFixture();
  await fx.setUp({ flavor });
  await fx.startedService();
  // Drops what start-up logged, so the expected lists hold only events caused by the test itself.
  fx.sdks.product.events.length = 0;
  return codePushService();
}

async function shorebirdEvents() {
  // Lets events still on their way reach the sink before it is read, without adding to any
  // measured duration.
  await fx.clock.advance(0);
  return fx.sdks.product.events
    .filter((e) => e.name.startsWith('shorebird'))
    .map((e) => {
      const { name, properties } = e;
      // Keeps only the properties whose keys start with one of these words, so other properties on
      // an event need not be listed in every expectation.
      const own = Object.fromEntries(
        Object.entries(properties).filter(([k]) => /^(update|current|new|shorebird)/.test(k)),
      );
      return [name, own] as const;
    });
}

describe('ShorebirdService', () => {
  it('downloads and applies an outdated patch on the stable track of a production build', async () => {
    const service = await start();
    fx.codePush.patch = { number: 3 };
    // Reads patch 3 before the check; without this the events below would carry a null
    // `currentPatchNumber`.
    await service.readCurrentPatch();
    fx.codePush.status = UpdateStatus.outdated;
    fx.codePush.nextPatch = { number: 4 };
    // Moves the clock 1,200 ms during the download and swaps in patch 4, which the service finds
    // when it reads the patch again.
    fx.codePush.update = async (track) => {
      await fx.clock.advance(1_200);
      fx.codePush.updatedTracks.push(track);
      fx.codePush.patch = fx.codePush.nextPatch;
    };
    await expect(service.checkForUpdates()).resolves.toBe(true);
    expect(fx.codePush.checkedTracks).toEqual(['stable']);
    expect(fx.codePush.updatedTracks).toEqual(['stable']);
    expect(service.currentPatch).toEqual({ number: 4 });
    // The number stays 3 until the update is done; the last two events carry 4 and the measured
    // 1,200 ms.
    expect(await shorebirdEvents()).toEqual([
      ['shorebirdInitialized', { currentPatchNumber: 3 }],
      ['shorebirdUpdateCheck', { updateTrack: 'stable', currentPatchNumber: 3 }],
      ['shorebirdUpdateAvailable', { updateTrack: 'stable', currentPatchNumber: 3 }],
      ['shorebirdUpdateStarted', { updateTrack: 'stable', currentPatchNumber: 3 }],
      ['shorebirdUpdateSuccess', { updateTrack: 'stable', newPatchNumber: 4, updateDuration: 1_200 }],
      ['shorebirdPatchApplied', { updateTrack: 'stable', newPatchNumber: 4, updateDuration: 1_200 }],
    ]);
  });

  it.each([
    ['production', 'stable'],
    ['development', 'beta'],
  ])('in a %s build reports an up-to-date %s track and applies nothing', async (flavor, track) => {
    const service = await start(flavor);
    await expect(service.checkForUpdates()).resolves.toBe(false);
    // One event name serves twice: first to announce the check, then with `updateStatus` to give
    // its outcome.
    expect(await shorebirdEvents()).toEqual([
      ['shorebirdUpdateCheck', { updateTrack: track, currentPatchNumber: null }],
      ['shorebirdUpdateCheck', { updateTrack: track, updateStatus: 'upToDate', currentPatchNumber: null }],
    ]);
  });

  // Both kinds of error give the same event and differ only in their text; an `UpdateException`
  // also shows its code in brackets.
  it.each([
    ['the updater', new UpdateException('download failed', 'network'), 'UpdateException: download failed (network)'],
    ['anything else', new Error('disk full'), 'Error: disk full'],
  ])('reports a failed update from %s and returns false', async (_from, error, text) => {
    const service = await start();
    fx.codePush.status = UpdateStatus.outdated;
    fx.codePush.updateError = error;
    await expect(service.checkForUpdates()).resolves.toBe(false);
    const events = await shorebirdEvents();
    // The duration is 0 because the fake clock does not move while the update fails.
    expect(events.at(-1)).toEqual([
      'shorebirdUpdateFailed',
      { updateTrack: 'stable', shorebirdError: text, currentPatchNumber: null, updateDuration: 0 },
    ]);
  });

  it('asks the default track for the status, and fails as the check failed, never answering upToDate', async () => {
    const service = await start();
    fx.codePush.status = UpdateStatus.restartRequired;
    await expect(service.checkUpdateStatus()).resolves.toBe(UpdateStatus.restartRequired);
    fx.codePush.checkError = new Error('offline');
    await expect(service.checkUpdateStatus()).rejects.toThrow('offline');
    // No track is passed to the updater, which the events show as a null `updateTrack`.
    expect(fx.codePush.checkedTracks).toEqual([undefined, undefined]);
    expect(await shorebirdEvents()).toEqual([
      ['shorebirdUpdateCheck', { updateTrack: null, updateStatus: 'restartRequired', currentPatchNumber: null }],
      ['shorebirdUpdateCheck', { updateTrack: null, shorebirdError: 'Error: offline', currentPatchNumber: null }],
    ]);
  });

  it('reports a failed patch read instead of the patch number', async () => {
    const service = await start();
    fx.codePush.readError = new Error('corrupt');
    // `initialize` resolves although the read fails, because the failure is turned into an event
    // on the way.
    await service.initialize();
    expect(await shorebirdEvents()).toEqual([['shorebirdInitialized', { shorebirdError: 'Error: corrupt' }]]);
  });
});
