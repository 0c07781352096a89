import type { Servers } from '../harness';
import type { MetricValue } from '../report';

/** What every measure gets: where the servers are, how long to run, and where results go. */
export interface BenchContext {
  servers: Servers;
  /** Few iterations, for the smoke test. */
  quick: boolean;
  /** Journeys on the phone profile this many times, even in a quick run (0: as the run says). */
  phoneReps: number;
  /** Where the reel screen's endurance writes its heap snapshots (`--snapshots`), or null to keep none. */
  snapshotsDir: string | null;
  set(key: string, value: MetricValue): void;
  note(message: string): void;
}

export const unavailable = (reason: string): MetricValue => ({ unavailable: reason });
