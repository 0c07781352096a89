import type { Share, ShareRequest, ShareResult } from './share';

/**
 * Records every share and copy. With a `delegate` it passes each on and records the delegate's
 * answer, so a development build can watch what the real share sheet was given.
 */
export class MemoryShare implements Share {
  readonly shares: ShareRequest[] = [];
  readonly copies: string[] = [];
  result: ShareResult = 'success';
  canShareFilesAnswer = true;
  copyAnswer = true;
  /** Only this many of the latest shares are kept. */
  keep = Number.POSITIVE_INFINITY;

  constructor(private readonly delegate: Share | null = null) {}

  canShareFiles(files: readonly File[]): boolean {
    return this.delegate ? this.delegate.canShareFiles(files) : this.canShareFilesAnswer;
  }

  async share(request: ShareRequest): Promise<ShareResult> {
    this.shares.push(request);
    if (this.shares.length > this.keep) this.shares.splice(0, this.shares.length - this.keep);
    return this.delegate ? this.delegate.share(request) : this.result;
  }

  async copyText(text: string): Promise<boolean> {
    this.copies.push(text);
    return this.delegate ? this.delegate.copyText(text) : this.copyAnswer;
  }
}
