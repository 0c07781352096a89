/**
 * How a write is sent with fetch. Left to follow, fetch sends a POST answered 301, 302 or 303 on as a
 * GET without its body (any write on a 303), and that GET's answer reads as the write's: a write's
 * redirect comes back instead (in a page as an opaque answer of status 0), and fails it.
 */
export const WRITE_REDIRECT = 'manual' satisfies RequestRedirect;

/** Whether an answer is a redirect that was not followed: a 3xx, or a page's opaque answer to a `manual` one. */
export function isRedirectAnswer(answer: { readonly status: number; readonly type?: string }): boolean {
  return answer.type === 'opaqueredirect' || answer.status === 0 || (answer.status >= 300 && answer.status < 400);
}
