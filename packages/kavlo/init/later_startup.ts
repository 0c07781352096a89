import { keepAppShell } from '../services/support/app_shell';
import { BrowserVodSdk, initVodSdk } from './vod_sdk';

// What start-up does once the first screen is up, whose code comes then.

export { keepAppShell };

/** The browser's video SDK, started for the user signed in then. */
export const startVodSdk = (userId: string | null): Promise<void> => initVodSdk(new BrowserVodSdk(), userId);
