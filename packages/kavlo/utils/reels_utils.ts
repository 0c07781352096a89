import type { Reel } from '@kavlo/core';

/**
 * The episode a show opens at: the one named by `nextReelId`; else the one watched last, or the
 * next one when that was watched beyond `finishProgress`. A show whose last episode was finished has
 * nothing left and starts over at its first.
 */
export function getStartingReel(
  nextReelId: string | null | undefined,
  reels: readonly Reel[],
  finishProgress: number,
): Reel {
  const head = reels[0];
  if (!head) throw new RangeError('Reels list cannot be empty');
  if (nextReelId != null) {
    const named = reels.find((r) => r.id === nextReelId);
    if (named) return named;
  }
  let candidate = head;
  let highest = head.sequence;
  for (const r of reels) {
    if (r.sequence <= candidate.sequence) candidate = r;
    highest = Math.max(highest, r.sequence);
  }
  let latest: Reel | null = null;
  for (const r of reels) {
    if (!r.history || !(r.history.progress > 0)) continue;
    if (latest === null || Math.trunc(r.history.updatedAt) >= Math.trunc(latest.history!.updatedAt)) latest = r;
  }
  const first = candidate;
  if (latest) candidate = latest;
  const finished = (candidate.history?.progress ?? 0) > finishProgress;
  if (candidate.sequence === highest) return finished ? first : candidate;
  if (!finished) return candidate;
  return reels.find((r) => r.sequence === candidate.sequence + 1) ?? candidate;
}

export interface StartProgressInput {
  currentSequence: number;
  startSequence: number;
  /** The route's start point in percent, for the episode the screen opened with. */
  videoStartPercentage: number | null | undefined;
  historyProgress: number;
  finishProgress: number;
}

/** Where in the current episode playback starts, 0 to 1; an episode watched to its end starts over. */
export function startProgress(input: StartProgressInput): number {
  const fromRoute = input.currentSequence === input.startSequence && input.videoStartPercentage != null;
  const raw = fromRoute ? input.videoStartPercentage! / 100 : input.historyProgress;
  const clamped = Math.min(Math.max(Number.isFinite(raw) ? raw : 0, 0), input.finishProgress);
  return clamped >= input.finishProgress ? 0 : clamped;
}

/**
 * The episodes whose thumbnails to load ahead when page `index` of `count` is current: the next two.
 * The current page's picture is on screen already (or the card's poster stands for it).
 */
export function thumbnailPrecacheIndexes(index: number, count: number): number[] {
  return [index + 1, index + 2].filter((i) => i < count);
}

/** Numbers of episodes left at which long shows nudge the viewer. */
export const EPISODES_LEFT_NUDGES: readonly number[] = [0, 3, 5, 10];

/** The nudge due on page `index` of `count`, or null. */
export function episodesLeftNudge(index: number, count: number): number | null {
  if (count <= 24) return null;
  const left = count - index - 1;
  return EPISODES_LEFT_NUDGES.includes(left) ? left : null;
}

const HD_RESOLUTION = '720p';

function lines(key: string): number | null {
  const m = /^(\d+)p$/.exec(key);
  return m ? Number(m[1]) : null;
}

/**
 * Where the episode a screen opens on starts: its sharpest file rather than its stream, one request
 * to the first frame instead of three one after another. Its own address when it names no file.
 */
export function openingUrl(videoUrl: string, links: Readonly<Record<string, string>> | null | undefined): string {
  const files = Object.entries(links ?? {})
    .map(([key, url]) => ({ url, lines: lines(key) }))
    .filter((r): r is { url: string; lines: number } => r.lines !== null && /\.mp4(?:[?#]|$)/i.test(r.url));
  if (files.length === 0) return videoUrl;
  return files.reduce((a, b) => (b.lines > a.lines ? b : a)).url;
}

/**
 * The link of an episode for the stored resolution name: the link of that name when there is one;
 * else the sharpest rendition for HD and the lightest for anything else; null (the episode's
 * own adaptive stream) when the episode names no renditions.
 */
export function qualityLink(
  preferred: string | null,
  links: Readonly<Record<string, string>> | null | undefined,
): string | null {
  if (!preferred || !links) return null;
  if (links[preferred]) return links[preferred];
  const ranked = Object.entries(links)
    .map(([key, url]) => ({ url, lines: lines(key) }))
    .filter((r): r is { url: string; lines: number } => r.lines !== null && r.url !== '')
    .sort((a, b) => a.lines - b.lines);
  return (preferred === HD_RESOLUTION ? ranked[ranked.length - 1] : ranked[0])?.url ?? null;
}

export interface StartEpisode {
  index: number;
  reel: Reel;
  /** The start value the screen opened with: the route's position, else the episode's sequence. */
  startSequence: number;
}

/** What of a show's route decides the episode its screen opens on. */
export interface StartInputs {
  /** The page the next show's route opens on. */
  reelStartSequence?: number | null;
  /** The episode the route names by its id. */
  nextReelId?: string | null;
  /** The number of the episode the address names (NaN for a value that is no number). */
  episode?: number | null;
}

/**
 * The episode a screen opens at. The episode its address names wins (the first when the show has no
 * such episode), then a start position given by the route; one that names no episode of the list is
 * ignored and the usual rule (named episode, then history) decides.
 */
export function startEpisode(reels: readonly Reel[], start: StartInputs, finishProgress: number): StartEpisode {
  const { reelStartSequence, nextReelId, episode } = start;
  const addressed = episode == null ? null : (reels.find((r) => r.sequence === episode) ?? reels[0] ?? null);
  const fromRoute =
    addressed === null && reelStartSequence != null && reelStartSequence >= 0 && reelStartSequence < reels.length
      ? reels[reelStartSequence]
      : null;
  const reel = addressed ?? fromRoute ?? getStartingReel(nextReelId, reels, finishProgress);
  return {
    reel,
    index: reels.findIndex((r) => r.id === reel.id),
    startSequence: fromRoute ? reelStartSequence! : reel.sequence,
  };
}

/**
 * What the page of the episode a screen opens on plays: the link of the viewer's resolution when the
 * episode has one, else its opening file. The pager picks by the same rule; asked ahead by it, the
 * page's player finds it loaded.
 */
export function openingPageUrl(reel: Reel, preferred: string | null): string {
  return qualityLink(preferred, reel.videoLinksMap) || openingUrl(reel.videoUrl, reel.videoLinksMap);
}
