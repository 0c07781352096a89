import type { CSSProperties } from 'react';
import { LumoDialog, type LumoDialogProps } from './lumo_dialog';
import { LumoLayout } from '../theme/layout';

/** A dialog on the overlay: the app's dialog frame, centred, coming in. */
export function DialogLayer(props: LumoDialogProps) {
  return (
    <div style={LumoLayout.layer}>
      <div style={styles.frame}>
        <LumoDialog {...props} />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  frame: {
    pointerEvents: 'auto',
    maxHeight: '90%',
    display: 'flex',
    animation: 'lumo-dialog-in 200ms ease-out',
  },
} as const satisfies Record<string, CSSProperties>;
