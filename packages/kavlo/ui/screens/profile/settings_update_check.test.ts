/*
 * Runs the update check against hand-made dependencies, one table row for each way it can end. A
 * row fixes what the status check, the dialog and the download answer, and the body records the
 * messages and counts the calls. Messages are compared as one ordered list, so a missing, extra or
 * misplaced one fails the row.
 */
import { describe, expect, it } from 'vitest';
import { UpdateStatus } from '@kavlo/analytics';
import {
  CANNOT_CHECK_MESSAGE,
  CHECK_FAILED_MESSAGE,
  RESTART_MESSAGE,
  CHECKING_MESSAGE,
  DOWNLOADING_MESSAGE,
  UPDATE_DONE_MESSAGE,
  UPDATE_FAILED_MESSAGE,
  UP_TO_DATE_MESSAGE,
  checkForUpdates,
} from './settings_update_check';

/**
 * What the faked download does: a boolean is returned as it stands, `'throws'` makes the call
 * reject.
 */
type Outcome = boolean | 'throws';

describe('checkForUpdates', () => {
  // The columns are name, status, dialog answer, download outcome, expected messages and expected
  // downloads. The unavailable and restart rows accept the dialog although it must not open, so a
  // stray question would also show up as a download.
  it.each<[string, UpdateStatus | 'throws', boolean, Outcome, string[], number]>([
    ['up to date', UpdateStatus.upToDate, false, true, [CHECKING_MESSAGE, UP_TO_DATE_MESSAGE], 0],
    ['a status check that fails', 'throws', false, true, [CHECKING_MESSAGE, CHECK_FAILED_MESSAGE], 0],
    [
      'an updater that cannot check here',
      UpdateStatus.unavailable,
      true,
      true,
      [CHECKING_MESSAGE, CANNOT_CHECK_MESSAGE],
      0,
    ],
    ['a patch waiting for a restart', UpdateStatus.restartRequired, true, true, [CHECKING_MESSAGE, RESTART_MESSAGE], 0],
    ['an update put off', UpdateStatus.outdated, false, true, [CHECKING_MESSAGE], 0],
    [
      'an update applied',
      UpdateStatus.outdated,
      true,
      true,
      [CHECKING_MESSAGE, DOWNLOADING_MESSAGE, UPDATE_DONE_MESSAGE],
      1,
    ],
    [
      'an update that applies nothing',
      UpdateStatus.outdated,
      true,
      false,
      [CHECKING_MESSAGE, DOWNLOADING_MESSAGE, UPDATE_FAILED_MESSAGE],
      1,
    ],
    [
      'an update whose download throws',
      UpdateStatus.outdated,
      true,
      'throws',
      [CHECKING_MESSAGE, DOWNLOADING_MESSAGE, UPDATE_FAILED_MESSAGE],
      1,
    ],
  ])('%s', async (_name, status, accept, outcome, messages, downloads) => {
    const shown: string[] = [];
    let asked = 0;
    let downloaded = 0;
    await checkForUpdates({
      checkUpdateStatus: async () => {
        if (status === 'throws') throw new Error('no updater');
        return status;
      },
      askToUpdate: async () => {
        asked++;
        return accept;
      },
      checkForUpdates: async () => {
        downloaded++;
        if (outcome === 'throws') throw new Error('network');
        return outcome;
      },
      snackbar: (m) => shown.push(m),
    });
    expect(shown).toEqual(messages);
    // The expected count follows from the status, since only `outdated` leads to the dialog: the
    // put-off row asks once and downloads nothing.
    expect(asked).toBe(status === UpdateStatus.outdated ? 1 : 0);
    expect(downloaded).toBe(downloads);
  });
});
