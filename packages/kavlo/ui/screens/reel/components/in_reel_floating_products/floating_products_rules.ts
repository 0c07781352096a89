/** The one show whose episodes float their products; none when unset. */
export const FLOATING_PRODUCTS_SHOW_ID = 'SHO96F3C1B6DDD7F526';

export const PRODUCT_CARD_HEIGHT = 85;
const PANEL_HEADER = 70;

export function panelHeight(count: number, screenHeight: number): number {
  return Math.min(screenHeight / 2, count * PRODUCT_CARD_HEIGHT + PANEL_HEADER);
}

/** Bubble i's place in its box: a zigzag down the box that wraps every 110 units. */
export function bubbleOffset(i: number): { top: number; left: number } {
  return { top: (i * 40) % 110, left: 10 + 20 * (i % 2) };
}

/** The part of the panel's opening over which card i slides in. */
export function cardInterval(i: number): [number, number] {
  // Late cards still get a slice of the animation: a start at or after the end would never show them.
  return [Math.min(0.2 + 0.1 * i, 0.9), Math.min(0.6 + 0.1 * i, 1.0)];
}

export interface BubbleAnimation {
  floatMs: number;
  swayMs: number;
  /** Sideways offset in [-20, 20). */
  jitter: number;
  /** The index the product had when its animation was made. */
  index: number;
}

/**
 * Per-URL bubble animations that outlive a change of the product list: products that stay keep
 * theirs, new ones get a fresh entrance, gone ones are dropped.
 */
export class BubbleAnimations {
  private readonly byUrl = new Map<string, BubbleAnimation>();

  constructor(private readonly random: () => number = Math.random) {}

  reconcile(urls: readonly string[]): { added: string[]; removed: string[] } {
    const wanted = new Set(urls);
    const removed = [...this.byUrl.keys()].filter((u) => !wanted.has(u));
    for (const u of removed) this.byUrl.delete(u);
    const added: string[] = [];
    urls.forEach((url, index) => {
      if (this.byUrl.has(url)) return;
      this.byUrl.set(url, {
        floatMs: 3000 + Math.floor(this.random() * 1000),
        swayMs: 3000 + Math.floor(this.random() * 2000),
        jitter: this.random() * 40 - 20,
        index,
      });
      added.push(url);
    });
    return { added, removed };
  }

  get(url: string): BubbleAnimation | null {
    return this.byUrl.get(url) ?? null;
  }
}

export interface LinkOpener {
  canLaunch(url: string): Promise<boolean>;
  launchInApp(url: string): Promise<unknown>;
}

/** Whether a link from the catalogue or the configuration may be opened: https only. */
export function isSafeLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a product page, or says why not. */
export async function openProductLink(
  url: string,
  opener: LinkOpener,
  snackbar: (message: string) => void,
): Promise<void> {
  try {
    const parsed = new URL(url).toString();
    if (isSafeLink(parsed) && (await opener.canLaunch(parsed))) await opener.launchInApp(parsed);
    else snackbar('Could not open product link');
  } catch {
    snackbar('Error opening product link');
  }
}
