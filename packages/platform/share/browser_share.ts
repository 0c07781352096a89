import type { Share, ShareRequest, ShareResult } from './share';

type ShareNavigator = {
  share?(data: { text?: string; title?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
};

/** What a rejected `navigator.share` means, by the name of what it threw. */
function shareFailure(error: unknown, withFiles: boolean): ShareResult {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'AbortError':
      return 'dismissed';
    // No permission here (the document's policy), or the tap's gesture was spent before the sheet.
    case 'NotAllowedError':
      return 'refused';
    // Data it would not take: with files, they are what it could not validate.
    case 'TypeError':
      return withFiles ? 'filesRefused' : 'failed';
    default:
      return 'failed';
  }
}

/**
 * The Web Share API, with files where the browser takes them. A browser without it answers
 * "unavailable" and the caller falls back (the link copied); closing the sheet is "dismissed".
 */
export class BrowserShare implements Share {
  constructor(
    private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator as ShareNavigator | undefined,
  ) {}

  canShareFiles(files: readonly File[]): boolean {
    const nav = this.nav();
    if (!nav?.share || !nav.canShare) return false;
    try {
      return nav.canShare({ files: [...files] });
    } catch {
      return false;
    }
  }

  async share(request: ShareRequest): Promise<ShareResult> {
    const nav = this.nav();
    if (!nav?.share) return 'unavailable';
    const files = request.files && request.files.length > 0 ? [...request.files] : undefined;
    if (files && !this.canShareFiles(files)) return 'filesRefused';
    try {
      await nav.share({
        ...(request.text !== undefined ? { text: request.text } : {}),
        ...(request.subject !== undefined ? { title: request.subject } : {}),
        ...(files ? { files } : {}),
      });
      return 'success';
    } catch (e) {
      return shareFailure(e, files !== undefined);
    }
  }

  async copyText(text: string): Promise<boolean> {
    const clipboard = this.nav()?.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
