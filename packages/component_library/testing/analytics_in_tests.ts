/*
 * Registers hooks that put a recording analytics service and a haptics recorder in place before
 * each test and remove both after it.
 */
import { afterEach, beforeEach } from 'vitest';
import { AnalyticsService } from '@kavlo/analytics';
import { HapticFeedback } from '../haptics/haptic_feedback';
import { RecordingAnalytics } from './recording_analytics';

/** A fresh recording analytics service and silent haptics around each test of the file. */
export function recordAnalyticsPerTest(): { readonly analytics: RecordingAnalytics; readonly haptics: string[] } {
  const holder = { analytics: null as unknown as RecordingAnalytics, haptics: [] as string[] };
  beforeEach(() => {
    holder.analytics = RecordingAnalytics.install();
    holder.haptics = [];
    HapticFeedback.setImpl((impact) => holder.haptics.push(impact));
  });
  afterEach(() => {
    AnalyticsService.instance = null;
    HapticFeedback.setImpl(null);
  });
  // Read the fields through this object inside a test: destructured at the call, analytics stays
  // null and haptics the first array.
  return holder;
}
