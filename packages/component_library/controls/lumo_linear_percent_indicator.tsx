import { LumoColors } from '../theme/colors';

const LINE_HEIGHT = 5;
const PROGRESS = LumoColors.accent;
const BACKGROUND = LumoColors.surfaceRaised;

/** Outside 0..1 the bar is pinned to its ends. */
export function clampPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(1, Math.max(0, percent));
}

export interface LumoLinearPercentIndicatorProps {
  percent: number;
  /** What the bar measures, for a screen reader: a progress bar is never unnamed. */
  label: string;
  barRadius?: number;
}

/** A thin full-width progress strip; a new percent shows at once, without animation. */
export function LumoLinearPercentIndicator({ percent, label, barRadius = 0 }: LumoLinearPercentIndicatorProps) {
  const value = clampPercent(percent);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{
        width: '100%',
        height: LINE_HEIGHT,
        borderRadius: barRadius,
        background: BACKGROUND,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="percent-fill"
        style={{
          width: `${value * 100}%`,
          height: '100%',
          borderRadius: barRadius,
          background: value === 0 ? 'transparent' : PROGRESS,
        }}
      />
    </div>
  );
}
