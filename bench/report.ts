/*
 * Holds the catalogue of everything the bench measures and turns a filled-in report into Markdown
 * tables. The two definition lists fix which keys exist and the order of the rows, and METRIC_KEYS
 * flattens them into the names bench/run.ts accepts. A report starts with no metrics; the measures
 * fill it by key, and formatTable then walks the definitions, not the report, so a key without a
 * value still gets its row. Ratios are read from the report like any other value and are not
 * worked out here.
 */
import { availableParallelism, cpus } from 'node:os';

/** A measured number, or why there is none. `failed` marks a fault of the bench itself. */
export type MetricValue = number | { unavailable: string; failed?: boolean };

/**
 * One row of the first table. The key ties three places together: the measure that sets the value,
 * the prefixes in bench/run.ts that say which measure owes it, and the lookup in formatTable.
 */
export interface MetricDef {
  key: string;
  label: string;
  /**
   * Picks the rounding in formatValue and the suffix in formatTarget. It converts nothing except
   * bytes, which are printed as MiB, so a measure must hand over its value in this unit already.
   */
  unit: 'ms' | 'KiB' | 'MiB' | 'x' | 'count' | 'bytes';
  /** The goal, when there is one: the value must stay at or below (max) or reach (min) it. */
  target?: { max?: number; min?: number };
}

/**
 * Shorthand for a row in milliseconds. Without max the target stays undefined, which leaves both
 * the target and the met column blank for that row.
 */
const ms = (key: string, label: string, max?: number): MetricDef => ({
  key,
  label,
  unit: 'ms',
  target: max === undefined ? undefined : { max },
});

/**
 * Builds the same ten rows for either network, so the two sets can't drift apart. The net word
 * becomes part of each key, and bench/run.ts claims the rows by the prefixes swipe.throttled. and
 * swipe.unthrottled., so renaming it here means renaming it there.
 */
function swipeDefs(net: 'throttled' | 'unthrottled'): MetricDef[] {
  // Used in the labels only; the keys keep the net word itself.
  const where = net === 'throttled' ? 'phone network' : 'localhost';
  const head = `lift → first new frame, ${where}`;
  return [
    ms(`swipe.${net}.pager.p50Ms`, `${head}: app's pager median`),
    ms(`swipe.${net}.pager.p75Ms`, `${head}: app's pager p75`),
    ms(`swipe.${net}.reference.p50Ms`, `${head}: reference (decoded, played at the lift) median`),
    ms(`swipe.${net}.reference.p75Ms`, `${head}: reference p75`),
    ms(`swipe.${net}.baseline.p50Ms`, `${head}: baseline (fresh video at rest) median`),
    ms(`swipe.${net}.baseline.p75Ms`, `${head}: baseline p75`),
    {
      key: `swipe.${net}.pagerOverReference`,
      label: `${head}: app's pager / reference (p75)`,
      unit: 'x',
      target: { max: 1.2 },
    },
    {
      key: `swipe.${net}.ratioP75`,
      label: `${head}: baseline / app's pager (p75)`,
      unit: 'x',
      target: net === 'throttled' ? { min: 10 } : undefined,
    },
    ms(`swipe.${net}.settleP75Ms`, `  lift → at rest, app's pager (p75)`, 300),
    { key: `swipe.${net}.samples`, label: `  swipes measured per pager`, unit: 'count' },
  ];
}

