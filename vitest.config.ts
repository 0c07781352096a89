import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { UI_RUNTIME_ALIASES } from './packages/kavlo/ui_runtime/aliases';

// Node 20 lacks Map.groupBy, which the test runner's reporter calls when it prints failures.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

// The machine running the suite is often shared and loaded; a test's time limit is there to catch a hang.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['packages/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'node',
          testTimeout,
          setupFiles: ['./scripts/vitest_layers_setup.ts'],
        },
      },
      {
        plugins: [react()],
        resolve: {
          alias: [
            // An act that drains as React's does (the testing library takes it from here).
            {
              find: /^react-dom\/test-utils$/,
              replacement: fileURLToPath(new URL('./scripts/ui_runtime_act.ts', import.meta.url)),
            },
            ...UI_RUNTIME_ALIASES,
            // Its module build, whose imports of React take the aliases; the CommonJS one would require React.
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
          ],
        },
        test: {
          name: 'dom',
          include: ['packages/**/*.test.tsx'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'jsdom',
          testTimeout,
          // The testing library imports React by name: bundled here, it takes the aliases too.
          server: { deps: { inline: ['@testing-library/react'] } },
          setupFiles: ['./scripts/vitest_layers_setup.ts', './scripts/vitest_dom_setup.ts'],
        },
      },
    ],
  },
});
