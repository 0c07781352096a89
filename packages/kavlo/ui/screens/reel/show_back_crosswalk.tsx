import { useEffect, useRef } from 'react';
import { useBackHandler } from '../../../routing/router_view';

export interface ShowBackCrosswalkProps {
  title: string;
  /** With a callback, a back attempt inside the sheet does not close it; each pop attempt reports whether the sheet was popped. */
  onPop?: ((didPop: boolean) => void) | null;
}

/** The sheet that recommends shows on the way out; the episode player fills in the shows. */
export function ShowBackCrosswalk({ title, onPop }: ShowBackCrosswalkProps) {
  const onPopRef = useRef(onPop);
  onPopRef.current = onPop;
  useBackHandler(() => {
    onPopRef.current?.(false);
    return true;
  }, Boolean(onPop));
  // The sheet going away is the pop of its route.
  useEffect(() => () => onPopRef.current?.(true), []);
  return (
    <div data-testid="show-back-crosswalk" style={{ padding: '8px 16px 24px' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h2>
    </div>
  );
}