/** Every number the bench reports, in the order of its table. */
export const METRICS: readonly MetricDef[] = [
  ...swipeDefs('throttled'),
  ...swipeDefs('unthrottled'),
  ms('home.firstFrameMs', 'home → first frame (tap on a show card, phone network, median)', 1000),
  ms('coldStart.firstPaintMs', 'cold start: first paint (phone network, 4× CPU, median)'),
  ms('coldStart.firstContentfulPaintMs', 'cold start: first contentful paint (median)'),
  ms('coldStart.homeLcpMs', 'cold start: home feed largest contentful paint (median)', 1200),
  ms('waterfall.layoutRequestMs', 'first visit (phone network, 4× CPU): the home layout asked at'),
  {
    key: 'waterfall.requestsBeforeLayout',
    label: '  requests before it (the waterfall is in bench/out/)',
    unit: 'count',
  },
  {
    key: 'lighthouse.performanceScore',
    label: 'Lighthouse performance score, home (mobile, simulated throttling)',
    unit: 'count',
    target: { min: 95 },
  },
  ms('lighthouse.lcpMs', '  Lighthouse largest contentful paint'),
  ms('lighthouse.tbtMs', '  Lighthouse total blocking time'),
  {
    key: 'bundle.firstLoadJsGzipKiB',
    label: "JS loaded before the first row card's picture (gzip, localhost)",
    unit: 'KiB',
    target: { max: 150 },
  },
  { key: 'bundle.firstLoadJsTransferredKiB', label: '  the same as the server sends it', unit: 'KiB' },
  { key: 'bundle.hlsChunksInFirstLoad', label: '  chunks with hls.js among them', unit: 'count', target: { max: 0 } },
  { key: 'bundle.totalJsGzipKiB', label: 'whole build: JS (gzip)', unit: 'KiB' },
  { key: 'bundle.totalGzipKiB', label: 'whole build: every file (gzip)', unit: 'KiB' },
  { key: 'endurance.swipes', label: 'endurance: swipes in one pager', unit: 'count' },
  {
    key: 'endurance.peakMediaElements',
    label: 'endurance: most video elements holding media at once',
    unit: 'count',
    target: { max: 5 },
  },
  { key: 'endurance.pagerWindow', label: 'endurance: pages the pager keeps drawn (its window)', unit: 'count' },
  {
    key: 'endurance.mediaElementsOverWindow',
    label: '  elements holding media beyond the window',
    unit: 'count',
    target: { max: 0 },
  },
  { key: 'endurance.heapBeforeMiB', label: 'endurance: JS heap before, after GC', unit: 'MiB' },
  { key: 'endurance.heapAfterMiB', label: 'endurance: JS heap after, after GC', unit: 'MiB' },
  { key: 'endurance.heapGrowthMiB', label: 'endurance: heap growth', unit: 'MiB', target: { max: 5 } },
  ms('mainThread.homeLongestTaskMs', 'longest main-thread task while the home feed renders'),
  { key: 'mainThread.homeLongTasks', label: '  tasks over 50 ms (Long Tasks API)', unit: 'count' },
  ms('mainThread.swipeLongestTaskMs', 'longest main-thread task while swiping', 50),
  { key: 'mainThread.swipeLongTasks', label: '  tasks over 50 ms (Long Tasks API)', unit: 'count', target: { max: 0 } },
  { key: 'parse.layoutBytes', label: 'layout decoded', unit: 'bytes' },
  ms('parse.inlineMs', 'decode on the page thread (median)'),
  ms('parse.inlineBlockedMs', '  page thread blocked'),
  ms('parse.workerMs', 'decode in the worker (median, answer included)'),
  ms('parse.workerBlockedMs', '  page thread blocked'),
];

/**
 * A journey measured on the app and on its reference page in the same run: each reports `<key>.app`,
 * `<key>.ref` and `<key>.ratio` (app / reference).
 */
export interface JourneyDef {
  /**
   * Stored without a side: journey.coldCardMs, for instance, is the stem of
   * journey.coldCardMs.app, .ref and .ratio. The stem itself is not a key the report accepts.
   */
  key: string;
  label: string;
  unit: 'ms' | 'KiB' | 'MiB' | 'x' | 'count';
  /** The goal on app / reference, or on the app's own value. */
  goal?: { ratioMax?: number; appMax?: number };
}

/**
 * Adds the journey. prefix, so the list below names its entries without it. Leaving out the goal
 * makes a row that is shown but not judged.
 */
const journey = (key: string, label: string, unit: JourneyDef['unit'], goal?: JourneyDef['goal']): JourneyDef => ({
  key: `journey.${key}`,
  label,
  unit,
  goal,
});

