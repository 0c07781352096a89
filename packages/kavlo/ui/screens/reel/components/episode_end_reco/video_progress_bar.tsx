/*
 * Draws a trailer's progress by polling the player ten times a second and turning the two readings
 * into a fraction from 0 to 1. The effect owns the interval and starts over for a new player,
 * while the state keeps the last readings, so a failed read leaves the bar where it was.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { clock, type VideoPlayer } from '@kavlo/platform';
import { LumoColors, LumoLayout, LumoPalette, translucent } from '@kavlo/component_library';

/** The played part of a trailer, from 0 to 1; nothing while the length is unknown. */
export function progressValue(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  // 1500 of 6000 ms gives 0.25; a reading past the end, such as 7000 of 6000, is held at 1.
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** A thin bar under a playing trailer. */
export function VideoProgressBar({ player }: { player: Pick<VideoPlayer, 'getCurrentPlaybackTime' | 'getDuration'> }) {
  const [{ position, duration }, setTimes] = useState({ position: 0, duration: 0 });
  useEffect(() => {
    const timers = clock.get();
    let mounted = true;
    const handle = timers.setInterval(() => void tick(), 100);
    const tick = async () => {
      try {
        const p = await player.getCurrentPlaybackTime();
        const d = await player.getDuration();
        // Both reads are awaited, so the cleanup may have run in between; late readings must not
        // reach the state.
        if (!mounted) return;
        setTimes({ position: p, duration: d });
        if (p >= d) timers.clearInterval(handle);
      } catch {
        // The next tick reads again.
      }
    };
    void player
      .getDuration()
      .then((d) => mounted && setTimes((t) => ({ ...t, duration: d })))
      .catch(() => undefined);
    return () => {
      mounted = false;
      timers.clearInterval(handle);
    };
  }, [player]);
  const value = progressValue(position, duration);
  return (
    <div role="progressbar" aria-valuenow={Math.round(value * 100)} style={styles.track}>
      <div style={{ width: `${value * 100}%`, height: '100%', background: LumoColors.accent }} />
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  track: { ...LumoLayout.bottomEdge, height: 3, background: translucent(LumoPalette.white, 0.2) },
} as const satisfies Record<string, CSSProperties>;
