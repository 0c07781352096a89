import { ServiceToken } from '../service_locator/service_locator';

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: readonly File[];
}

/** "unavailable": the platform has no share sheet for this request; nothing was shared. */
export type ShareResult = 'success' | 'dismissed' | 'unavailable';

/** The system share sheet and the clipboard. */
export interface Share {
  /** Whether the share sheet can take these files. */
  canShareFiles(files: readonly File[]): boolean;
  share(request: ShareRequest): Promise<ShareResult>;
  /** Puts text on the clipboard; false when that was refused. */
  copyText(text: string): Promise<boolean>;
}

export const shareToken = new ServiceToken<Share>('Share');
