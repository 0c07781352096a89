import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * The UI runtime the app is built and tested on: Preact's compatibility layer in React's place. The code
 * is written against React's API and types, so taking these out brings React back with no other change.
 */
export const UI_RUNTIME_ALIASES: Alias[] = [
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: here('./client.ts') },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: here('./jsx_runtime.ts') },
];
