import type { AppLinks } from './app_links';
import { loadAddress } from './load_address';

/**
 * The page's own address is the link that opened the app; a plain visit to the root without a
 * query is a launch, not a link. A running page receives no further links: a link the user
 * follows later loads the page afresh, so `onLink` never fires here.
 */
export class BrowserAppLinks implements AppLinks {
  constructor(private readonly initialUrl: string | null = loadAddress()) {}

  async getInitialLink(): Promise<string | null> {
    if (!this.initialUrl) return null;
    try {
      const url = new URL(this.initialUrl);
      return url.pathname === '/' && url.search === '' ? null : this.initialUrl;
    } catch {
      return null;
    }
  }

  onLink(): () => void {
    return () => {};
  }
}
