/**
 * How the page's layers stack, lowest first, all in one place: a number picked for one layer alone
 * once drew the viewer's messages under a full-screen one.
 */
export const LayerOrder = {
  /** The first dialog or sheet; each one opened over it is drawn one higher. */
  overlays: 1000,
  /** What takes the whole screen for a while: an episode opening from its address, an advertisement. */
  fullScreen: 2147483000,
  /** Snack bars and toasts: read over anything else on the screen. */
  messages: 2147483500,
  /** The keyboard's skip links, over everything while one has the focus. */
  skipLinks: 2147483647,
} as const;
