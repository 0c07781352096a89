import { defineConfig, minify, transformWithOxc, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { appBuildInfo } from './build_info';
import { firstBannerPictures } from './ui/screens/home/first_banner';
import { codeFor, featureChunks } from './feature_chunks';
import { TAP_CODE_META } from './init/tap_code';
import { UI_RUNTIME_ALIASES, devRefresh } from './ui_runtime/aliases';

const here = dirname(fileURLToPath(import.meta.url));
/** The first chunk, which the page's own script tag loads. */
const ENTRY_CHUNK = /(^|\/)index-[^/]*\.js$/;

// Paths answered by the demo back end; the dev server forwards them so the app calls its own origin.
const API_PATHS = [
  '/reels',
  '/api',
  '/health',
  '/identity',
  '/dev',
  '/media',
  '/cdn-cgi',
  '/connectivity',
  '/support-ai',
  '/support/',
];

/**
 * The script the page runs before the app's code has arrived: it starts the home feed's first asks.
 * It is built on its own (it imports nothing) and comes from the app's origin, as the page's rules
 * allow no inline script but the watcher of the page's scripts.
 */
function earlyAsks(): Plugin {
  let script: { fileName: string; code: string } | null = null;
  let watch: string | null = null;
  return {
    name: 'early-asks',
    apply: 'build',
    async buildStart() {
      const js = await standalone('early_asks.ts');
      const { code } = await minify('early.js', `${js}\nstartEarlyAsksInPage();\n`, { module: true });
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      script = { fileName: `assets/early-${hash}.js`, code };
      // A classic script of the page itself: it has nothing to export, and a stray export fails here.
      const watcher = (await standalone('app_code_watch.ts')).replace(/^export /gm, '');
      const built = await minify('watch.js', `(() => {\n${watcher}\nwatchAppCode(document);\n})();\n`, {
        module: false,
      });
      if (built.errors.length > 0) throw new Error(`The page's watcher: ${built.errors[0]!.message}`);
      watch = built.code.trim();
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
    transformIndexHtml: () => [
      // Inline, so that it is there when the scripts it watches fail, the first one too. The server
      // allows it by its hash.
      ...(watch ? [{ tag: 'script', children: watch, injectTo: 'head' as const }] : []),
      ...(script
        ? [{ tag: 'script', attrs: { type: 'module', src: `/${script.fileName}` }, injectTo: 'head-prepend' as const }]
        : []),
    ],
  };
}

/** A file of the first script's, as JavaScript of its own. */
async function standalone(name: string): Promise<string> {
  const file = `${here}/../core/requests/${name}`;
  return (await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })).code;
}

/** The code a tap on a card runs: the engine its first episode is asked with, and the reel's pages. */
const TAP_ROOTS = [/[\\/]app[\\/]app_video_services\.tsx$/, /[\\/]routing[\\/]reel_pages\.tsx$/];

/**
 * Names the tap's code in the page, so the start-up can fetch it in turn, a few files at a time. The
 * tap needs all of it before its first frame: the largest go first, so that small files fill the
 * link's last moments rather than one large file trailing alone.
 */
function tapCode(): Plugin {
  return {
    name: 'tap-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only: the end-to-end suite's pages run no tap.
        if (!ctx.bundle || !/[\\/]index\.html$/.test(ctx.filename)) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const size = new Map(chunks.map((c) => [c.fileName, c.code.length]));
        const files = codeFor(chunks, TAP_ROOTS)
          .sort((a, b) => size.get(b)! - size.get(a)!)
          .map((f) => `/${f}`);
        return [{ tag: 'meta', attrs: { name: TAP_CODE_META, content: files.join(' ') }, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * The first chunk runs as soon as it has come: the hint at its head has the browser compile all of it on
 * the thread that streams it in, rather than function by function on the page's thread once it runs.
 * Added last, as the hint must open the file.
 */
function compileFirstChunkEagerly(): Plugin {
  return {
    name: 'compile-first-chunk-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

export default defineConfig(async ({ command }) => {
  // The demo back end answers the image resize path, so the demo build turns resizing on.
  process.env.VITE_imageResizeOrigin ??= 'self';
  // The page draws the built-in layout's first banner (the default country's) before any script runs.
  const banner = firstBannerPictures(readFileSync(`${here}/assets/others/home_cache_india.json`, 'utf8'));
  process.env.VITE_firstBanner1x = banner?.x1 ?? '';
  process.env.VITE_firstBanner2x = banner?.x2 ?? '';
  const backend = process.env.KAVLO_BACKEND_ORIGIN ?? 'http://127.0.0.1:8080';
  const build = appBuildInfo(here);
  const refresh = command === 'serve' ? await devRefresh() : null;
  return {
    root: here,
    plugins: [refresh?.plugin ?? react(), earlyAsks(), tapCode(), compileFirstChunkEagerly()],
    resolve: { alias: UI_RUNTIME_ALIASES },
    ...(refresh && { oxc: { jsx: refresh.jsx } }),
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(build.version),
      'import.meta.env.VITE_APP_BUILD': JSON.stringify(build.buildNumber),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: { output: { codeSplitting: featureChunks() } },
      modulePreload: {
        // The page has no preload tags of its own to polyfill.
        polyfill: false,
        // No preload list names the first chunk: it is running already, and Firefox reports a preload of it
        // as failed.
        resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => !ENTRY_CHUNK.test(d)),
      },
    },
    server: {
      proxy: Object.fromEntries(API_PATHS.map((p) => [p, { target: backend, changeOrigin: false }])),
    },
  };
});