/** The journeys' table, in its order. */
export const JOURNEYS: readonly JourneyDef[] = [
  journey('coldCardMs', 'cold → first row card drawn', 'ms'),
  journey('coldPictureMs', "cold → first row card's picture", 'ms', { ratioMax: 1.5 }),
  journey('coldQuietMs', 'cold → the page quiet (no long task for 5 s)', 'ms'),
  journey('tapAsShownMs', 'a card tapped the moment it shows → first frame', 'ms', { ratioMax: 2 }),
  journey('tapAfterIdleMs', 'a card tapped after 5 s idle → first frame', 'ms', { ratioMax: 1.5 }),
  journey('sharedLinkMs', 'a shared show address, cold → first frame', 'ms', { ratioMax: 2 }),
  journey('returningCardMs', 'returning visit → first row card drawn', 'ms'),
  journey('returningPictureMs', "returning visit → first row card's picture", 'ms', { ratioMax: 1.3 }),
  journey('returningTapMs', 'returning visit, card tapped as it shows → first frame', 'ms'),
  journey('requestsBeforePicture', "requests before the first row card's picture", 'count'),
  journey('requestsTapToFrame', 'requests from a tap (as the feed shows) to its first frame', 'count'),
  journey('jsBeforePictureKiB', "JS before the first row card's picture (gzip)", 'KiB', { appMax: 150 }),
  journey('reelSwipeP75Ms', "swipe lift → next episode's first frame, real reel screen, p75", 'ms', { ratioMax: 1.2 }),
  journey('reelSwipeP95Ms', '  the same, p95', 'ms', { ratioMax: 1.2 }),
  journey('reelSwipes', '  swipes measured (across shows)', 'count'),
  journey('reelHeapGrowthMiB', 'swipes across shows: JS heap growth after GC, past a warm-up', 'MiB', {
    ratioMax: 1.5,
  }),
  journey('reelHeapGrowthColdMiB', '  the same from the start (no warm-up)', 'MiB'),
  journey('reelHeapDataGrowthMiB', '  the same past the warm-up, compiled code left out', 'MiB'),
  journey('reelHeapCodeGrowthMiB', '  the same past the warm-up, compiled code alone (heap snapshot)', 'MiB'),
  journey('reelHeapOptimisedCodeGrowthMiB', '    of it optimised machine code (Maglev, Turbofan)', 'MiB'),
  journey('reelHeapBaselineCodeGrowthMiB', '    of it baseline machine code (Sparkplug)', 'MiB'),
  journey('reelHeapSettledGrowthMiB', '  the same over as many swipes more, once every show was seen', 'MiB'),
  journey('reelHeapSettledCodeGrowthMiB', '    of it compiled code (heap snapshot)', 'MiB'),
  journey('reelHeapSettledDataGrowthMiB', '    of it data (heap snapshot)', 'MiB'),
  journey('reelSettledFromSwipes', '    swipes before that window', 'count'),
  journey('reelSettledSwipes', '    swipes in it', 'count'),
  journey('reelDomNodesBefore', '  DOM nodes held after GC, at the start', 'count'),
  journey('reelDomNodesAfter', '  DOM nodes held after GC, at the end', 'count'),
  journey('reelDomNodesGrowth', '  DOM nodes held, end / start (flat)', 'x', { appMax: 1.1 }),
  journey('reelDetachedNodesWarm', '  of them in no document (detached), past the warm-up', 'count'),
  journey('reelDetachedNodesAfter', '  the same at the end', 'count'),
  journey('reelEnduranceSwipes', '  swipes', 'count'),
  journey('reelEnduranceShows', '  shows', 'count'),
];

/**
 * The full set of keys a report may hold. A measure that sets a key outside it gets an error, and
 * a key in it that its measure leaves unset is marked as failed in bench/run.ts. Each journey
 * therefore owes all three of its values, even when its goal looks at one of them.
 */
export const METRIC_KEYS: readonly string[] = [
  ...METRICS.map((m) => m.key),
  ...JOURNEYS.flatMap((j) => [`${j.key}.app`, `${j.key}.ref`, `${j.key}.ratio`]),
];

/**
 * The data written out as JSON after a run, and the sole input of formatTable.
 */
export interface BenchReport {
  date: string;
  cores: number;
  cpuModel: string;
  quick: boolean;
  chromium: string;
  /**
   * Keyed by METRIC_KEYS. An absent key means its measure was not run, or that no measure claims
   * it; a measure that ran and left it out gets an unavailable entry instead.
   */
  metrics: Record<string, MetricValue>;
  /**
   * Remarks printed as a list below the tables; bench/run.ts keeps each distinct message once.
   */
  notes: string[];
}

/**
 * Makes a report with the facts of the machine and an empty metrics object, which the run then
 * fills in place. The date is taken here, before the first measure, and the same string later
 * names the output file.
 */
export function newReport(quick: boolean, chromium: string): BenchReport {
  return {
    date: new Date().toISOString(),
    cores: availableParallelism(),
    cpuModel: cpus()[0]?.model ?? 'unknown',
    quick,
    chromium,
    metrics: {},
    notes: [],
  };
}

/** Met, missed, or nothing to judge. */
export function verdict(def: MetricDef, value: MetricValue | undefined): 'yes' | 'no' | '' {
  // A missing, unavailable or NaN value gives an empty verdict, not a miss, so a broken measure is
  // told apart from a slow one.
  if (!def.target || typeof value !== 'number' || Number.isNaN(value)) return '';
  // Both bounds are inclusive, and the value is compared before rounding. Against a max of 300,
  // 300 is met, while 300.4 is a miss although its cell reads 300 ms.
  if (def.target.max !== undefined && value > def.target.max) return 'no';
  if (def.target.min !== undefined && value < def.target.min) return 'no';
  return 'yes';
}

/**
 * The checks run from no value, to a reason, to NaN, so the switch below deals with real numbers
 * only.
 */
