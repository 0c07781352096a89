import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'packages', 'kavlo');
export const distDir = join(appDir, 'dist');
/** The pages the end-to-end suite mounts components on, built apart so that the product never ships them. */
export const testPagesDistDir = join(appDir, 'test_pages', 'dist');
/** Held by the one process building or copying in this tree; it names that process. */
export const buildLockFile = join(appDir, '.build-lock');

const SOURCE_PACKAGES = [
  'platform',
  'core',
  'analytics',
  'component_library',
  'authentication',
  'video_services',
  'lumo_video_player',
  'short_video_player',
  'kavlo',
];
const SKIP = new Set(['node_modules', 'dist', 'data', 'media']);

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!/\.test\.tsx?$/.test(name)) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

function sourcesStamp(): string {
  const times = SOURCE_PACKAGES.map((p) => newestMtime(join(root, 'packages', p)));
  times.push(statSync(join(root, 'package-lock.json')).mtimeMs);
  return String(Math.max(...times));
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Writes .br and .gz siblings of the text assets, which the server sends to browsers that accept them. */
function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      precompress(p);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(p);
    if (body.length < 1024) continue;
    writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

/**
 * Writes the service worker that keeps the app's shell and code, so that a launch without a network
 * opens the app (and its stored home) as an installed app would. Pages still come from the server
 * while it answers (a show's address carries its own poster); the kept shell stands in only when it
 * does not. A new build's worker takes over at the next launch, never under an open page.
 */
async function writeServiceWorker(outDir: string): Promise<void> {
  const { generateSW } = await import('workbox-build');
  await generateSW({
    globDirectory: outDir,
    globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,webp,woff2}', '*.{svg,png,webp,ico,webmanifest}'],
    globIgnores: ['**/*.gz', '**/*.br', 'test_pages/**'],
    swDest: join(outDir, 'sw.js'),
    runtimeCaching: [
      {
        // Written into the worker as it stands: it may use nothing from this file.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(reels|api|identity|dev|media|cdn-cgi|health|support-ai)(\/|$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kavlo-pages',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 20 },
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
    // The hashed names already tell versions apart.
    dontCacheBustURLsMatching: /\/assets\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
}

/** Whether a process of this id runs (one this user may not signal does too; one ended, not yet reaped, does not). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true; // no /proc here
  }
}

const LOCK_WAIT_MS = 10 * 60_000;
const LOCK_POLL_MS = 200;
/** How deep this process is in the lock it holds: a copy holds it over the builds it asks for. */
let lockDepth = 0;

/**
 * Runs `work` holding the tree's build lock, waiting while another process (a test run's set-up, a
 * manual build) holds it: two builds at once write into the same folders, and one finds files gone
 * under it. A lock whose process is gone (killed mid-build) is taken over.
 */
export async function withBuildLock<T>(
  work: () => Promise<T>,
  file = buildLockFile,
  waitMs = LOCK_WAIT_MS,
): Promise<T> {
  if (lockDepth === 0) await takeLock(file, waitMs);
  lockDepth++;
  try {
    return await work();
  } finally {
    if (--lockDepth === 0) rmSync(file, { force: true });
  }
}

async function takeLock(file: string, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = '';
    try {
      owner = readFileSync(file, 'utf8');
    } catch {
      continue; // let go meanwhile
    }
    // An empty file is one being written this moment.
    if (owner !== '' && !running(Number(owner))) {
      rmSync(file, { force: true });
      continue;
    }
    if (!told) console.log(`Waiting for the build of process ${owner} in this tree…`);
    told = true;
    if (Date.now() > until)
      throw new Error(
        `Another build in this tree (process ${owner}) still holds ${file}: let it end, then start again`,
      );
    await sleep(LOCK_POLL_MS);
  }
}

async function buildIfStale(
  configFile: string,
  outDir: string,
  options: { force?: boolean; quiet?: boolean; what: string; serviceWorker?: boolean },
): Promise<string> {
  return withBuildLock(() => build(configFile, outDir, options));
}

async function build(
  configFile: string,
  outDir: string,
  options: { force?: boolean; quiet?: boolean; what: string; serviceWorker?: boolean },
): Promise<string> {
  const stamp = sourcesStamp();
  const stampFile = join(outDir, '.build-stamp');
  const current = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (current && !options.force) return outDir;
  if (!options.quiet) console.log(`Building ${options.what}…`);
  const vite = await import('vite');
  await vite.build({ configFile, logLevel: options.quiet ? 'warn' : 'info' });
  if (options.serviceWorker) await writeServiceWorker(outDir);
  precompress(outDir);
  writeFileSync(stampFile, stamp);
  return outDir;
}

/** Builds the app unless the last build is newer than every source file. */
export function ensureBuilt(options: { force?: boolean; quiet?: boolean } = {}): Promise<string> {
  return buildIfStale(join(appDir, 'vite.config.ts'), distDir, { ...options, what: 'the app', serviceWorker: true });
}

/** Builds the test pages unless their last build is newer than every source file. */
export function ensureTestPagesBuilt(options: { force?: boolean; quiet?: boolean } = {}): Promise<string> {
  return buildIfStale(join(appDir, 'test_pages', 'vite.config.ts'), testPagesDistDir, {
    ...options,
    what: 'the test pages',
  });
}

/** A build as it was when copied: the folder a server serves, apart from the one builds rewrite. */
export interface BuildCopy {
  dir: string;
  remove: () => void;
}

/** Names one finished build: its stamp, and when it was written (a build of the same sources writes it anew). */
function buildMark(dir: string): string | null {
  const stampFile = join(dir, '.build-stamp');
  try {
    return `${readFileSync(stampFile, 'utf8')}@${statSync(stampFile).mtimeMs}`;
  } catch {
    return null;
  }
}

/** A copy's folder names the process serving it: `kavlo-build-<pid>-<random>`. */
const COPY_PREFIX = 'kavlo-build-';

/**
 * Removes the copies in `dir` whose process is gone: a server killed outright (SIGKILL) leaves its
 * copy behind. The names of those removed.
 */
export function removeStaleCopies(dir = tmpdir()): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const pid = new RegExp(`^${COPY_PREFIX}(\\d+)-`).exec(name)?.[1];
    if (pid === undefined || running(Number(pid))) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Copies finished builds into one new folder, or answers null when one of them was being rebuilt
 * meanwhile (a build empties its folder first): such a copy would mix two builds, or lack files.
 */
export function copyOfBuilds(dirs: readonly string[], copy = cpSync): BuildCopy | null {
  const dir = mkdtempSync(join(tmpdir(), `${COPY_PREFIX}${process.pid}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  for (const from of dirs) {
    const before = buildMark(from);
    if (before !== null) copy(from, dir, { recursive: true });
    if (before === null || buildMark(from) !== before) {
      remove();
      return null;
    }
  }
  return { dir, remove };
}

const COPY_TRIES = 3;

/** Builds what is stale and copies it whole, trying again while another build in this tree rewrites it. */
async function copyOfFreshBuild(build: () => Promise<string[]>): Promise<BuildCopy> {
  removeStaleCopies();
  for (let i = 0; i < COPY_TRIES; i++) {
    // Held over the copy too: a build in another process would empty the folder as it is read.
    const copied = await withBuildLock(async () => copyOfBuilds(await build()));
    if (copied) return copied;
  }
  throw new Error(
    'The build kept being rewritten while it was copied: wait for the other build in this tree, then start again',
  );
}

/**
 * The app's build as it is now, in a folder of its own for a server to serve: a later build (an
 * end-to-end set-up, the engine suite, an edit) empties the build folder, and a server reading that
 * folder would then send a page whose code it no longer has.
 */
export function copyOfAppBuild(options: { quiet?: boolean } = {}): Promise<BuildCopy> {
  return copyOfFreshBuild(async () => [await ensureBuilt(options)]);
}

/** The same, with the test pages beside the app, for the end-to-end server. */
export function buildWithTestPages(): Promise<BuildCopy> {
  return copyOfFreshBuild(async () => [
    await ensureBuilt({ quiet: true }),
    await ensureTestPagesBuilt({ quiet: true }),
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const force = process.argv.includes('--force');
  ensureBuilt({ force })
    .then(() => ensureTestPagesBuilt({ force }))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
