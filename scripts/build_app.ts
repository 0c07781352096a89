import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'packages', 'kavlo');
export const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');

const SOURCE_PACKAGES = [
  'platform',
  'core',
  'analytics',
  'component_library',
  'authentication',
  'short_video_player',
  'lumo_video_player',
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

/** Builds the app unless the last build is newer than every source file. */
export async function ensureBuilt(options: { force?: boolean; quiet?: boolean } = {}): Promise<string> {
  const stamp = sourcesStamp();
  const current =
    existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(distDir, 'index.html'));
  if (current && !options.force) return distDir;
  if (!options.quiet) console.log('Building the app…');
  const { build } = await import('vite');
  await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: options.quiet ? 'warn' : 'info' });
  precompress(distDir);
  writeFileSync(stampFile, stamp);
  return distDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureBuilt({ force: process.argv.includes('--force') }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
