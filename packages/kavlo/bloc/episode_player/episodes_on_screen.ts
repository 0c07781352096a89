import { SHOWS_KEPT } from './show_answers';

/** Reads the page a screen's pager rests on; the pager keeps it, nothing here copies it. */
export type PageReader = () => number;

/**
 * Which episode of a show is on screen, for what outlives the screen's own view of it (the media
 * notification on pause). An open screen is asked each time; a closed one leaves the page it was
 * on last, read once as it closes, for when no screen of that show is open any more: for the last
 * few shows left, whose episodes are kept too.
 */
export class EpisodesOnScreen {
  private readonly open: { showId: string; page: PageReader }[] = [];
  private readonly left = new Map<string, number>();

  /** A screen of `showId` opens; the answer stops following it once closed. */
  follow(showId: string, page: PageReader): () => void {
    const entry = { showId, page };
    this.open.push(entry);
    return () => {
      const at = this.open.indexOf(entry);
      if (at < 0) return;
      this.open.splice(at, 1);
      // Newest last; the oldest goes past the bound, as its episodes do (a long session passes many shows).
      this.left.delete(showId);
      this.left.set(showId, page());
      for (const old of this.left.keys()) {
        if (this.left.size <= SHOWS_KEPT) break;
        this.left.delete(old);
      }
    };
  }

  /** Another user signs in: where the last one left each show is theirs. */
  forgetLeft(): void {
    this.left.clear();
  }

  /** The newest open screen's show and page: the one the viewer sees, null with none open. */
  top(): { showId: string; page: number } | null {
    const entry = this.open.at(-1);
    return entry ? { showId: entry.showId, page: entry.page() } : null;
  }

  /** The page of the newest open screen of the show, else where its last screen was left, else its first. */
  pageOf(showId: string): number {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const entry = this.open[i]!;
      if (entry.showId === showId) return entry.page();
    }
    return this.left.get(showId) ?? 0;
  }
}
