import type { ReactNode, CSSProperties } from 'react';
import { LumoSpace, squareOf } from '../theme/layout';

/** Text a screen reader reads as part of its control's name, kept off the screen. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <span style={styles.hidden}>{children}</span>;
}

/** The styles of this file's views, made once. */
const styles = {
  hidden: {
    position: 'absolute',
    ...squareOf(1),

    margin: -LumoSpace.hair,
    padding: 0,
    border: 0,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  },
} as const satisfies Record<string, CSSProperties>;
