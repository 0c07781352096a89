import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGES = fileURLToPath(new URL('../../', import.meta.url));

/** The app's own source files, tests, test helpers and the demo back end left out: text by path under packages/. */
export function sourceFiles(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (['node_modules', 'dist', 'testing', 'demo_backend', 'test_pages'].includes(name)) continue;
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
        found.set(relative(PACKAGES, path), readFileSync(path, 'utf8'));
    }
  };
  walk(PACKAGES);
  return found;
}
