export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

export const QUICK_ACTION_SHORTCUTS: readonly ShortcutItem[] = [
  { type: 'action_watch_now', localizedTitle: 'Continue Watching', icon: 'ic_play' },
  { type: 'action_for_you', localizedTitle: 'New Shows', icon: 'ic_new_shows' },
  { type: 'action_my_shows', localizedTitle: 'My Shows', icon: 'ic_my_shows' },
];

/** The link a shortcut or the media notification opens a show with. */
export function reelLink(showId: string, source: string): URL {
  return new URL(`kavlo://app/reel/${encodeURIComponent(showId)}?source=${source}&ignoreDedup=true`);
}

/** The home-screen shortcuts of the app and the handler their taps reach. */
export interface QuickActionService {
  initialize(handler: (type: string) => void): void;
  setShortcutItems(items: readonly ShortcutItem[]): Promise<void>;
}

/**
 * A page cannot add shortcuts to a home screen at run time: an installed web app declares them in
 * its manifest, and they open as links. This keeps the handler so such a link can be handed to it.
 */
export class BrowserQuickActions implements QuickActionService {
  private handler: ((type: string) => void) | null = null;
  items: readonly ShortcutItem[] = [];

  initialize(handler: (type: string) => void): void {
    this.handler = handler;
  }

  async setShortcutItems(items: readonly ShortcutItem[]): Promise<void> {
    this.items = items;
  }

  trigger(type: string): void {
    this.handler?.(type);
  }
}
