/** The kinds of active connection; "none" means no connection at all. */
export interface Connectivity {
  checkConnectivity(): Promise<string[]>;
}

/** A page only knows whether the browser thinks it is online, not over which kind of link. */
export class BrowserConnectivity implements Connectivity {
  async checkConnectivity(): Promise<string[]> {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? ['other'] : ['none'];
  }
}
