/**
 * Tells whether a request is still the newest of its holder. Handlers run concurrently, so an
 * older answer can land after a newer one; it must not overwrite what the newer one brought.
 */
export class LatestRequest {
  private newest = 0;

  /** Starts a request; the returned check is true until another request starts. */
  begin(): () => boolean {
    const mine = ++this.newest;
    return () => mine === this.newest;
  }
}
