/*
 * Checks that the package facts carry the stamped environment values. The stubs come before the
 * constructor because that is where the values are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo } from './browser_device_info';

describe('BrowserDeviceInfo', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('answers the version and build number the build stamped', async () => {
    vi.stubEnv('VITE_APP_VERSION', '1.0.0');
    vi.stubEnv('VITE_APP_BUILD', '241');
    expect(await new BrowserDeviceInfo({ navigator: {} as Navigator }).packageInfo()).toMatchObject({
      version: '1.0.0',
      buildNumber: '241',
    });
  });
});
