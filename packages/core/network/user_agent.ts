import { BrowserDeviceInfo, type DeviceInfo } from '@kavlo/platform';
import { coreLayers } from '../core_layers';

/** What the user-agent text tells about the device and the app. */
export interface DeviceFacts {
  os: string;
  platform: string;
  /** The model, a blank and the platform level in parentheses. */
  device: string;
  app: string;
  version: string;
}

export const INITIAL_USER_AGENT = 'Kavlo/0.0.0';

// Letters, digits, ( ) - . ' : , and blanks; line breaks are left out too, as they would make the header invalid.
const DISALLOWED = /[^A-Za-z0-9()\-.' \t:,]/g;

export function buildUserAgent(facts: DeviceFacts, country: string, sessionId: string): string {
  const entries: [string, string][] = [
    ['OS', facts.os],
    ['Country', country],
    ['sessionId', sessionId],
    ['Platform', facts.platform],
    ['Device', facts.device],
    ['App', facts.app],
    ['Version', facts.version],
  ];
  return entries.map(([k, v]) => `${k}:${v}`.replace(DISALLOWED, '')).join(', ');
}

interface UserAgentData {
  brands?: { brand: string; version: string }[];
}

/** The browser engine and its major version, standing in for the system level a page cannot read. */
function engineLevel(): string {
  const nav = (globalThis as { navigator?: { userAgentData?: UserAgentData } }).navigator;
  const brand = nav?.userAgentData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
  return brand ? `${brand.brand} ${brand.version}` : 'web';
}

/** The facts of this install; a page reports "web" where a phone would name its system. */
export async function deviceFacts(
  info: DeviceInfo = coreLayers.deviceInfo() ?? new BrowserDeviceInfo(),
): Promise<DeviceFacts> {
  const [pkg, details] = await Promise.all([info.packageInfo(), info.details()]);
  return {
    os: 'web',
    platform: 'web',
    device: `${details.model} (${engineLevel()})`,
    app: pkg.packageName,
    version: pkg.version,
  };
}
