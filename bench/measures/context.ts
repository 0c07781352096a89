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

/**
 * `<key>.app`, `<key>.ref` and `<key>.ratio`: the values rounded to `places` for the table, the ratio
 * of the values as measured (a reference of a few KiB rounded first would read as none, or move the
 * ratio by a fifth).
 */
export function setSideBySide(set: BenchContext['set'], key: string, app: number, ref: number, places: number): void {
  const round = (v: number) => Math.round(v * 10 ** places) / 10 ** places;
  set(`${key}.app`, round(app));
  set(`${key}.ref`, round(ref));
  set(`${key}.ratio`, ratio(app, ref));
}

/** App over reference, to two places. */
export const ratio = (app: number, ref: number): MetricValue =>
  ref > 0 && Number.isFinite(app) ? Math.round((app / ref) * 100) / 100 : unavailable('no reference value');
