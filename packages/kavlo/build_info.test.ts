/*
 * Checks how the version and build number are chosen from the package, the environment and a
 * commit count, first with made-up inputs and then for this package itself.
 */
import { describe, expect, it } from 'vitest';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildInfo, buildInfo } from './build_info';

describe('the version a build carries', () => {
  // Each row holds a name, the package, the environment, the count and the expected pair. A given
  // ' 77 ' is trimmed and beats the count of 512.
  it.each<[string, { version?: unknown }, Record<string, string>, string | null, [string, string]]>([
    ['the package version and the commit count', { version: '1.4.2' }, {}, '512', ['1.4.2', '512']],
    ['a build number given by the build', { version: '1.4.2' }, { KAVLO_BUILD_NUMBER: ' 77 ' }, '512', ['1.4.2', '77']],
    [
      'a malformed given number, then the count',
      { version: '1.4.2' },
      { KAVLO_BUILD_NUMBER: '7;rm' },
      '512',
      ['1.4.2', '512'],
    ],
    ['no repository', { version: '2.0.0' }, {}, null, ['2.0.0', '0']],
    ['no version', {}, {}, '3', ['0.0.0', '3']],
  ])('%s', (_n, pkg, env, count, [version, buildNumber]) =>
    expect(buildInfo(pkg, env, () => count)).toEqual({ version, buildNumber }),
  );

  it('stamps the app with a real version, not the placeholder', () => {
    const info = appBuildInfo(dirname(fileURLToPath(import.meta.url)), {});
    // The first digit must not be zero, so the fallback 0.0.0 fails here.
    expect(info.version).toMatch(/^[1-9]\d*\.\d+\.\d+$/);
    expect(info.buildNumber).toMatch(/^\d+$/);
  });
});
