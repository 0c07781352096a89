import { fileURLToPath } from 'node:url';
import type { Alias, PluginOption } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * The UI runtime the app is built and tested on: Preact's compatibility layer in React's place. The code
 * is written against React's API and types, so taking these out (and `devRefresh` below) brings React
 * back with no other change.
 */
export const UI_RUNTIME_ALIASES: Alias[] = [
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: here('./client.ts') },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: here('./jsx_runtime.ts') },
];

/**
 * The dev server's Fast Refresh: React's refresh runtime does not hook into this runtime, so an edit would
 * show nothing. JSX still names React's runtime, so that the aliases above take it, fixes included.
 */
export async function devRefresh(): Promise<{
  plugin: PluginOption;
  jsx: { runtime: 'automatic'; importSource: string };
}> {
  const { default: prefresh } = await import('@prefresh/vite');
  return { plugin: await prefresh(), jsx: { runtime: 'automatic', importSource: 'react' } };
}
