export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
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
