import { type CSSProperties } from 'react';
import { LumoColors } from '../theme/colors';
import { useDocumentCss } from '../theme/document_css';
import { squareOf } from '../theme/layout';

export const SPIN_KEYFRAMES = '@keyframes lumo-spin { to { transform: rotate(360deg) } }';

/** The app's loading spinner. */
export function LumoLogoLoader({ size = 36 }: { size?: number }) {
  useDocumentCss(SPIN_KEYFRAMES);
  return (
    <div role="progressbar" aria-label="Loading" style={{ display: 'inline-flex', ...squareOf(size) }}>
      {/* The box turns, not the drawing: an element's turn runs on the compositor, an SVG's asks the
          page's thread for every frame, off screen too. */}
      <div style={styles.logo}>
        <svg width={size} height={size} viewBox="0 0 36 36">
          <circle
            cx={18}
            cy={18}
            r={15}
            fill="none"
            stroke={LumoColors.accent}
            strokeWidth={4}
            strokeLinecap="round"
            strokeDasharray="70 100"
          />
        </svg>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  logo: { display: 'flex', animation: 'lumo-spin 1s linear infinite' },
} as const satisfies Record<string, CSSProperties>;
