/*
 * Runs the bench from the command line: it builds the bench pages into a folder of their own,
 * starts the servers and one browser, and runs the chosen measures one after the other. The
 * measures write into one shared report through the context's set and note, and any key a measure
 * owed but didn't set is filled in as a failure. The report is then printed and written as JSON.
 * The exit code tells whether the bench itself worked, not whether its targets were met.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBrowser, startServers } from './harness';
import { measureColdStart, measureHomeLoad, measureHomeToFirstFrame } from './measures/app';
import type { BenchContext } from './measures/context';
import { measureLighthouse } from './measures/lighthouse';
import { measureParse } from './measures/parse';
import { measureJourneys } from './measures/journeys';
import { measureReelEndurance, measureReelSwipes } from './measures/reel';
import { measureEndurance, measureSwipes } from './measures/swipe';
import { measureWaterfall } from './measures/waterfall';
import { formatTable, JOURNEYS, METRIC_KEYS, newReport, type BenchReport } from './report';

/**
 * Paths are taken from the module's own place, so the bench can be started from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, 'out');

interface Measure {
  name: string;
  /** The metric keys it reports, by prefix. */
  prefixes: string[];
  /**
   * Results go through the context, not the return value. A rejection ends this measure alone; the
   * loop in runIn catches it.
   */
  run(): Promise<void>;
}

/**
 * Progress goes to stderr, which leaves stdout to the report printed at the end.
 */
function log(message: string): void {
  process.stderr.write(`${message}\n`);
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      out: { type: 'string' },
      only: { type: 'string' },
      // `--phone 3`: the journeys on the phone profile, three repetitions, whatever else the run is.
      phone: { type: 'string' },
      // `--snapshots`: the reel screen's endurance keeps its heap snapshots in bench/out/ (compare them
      // with bench/heap_diff.ts).
      snapshots: { type: 'boolean', default: false },
      // `--js-flags="--trace-opt --trace-deopt"`: V8 flags for a side run (DEBUG=pw:browser shows its output).
      'js-flags': { type: 'string' },
    },
  });
  const quick = values.quick ?? false;
  // `--only swipe,endurance`: the measures whose names hold one of the words; the rest are left out.
  const only = values.only?.split(',').filter(Boolean) ?? null;

  // A folder of its own, so that runs side by side do not rebuild each other's pages.
  mkdirSync(outDir, { recursive: true });
  // mkdtempSync doesn't create parent folders, so outDir has to exist by now.
  const runDir = mkdtempSync(join(outDir, 'run-'));
  const pagesDir = join(runDir, 'pages');
  try {
    // The await matters: returning the bare promise would let the finally below delete the pages
    // while the servers still need them.
    return await runIn(runDir, pagesDir, quick, values.out, only, Number(values.phone ?? 0), {
      snapshotsDir: values.snapshots ? outDir : null,
      jsFlags: values['js-flags']?.split(/\s+/).filter(Boolean) ?? [],
    });
  } finally {
    rmSync(runDir, { recursive: true, force: true });
  }
}

