import { BrowserDeviceInfo, type DeviceInfo } from '@kavlo/platform';
import type { HttpClient } from '../network/http_client';
import { checkAppVersion } from '../requests/app_requests';
import { coreLayers } from '../core_layers';

// The start's version check, kept apart from the user repositories, which only later screens use.
export class AppRepository {
  constructor(
    private readonly client?: HttpClient,
    private readonly deviceInfo: () => DeviceInfo = () => coreLayers.deviceInfo() ?? new BrowserDeviceInfo(),
  ) {}

  /** Asks with the installed version's name. */
  async isForceUpdateRequired(): Promise<boolean> {
    const { version } = await this.deviceInfo().packageInfo();
    return checkAppVersion(version, this.client);
  }
}
