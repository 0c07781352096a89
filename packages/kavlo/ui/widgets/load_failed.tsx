import { LumoSpace, codeFailureOf } from '@kavlo/component_library';
import { deviceOffline } from '@kavlo/core';
import { FAILURE_TEXT, FailureState, OFFLINE_WORDS } from './failure_state';

export const LOAD_FAILED_TITLE = 'This could not be loaded';
export const CODE_NOT_FETCHED_TEXT = 'Part of the app could not be downloaded. Check your connection and try again.';
/** The file came but would not run (another file in its place, a broken one): no connection would mend it. */
export const CODE_FAILED_TEXT = 'Part of the app could not be loaded. Try again in a moment.';

/** Why code did not load, in words that hold in every engine: their errors differ. */
export function loadFailureText(error: unknown): string {
  if (deviceOffline()) return FAILURE_TEXT.offline;
  return { unreached: CODE_NOT_FETCHED_TEXT, stalled: FAILURE_TEXT.timeout, broken: CODE_FAILED_TEXT }[
    codeFailureOf(error)
  ];
}

/**
 * The app's view of code that did not load, in the place of what it would have drawn: a page (with
 * a way back) or a section of one.
 */
export function LoadFailed({ error, retry, inPage }: { error: unknown; retry: () => void; inPage: boolean }) {
  return (
    <FailureState
      {...(deviceOffline() ? OFFLINE_WORDS : { title: LOAD_FAILED_TITLE, message: loadFailureText(error) })}
      onRetry={retry}
      {...(inPage ? {} : { onBack: null, style: { height: 'auto', minHeight: 0, padding: LumoSpace.xl } })}
    />
  );
}
