import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UI_RUNTIME_ALIASES } from '../packages/kavlo/ui_runtime/aliases';

const pages = join(dirname(fileURLToPath(import.meta.url)), 'pages');

// The bench's own pages, built like the app (production mode) so that the pager runs as users get it.
// Each run builds them into its own folder (`build.outDir`), given by the caller.
export default defineConfig({
  root: pages,
  base: './',
  plugins: [react()],
  // The app's UI runtime, so that its pager runs here as it does in the app.
  resolve: { alias: UI_RUNTIME_ALIASES },
  logLevel: 'warn',
  build: {
    outDir: join(dirname(fileURLToPath(import.meta.url)), 'out', 'pages'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: join(pages, 'index.html'),
        lab: join(pages, 'lab.html'),
        feed: join(pages, 'feed.html'),
      },
    },
  },
});