function formatValue(def: MetricDef, value: MetricValue | undefined): string {
  if (value === undefined) return 'missing';
  if (typeof value !== 'number') return `unavailable: ${value.unavailable}`;
  if (Number.isNaN(value)) return 'n/a';
  switch (def.unit) {
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'x':
      // One decimal, so 1.24 reads 1.2×. Journey rows print their ratios to two places themselves
      // and don't come through here for them.
      return `${value.toFixed(1)}×`;
    case 'count':
      // Rounds to a tenth and drops a trailing zero: 2.34 reads 2.3 and 3 reads 3. Some counts,
      // such as a median, need not be whole.
      return String(Math.round(value * 10) / 10);
    case 'bytes':
      // The number is in bytes but reads better as MiB: 1572864 / 1024 / 1024 gives 1.50 MiB.
      return `${(value / 1024 / 1024).toFixed(2)} MiB`;
    default:
      // KiB and MiB values are printed with the digits they came with, so any rounding is up to
      // the measure that sets them.
      return `${value} ${def.unit}`;
  }
}

/**
 * Writes the goal as text, for instance ≤ 1.2× or ≥ 95. When a definition has both bounds only the
 * max is shown, though verdict checks both.
 */
function formatTarget(def: MetricDef): string {
  const t = def.target;
  if (!t) return '';
  const unit = def.unit === 'x' ? '×' : def.unit === 'count' ? '' : ` ${def.unit}`;
  if (t.max !== undefined) return `≤ ${t.max}${unit}`;
  return `≥ ${t.min}${unit}`;
}

/**
 * Rows must have as many cells as the header, in the same order; nothing here pads or checks them.
 */
function markdown(header: string[], rows: string[][]): string {
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  // A bar inside a cell, from an error message for example, would start a new column, so it is
  // escaped.
  for (const r of rows) lines.push(`| ${r.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`);
  return lines.join('\n');
}

/** A journey's row: app, reference, their ratio, the goal and whether it is met. */
function journeyRow(def: JourneyDef, metrics: Record<string, MetricValue>): string[] {
  // The journey in the shape formatValue and verdict take. It carries no target, because the goal
  // may be on the ratio or on the app's value; the matching one is added below.
  const plain: MetricDef = { key: def.key, label: def.label, unit: def.unit };
  const app = metrics[`${def.key}.app`];
  const ref = metrics[`${def.key}.ref`];
  // A ratio of its own (nodes at the end over the start) reads against its goal to two places.
  const side = (v: MetricValue | undefined) =>
    def.unit === 'x' && typeof v === 'number' ? `${v.toFixed(2)}×` : formatValue(plain, v);
  const ratio = metrics[`${def.key}.ratio`];
  // Two places, since goals such as 1.2 and 1.3 lie close together. Without a number the cell says
  // why, through formatValue.
  const ratioText = typeof ratio === 'number' ? `${ratio.toFixed(2)}×` : formatValue(plain, ratio);
  const goal = def.goal;
  let goalText = '';
  let met: 'yes' | 'no' | '' = '';
  // The goal on the ratio comes first; appMax counts only when there is no ratioMax. With ratioMax
  // 1.2, a ratio of 1.25 gives no, whatever the app's own time is.
  if (goal?.ratioMax !== undefined) {
    goalText = `≤ ${goal.ratioMax}× reference`;
    met = verdict({ ...plain, unit: 'x', target: { max: goal.ratioMax } }, ratio);
  } else if (goal?.appMax !== undefined) {
    goalText = formatTarget({ ...plain, target: { max: goal.appMax } });
    // Here the reference plays no part: with appMax 150, an app value of 140 KiB is met even if
    // the reference needs far less.
    met = verdict({ ...plain, target: { max: goal.appMax } }, app);
  }
  return [def.label, side(app), side(ref), ratioText, goalText, met];
}

/** The report as Markdown tables (they read as plain text in a terminal too). */
export function formatTable(report: BenchReport): string {
  // Every definition gives a row, so after a run limited with --only the measures left out show as
  // missing.
  const rows = METRICS.map((def) => {
    const value = report.metrics[def.key];
    return [def.label, formatValue(def, value), formatTarget(def), verdict(def, value)];
  });
  // The blank line between the two tables is needed: without it Markdown would read the second as
  // more rows of the first.
  return [
    markdown(['measure', 'result', 'target', 'met'], rows),
    markdown(
      ['journey (phone profile: 150 ms RTT, 1.6 Mbit/s, 4× CPU)', 'app', 'reference', 'ratio', 'goal', 'met'],
      JOURNEYS.map((j) => journeyRow(j, report.metrics)),
    ),
  ].join('\n\n');
}
