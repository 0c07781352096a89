import { LumoDialog, type LumoDialogProps } from './lumo_dialog';
import { LumoLayout } from '../theme/layout';

/** A dialog on the overlay: the app's dialog frame, centred, coming in. */
export function DialogLayer(props: LumoDialogProps) {
  return (
    <div style={LumoLayout.layer}>
      <div
        style={{
          pointerEvents: 'auto',
          maxHeight: '90%',
          display: 'flex',
          animation: 'lumo-dialog-in 200ms ease-out',
        }}
      >
        <LumoDialog {...props} />
      </div>
    </div>
  );
}
