import { logger, type Reel, type SharedPreferenceService, type Show } from '@kavlo/core';
import { PageController } from '@kavlo/short_video_player';
import { ValueNotifier } from '@kavlo/video_services';
import { thumbnailPrecacheIndexes, type StartInputs } from '../../../utils/reels_utils';
import { pagerSources, startEpisode } from './reel_flow';

/** A page controller that tells its owner each time a pager takes it. */
export class ReelPageController extends PageController {
  onAttach: (() => void) | null = null;
  protected override attached(): void {
    this.onAttach?.();
  }
}

export interface EpisodePagesDeps {
  /** Where the route asks the screen to start, read when the pages are set up. */
  start: () => StartInputs;
  /** The progress past which an episode counts as watched. */
  finishProgress: () => number;
  /** The rendition the viewer chose, read once, when the pages get their sources. */
  preferredResolution: () => string | null;
  /** Loads the pictures of the pages ahead. */
  precache: (urls: string[]) => void;
  /** Lets the pictures of the show's pages go from the memory cache: the screen's own, they go with it. */
  letPicturesGo: (urls: string[]) => void;
  /** The pager's reports on its controller. */
  onAttach: () => void;
  onScroll: () => void;
  /** The pages start to turn to another page. */
  onTurn: (page: number) => void;
  onCurrent: (page: number) => void;
}

/** The rendition the viewer chose, if one is stored and can be read. */
export function readPreferredResolution(preferences: SharedPreferenceService | null): string | null {
  try {
    return preferences?.getRawString('preferredResolution') ?? null;
  } catch (e) {
    logger.debug(`Error getting shared preference preferred resolution: ${e}`);
    return null;
  }
}

/**
 * The pages of one show's episodes, one page each, with or without a video: the pager's controller
 * (the one owner of the current page), the page it turns to, what each page plays, where the screen
 * starts and the pictures of the pages ahead.
 */
export class EpisodePages {
  /** The page the pages will settle on while they turn, null at rest: the new page plays before the rest. */
  readonly turningTo = new ValueNotifier<number | null>(null);
  /** The show whose episodes these are, once it is in. */
  show: Show | null = null;
  private controller: ReelPageController | null = null;
  private episodes: readonly Reel[] = [];
  private sources: ReturnType<typeof pagerSources> | null = null;
  private precachedAt = -1;
  private disposed = false;
  private resolution: string | null | undefined;
  /** The start value the screen opened with: the route's position, else the episode's sequence. */
  startSequence = 0;
  private readonly off: (() => void)[] = [];

  constructor(private readonly deps: EpisodePagesDeps) {}

  /**
   * The pager's position. Made when the episodes are known, so the pager starts on the starting
   * episode instead of playing the first one for a moment.
   */
  get pageController(): ReelPageController {
    return this.controller ?? this.makeController(0);
  }

  /** The current page: the pager's, or the page it will open on while it has none. */
  get currentIndex(): number {
    const controller = this.controller;
    if (!controller) return 0;
    return controller.currentPage >= 0 ? controller.currentPage : controller.initialPage;
  }

  get currentReel(): Reel | null {
    return this.episodes[this.currentIndex] ?? this.episodes[0] ?? null;
  }

  get count(): number {
    return this.episodes.length;
  }

  /** From a turn's start the page coming, which is the one playing; at rest the current one. */
  get onScreen(): number {
    return this.turningTo.value ?? this.currentIndex;
  }

  /** The episode of the page on screen, which the actions are for. */
  get episodeOnScreen(): Reel | null {
    return this.episodeAt(this.onScreen) ?? this.currentReel;
  }

  /** What each page plays, once the episodes are known. */
  get urls(): readonly string[] | null {
    return this.sources?.urls ?? null;
  }

  get videoLinks(): (Readonly<Record<string, string>> | null)[] | null {
    return this.sources?.videoLinks ?? null;
  }

  get preferredResolution(): string | null {
    return (this.resolution ??= this.deps.preferredResolution());
  }

  /** The episode of a pager page. */
  episodeAt(index: number): Reel | null {
    return this.episodes[index] ?? null;
  }

  /** Takes the show's episodes; safe to call on every build. The sources are made once. */
  setEpisodes(reels: readonly Reel[], show: Show | null = this.show): void {
    if (!this.controller) this.makeController(this.startFor(reels).index);
    this.show = show;
    this.episodes = reels;
    this.precacheAround(this.currentIndex);
    this.sources ??= pagerSources(reels, this.controller!.initialPage, this.preferredResolution);
  }

  /** Puts the pager on the starting episode once it has a position; false while it cannot. */
  jumpToStart(): boolean {
    const reels = this.episodes;
    if (this.pageController.page === null || reels.length === 0) return false;
    const start = this.startFor(reels);
    this.startSequence = start.startSequence;
    this.pageController.jumpToPage(start.index);
    return true;
  }

  /** The pictures of the two pages after `index`, once per page. */
  precacheAround(index: number): void {
    if (this.precachedAt === index) return;
    this.precachedAt = index;
    const reels = this.episodes;
    const urls = thumbnailPrecacheIndexes(index, reels.length).flatMap((i) => reels[i]?.thumbnailUrl ?? []);
    if (urls.length > 0) this.deps.precache(urls);
  }

  dispose(): void {
    for (const f of this.off.splice(0)) f();
    if (this.disposed) return;
    this.disposed = true;
    const urls = this.episodes.flatMap((r) => r.thumbnailUrl || []);
    if (urls.length > 0) this.deps.letPicturesGo(urls);
  }

  private startFor(reels: readonly Reel[]) {
    return startEpisode(reels, this.deps.start(), this.deps.finishProgress());
  }

  private makeController(initialPage: number): ReelPageController {
    const { deps } = this;
    const controller = new ReelPageController(initialPage);
    controller.onAttach = () => deps.onAttach();
    controller.addListener(() => deps.onScroll());
    controller.addTargetListener((page) => {
      const turning = page === this.currentIndex ? null : page;
      if (turning !== null) deps.onTurn(turning);
      this.turningTo.value = turning;
    });
    this.off.push(
      controller.addCurrentListener((page) => {
        this.turningTo.value = null;
        deps.onCurrent(page);
      }),
    );
    this.controller = controller;
    return controller;
  }
}
