import { ServiceToken } from '../service_locator/service_locator';

/** Links that open the app: the one it started with and those that arrive while it runs. */
export interface AppLinks {
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each link that arrives later; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}

export const appLinksToken = new ServiceToken<AppLinks>('AppLinks');
