/*
 * Shows a dialog asking the user to wait for images in progress, whose single action closes the
 * dialog's own route.
 */
import type { CSSProperties } from 'react';
import {
  LumoDialogAction,
  LumoDialogName,
  showLumoDialog,
  useOverlayRoute,
  type LumoContext,
  LumoSpace,
  LumoText,
  LumoHeading,
} from '@kavlo/component_library';

export const WAIT_TITLE = 'A little more wait';
/**
 * The line break in the text is kept on screen by the pre-line white space of its style.
 */
export const WAIT_TEXT = 'Your images are in process. \nWait for sometime to generate new images';

function TryAgain() {
  const route = useOverlayRoute();
  // Only pops the dialog and starts no generation itself; whatever follows is up to the holder of
  // the promise returned by showWaitDialog.
  return <LumoDialogAction label="Try again" primary onTap={() => route?.pop()} />;
}

export function showWaitDialog(context: LumoContext): Promise<unknown> {
  return showLumoDialog(
    [<TryAgain key="try" />],
    <div style={styles.wait}>
      <h2 style={LumoHeading.titleLarge}>{WAIT_TITLE}</h2>
      <div style={styles.waitText}>{WAIT_TEXT}</div>
    </div>,
    context,
    LumoDialogName.selfiNotClear,
  );
}

/** The styles of this file's views, made once. */
const styles = {
  wait: { textAlign: 'center' },
  waitText: {
    marginTop: LumoSpace.md,
    whiteSpace: 'pre-line',
    ...LumoText.bodyRegular,
  },
} as const satisfies Record<string, CSSProperties>;
