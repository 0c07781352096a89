/*
 * Checks how the table of build values is put together and how the process-wide holder serves it.
 * The table tests pass both the defines and the origin, so neither the bundler's environment nor
 * the page's address is read. The holder lives in a shared locator, so it is dropped after each
 * test; otherwise one test's values would reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildVariables, defaultBuildVariables } from './build_variables';

afterEach(() => BuildVariables.reset());

describe('BuildVariables', () => {
  it('without defines uses the table, with the page origin for the service hosts', () => {
    const v = defaultBuildVariables({}, 'https://kavlo.test');
    expect(v).toMatchObject({
      flavor: 'production',
      baseUrl: 'https://kavlo.test',
      trackEndpoint: 'https://kavlo.test',
      webHost: 'https://kavlo.test',
      packageName: 'com.brivane.video.kavlo',
    });
    expect(v.mixpanelToken).toMatch(/^[0-9a-f]{32}$/);
    expect(v.otpLessAppID).toMatch(/^[A-Z0-9]{20}$/);
  });

  it('a define replaces only its own key', () => {
    const plain = defaultBuildVariables({}, 'https://kavlo.test');
    const overridden = defaultBuildVariables({ apiEndpointOverride: 'https://api.other.test' }, 'https://kavlo.test');
    expect(overridden).toEqual({ ...plain, baseUrl: 'https://api.other.test' });
  });

  it('a reader before the entry point gets an empty map, keeps the holder, and reads absent keys as nothing', () => {
    const first = BuildVariables.instance;
    expect(first.variables).toEqual({});
    expect(BuildVariables.get('baseUrl')).toBeUndefined();
    // Plain objects inherit `toString`, so a bare index would give a function here; the own-key
    // check in `get` turns it into undefined.
    expect(BuildVariables.get('toString')).toBeUndefined();
    expect(BuildVariables.instance).toBe(first);
  });

  it('serves what the entry point filled and cannot be changed afterwards', () => {
    BuildVariables.init({ flavor: 'development', baseUrl: 'https://kavlo.test' });
    expect([BuildVariables.get('flavor'), BuildVariables.variables.baseUrl]).toEqual([
      'development',
      'https://kavlo.test',
    ]);
    // The cast removes only the compile-time readonly. The write reaches the frozen copy, and
    // module code is strict, so it throws instead of being ignored.
    expect(() => {
      (BuildVariables.variables as Record<string, string>).flavor = 'production';
    }).toThrow(TypeError);
  });
});
