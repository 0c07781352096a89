/*
 * Shows a progress bar driven by a clock rather than by any report from the generation itself. The
 * start time and the estimate are fixed when the card mounts; an effect then turns the elapsed
 * time into a progress fraction at each tick, and the label, bar width and remaining text all
 * derive from that fraction. Ticking ends when the fraction reaches 1 or the card unmounts.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import {
  LumoColors,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { clock, type TimerHandle } from '@kavlo/platform';
import { generationProgress, progressText, remainingText } from '../image_gen_logic';
import { HeroDpMark } from './image_gen_icons';
import { useViewServices, type ViewServices } from '../../../components/view_services';

export const DEFAULT_ESTIMATED_MS = 60000;
const TICK_MS = 50;

function estimatedDuration(remoteConfig: ViewServices['remoteConfig']): number {
  try {
    // A configured 0 counts as unset and gives the default of 60000 ms, because of the || here.
    return remoteConfig().getInt('imageGenEstimatedTimeMS') || DEFAULT_ESTIMATED_MS;
  } catch {
    // A failing config read must not break the card, so it falls back to the same default.
    return DEFAULT_ESTIMATED_MS;
  }
}

/** The progress card: an estimate from the elapsed time alone, from zero on each new card. */
export function GenerationLoadingWidget({ estimatedMs }: { estimatedMs?: number }) {
  const { remoteConfig } = useViewServices();
  // The initialiser runs once per mount, so a later change of estimatedMs has no effect on a
  // running card. A passed value wins over the config, even 0, since ?? skips only null and
  // undefined.
  const [setup] = useState(() => ({
    start: clock.get().now(),
    estimated: estimatedMs ?? estimatedDuration(remoteConfig),
  }));
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    const c = clock.get();
    let timer: TimerHandle | null = null;
    const update = () => {
      const p = generationProgress(c.now() - setup.start, setup.estimated);
      setProgress(p);
      // On the first call the timer is still null, so this can stop only an interval started
      // further down.
      if (p >= 1) c.clearInterval(timer);
    };
    update();
    // Checked again because an estimate already used up by the first update would otherwise start
    // an interval with nothing left to show.
    if (generationProgress(c.now() - setup.start, setup.estimated) < 1) timer = c.setInterval(update, TICK_MS);
    return () => c.clearInterval(timer);
  }, [setup]);

  // The fraction is used unrounded for the bar but rounded for screen readers: 0.426 draws 42.6%
  // and announces 43.
  const remaining = remainingText(progress, setup.estimated);
  return (
    <div style={styles.frame}>
      <div data-testid="generation-progress" style={styles.progress}>
        <div style={styles.heading}>
          <HeroDpMark size={LumoSize.icon} />
          <span style={LumoText.bodySemibold}>{progressText(progress)}</span>
        </div>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={styles.track}
        >
          <div
            style={{
              width: `${progress * 100}%`,
              height: '100%',
              borderRadius: LumoRadius.sm,
              background: LumoColors.accent,
            }}
          />
        </div>
        {remaining !== null && <div style={styles.remaining}>{remaining}</div>}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  frame: { height: 420, ...LumoLayout.center, padding: edges(0, LumoSpace.xxl) },
  progress: {
    width: '100%',
    borderRadius: LumoRadius.xl,
    background: translucent(LumoColors.sheet, 0.9),
    padding: LumoSpace.xl,
  },
  heading: { ...LumoLayout.row, gap: LumoSpace.xs },
  track: {
    marginTop: LumoSpace.md,
    height: 8,
    borderRadius: LumoRadius.sm,
    background: LumoColors.surfaceRaised,
    overflow: 'hidden',
  },
  remaining: {
    marginTop: LumoSpace.xs,
    ...LumoText.captionRegular,
    color: LumoPalette.grey74,
  },
} as const satisfies Record<string, CSSProperties>;
