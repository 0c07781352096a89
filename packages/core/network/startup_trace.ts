import { type PerformanceMonitoring } from '@kavlo/platform';
import { coreLayers } from '../core_layers';

export const APP_STARTUP_TRACE = 'engine_startup';

/** Runs `callback` once the next frame has been painted. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before the paint; the task after it runs once the frame is on screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

export const PerformanceUtils = {
  /** Times the start-up from this call until the first frame is drawn. */
  async traceAppStartup(
    performance: PerformanceMonitoring | null = coreLayers.performanceMonitoring(),
    nextFrame: (callback: () => void) => void = afterNextFrame,
  ): Promise<void> {
    if (!performance) return;
    const trace = performance.newTrace(APP_STARTUP_TRACE);
    trace.start();
    nextFrame(() => trace.stop());
  },
};
