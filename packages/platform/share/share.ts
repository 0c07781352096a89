import { ServiceToken } from '../service_locator/service_locator';

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: readonly File[];
}

/**
 * How a share ended. Nothing was shared in any but "success": "dismissed", the person closed the
 * sheet; "unavailable", the browser has no share sheet; "filesRefused", it has one but not for
 * these files; "refused", it would not open one (no permission here, or the tap's gesture spent);
 * "failed", the share was tried and did not go through.
 */
export type ShareResult = 'success' | 'dismissed' | 'unavailable' | 'filesRefused' | 'refused' | 'failed';

/** The system share sheet and the clipboard. */
export interface Share {
  /** Whether the share sheet can take these files. */
  canShareFiles(files: readonly File[]): boolean;
  share(request: ShareRequest): Promise<ShareResult>;
  /** Puts text on the clipboard; false when that was refused. */
  copyText(text: string): Promise<boolean>;
}

export const shareToken = new ServiceToken<Share>('Share');
