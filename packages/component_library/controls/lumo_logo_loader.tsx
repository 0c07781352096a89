import { LumoColors } from '../theme/colors';
import { squareOf } from '../theme/layout';

/** The app's loading spinner. */
export function LumoLogoLoader({ size = 36 }: { size?: number }) {
  return (
    <div role="progressbar" aria-label="Loading" style={{ display: 'inline-flex', ...squareOf(size) }}>
      <svg width={size} height={size} viewBox="0 0 36 36" style={{ animation: 'lumo-spin 1s linear infinite' }}>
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
      <style>{'@keyframes lumo-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}