async function runIn(
  runDir: string,
  pagesDir: string,
  quick: boolean,
  out: string | undefined,
  only: string[] | null,
  phoneReps: number,
  side: { snapshotsDir: string | null; jsFlags: string[] },
): Promise<number> {
  log('Building the bench pages…');
  const { build } = await import('vite');
  // The outDir given here sends the build to this run's own folder, the same one startServers is
  // given next.
  await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pagesDir } });

  log('Starting the demo back end and the production build…');
  const servers = await startServers(pagesDir);
  const browser = await launchBrowser(side.jsFlags);
  const report: BenchReport = newReport(quick, browser.version());
  const ctx: BenchContext = {
    servers,
    quick,
    phoneReps,
    snapshotsDir: side.snapshotsDir,
    set: (key, value) => {
      // Catches a mistyped key at once. Thrown inside a measure, the error ends up as that
      // measure's failure.
      if (!METRIC_KEYS.includes(key)) throw new Error(`unknown metric ${key}`);
      report.metrics[key] = value;
    },
    note: (message) => {
      if (!report.notes.includes(message)) report.notes.push(message);
    },
  };

  // Set by the first measure and read by later ones, so that measure must stay ahead of them in
  // the list. It stays false when --only leaves it out.
  let homeRendered = false;
  const measures: Measure[] = [
    {
      name: 'first visit: scripts, build size, home render',
      prefixes: ['bundle.', 'mainThread.home'],
      // The assignment yields a boolean, which void drops to fit Promise<void>.
      run: async () => void (homeRendered = await measureHomeLoad(browser, ctx)),
    },
    { name: 'cold start', prefixes: ['coldStart.'], run: () => measureColdStart(browser, ctx, homeRendered) },
    {
      name: 'first-visit waterfall',
      prefixes: ['waterfall.'],
      run: () => measureWaterfall(browser, ctx, outDir, report.date),
    },
    { name: 'lighthouse', prefixes: ['lighthouse.'], run: () => measureLighthouse(ctx) },
    { name: 'home → first frame', prefixes: ['home.'], run: () => measureHomeToFirstFrame(browser, ctx, homeRendered) },
    {
      name: 'swipes over the phone network',
      prefixes: ['swipe.throttled.'],
      run: () => measureSwipes(browser, ctx, true),
    },
    {
      name: 'swipes on localhost',
      prefixes: ['swipe.unthrottled.', 'mainThread.swipe'],
      run: () => measureSwipes(browser, ctx, false),
    },
    { name: 'endurance', prefixes: ['endurance.'], run: () => measureEndurance(browser, ctx) },
    { name: 'layout decoding', prefixes: ['parse.'], run: () => measureParse(browser, ctx) },
    {
      name: 'journeys against their reference pages',
      prefixes: JOURNEYS.filter((j) => !j.key.startsWith('journey.reel')).map((j) => `${j.key}.`),
      run: () => measureJourneys(browser, ctx, outDir, report.date),
    },
    {
      name: 'real reel screen swipes',
      prefixes: ['journey.reelSwipe'],
      // This prefix and those of the next entry must together cover every journey.reel key, since
      // the entry above filters them out. A new one matching neither would show as missing without
      // counting as a failure.
      run: () => measureReelSwipes(browser, ctx),
    },
    {
      name: 'real reel screen endurance',
      prefixes: [
        'journey.reelHeap',
        'journey.reelDom',
        'journey.reelDetached',
        'journey.reelEndurance',
        'journey.reelSettled',
      ],
      run: () => measureReelEndurance(browser, ctx),
    },
  ];

  let failures = 0;
  try {
    for (const m of measures) {
      // A plain, case-sensitive search in the name: swipe,endurance picks five measures, the two
      // on the real reel screen among them.
      if (only && !only.some((w) => m.name.includes(w))) continue;
      log(`• ${m.name}`);
      const started = Date.now();
      let failure: string | null = null;
      try {
        await m.run();
      } catch (e) {
        // Only the first line goes into the report, as a line break would split the table row; the
        // stack goes to the log.
        failure = e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e);
        log(`  failed: ${e instanceof Error ? e.stack : e}`);
      }
      const keys = METRIC_KEYS.filter((k) => m.prefixes.some((p) => k.startsWith(p)));
      for (const k of keys) {
        // Values set before a failure are kept. A measure that itself reports a value as
        // unavailable has set the key, so that isn't counted here.
        if (k in report.metrics) continue;
        // Counts keys, not measures: a Lighthouse run that fails before setting anything adds
        // three.
        failures++;
        report.metrics[k] = {
          unavailable: failure ? `the bench failed: ${failure}` : 'the bench reported no value',
          failed: true,
        };
      }
      log(`  ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await browser.close();
    await servers.close();
  }

  const table = formatTable(report);
  console.log(
    `\nKavlo bench, ${report.date.slice(0, 10)}, ${report.cores} cores, Chromium ${report.chromium}${quick ? ' (quick run)' : ''}\n`,
  );
  console.log(table);
  if (report.notes.length) console.log(`\n${report.notes.map((n) => `- ${n}`).join('\n')}`);

  // Colons and dots don't suit file names everywhere, so 03:04:05.678Z becomes 03-04-05-678Z. A
  // path given with --out is taken from the current directory.
  const file = out ? resolve(out) : join(outDir, `bench-${report.date.replace(/[:.]/g, '-')}.json`);
  mkdirSync(dirname(file), { recursive: true });
  // The printed table is stored along with the raw values. JSON has no NaN, so a value shown as
  // n/a is written as null.
  const json = JSON.stringify({ ...report, table }, null, 2);
  writeFileSync(file, json);
  // A run with --out leaves latest.json as it was.
  if (!out) writeFileSync(join(outDir, 'latest.json'), json);
  log(`\nWritten to ${file}`);
  return failures === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open can't keep the process alive. By then main has settled
// and its clean-up is done.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
