import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BuildInfo {
  version: string;
  buildNumber: string;
}

/**
 * The version a build carries: the app package's version, and a build number from the build
 * environment (KAVLO_BUILD_NUMBER) or else the count of commits, so that every release differs.
 */
export function buildInfo(
  packageJson: { version?: unknown },
  env: Record<string, string | undefined>,
  commitCount: () => string | null,
): BuildInfo {
  const version = typeof packageJson.version === 'string' && packageJson.version ? packageJson.version : '0.0.0';
  const given = env.KAVLO_BUILD_NUMBER?.trim();
  const build = given && /^\d+$/.test(given) ? given : commitCount();
  return { version, buildNumber: build && /^\d+$/.test(build) ? build : '0' };
}

/** The build info of the app package in `dir`, from its package.json and the repository. */
export function appBuildInfo(dir: string, env: Record<string, string | undefined> = process.env): BuildInfo {
  const packageJson = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
  return buildInfo(packageJson, env, () => {
    try {
      return execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: dir, encoding: 'utf8' }).trim();
    } catch {
      return null;
    }
  });
}
