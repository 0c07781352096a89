/*
 * Reads catalogue rows and turns them into the objects the service answers with. renderShow
 * gathers a show's episodes, release time and reaction counts, builds its metadata list, and
 * embeds episodes through renderReel when parental controls allow it; renderShowHistory wraps that
 * result with a user's progress. Like and bookmark totals are a stored base plus the reactions
 * counted at that moment. Nothing here writes to the database, and the only state kept between
 * calls is one prepared statement per database.
 */
import { mediaUrl, notFound, type DemoContext } from '../context';
import { parseJsonColumn } from '../db';
import { CLIP_SECONDS, PRODUCT_SEEDS, PRODUCT_SHOW_INDEX, showIdFor } from './catalogue_seed';
import { cycle } from '../cycle';
import { episodesWithheld, requireEpisodesOpen } from './parental';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A show released within this many days carries the "new" badge. */
const NEW_SHOW_DAYS = 14;

/**
 * Rows are cast to this type without a check, so it has to be kept in step with the table by hand.
 * genres, tropes, tags and creators hold JSON text and need parseJsonColumn before use.
 */
export interface ShowRow {
  id: string;
  position: number;
  rank: number;
  name: string;
  description: string;
  cover: string;
  banner: string;
  rating: number;
  publisher: string;
  created_by: string;
  release_offset_minutes: number;
  genres: string;
  tropes: string;
  tags: string;
  creators: string;
  state: string;
  language: string;
  origin_country: string;
  maturity: string;
  classification: string;
  audience: string;
  total_views: number;
  views_7d: number;
  /**
   * Starting count to which renderShow adds the stored reactions: a base of 96,400 and 3 likes
   * show as 96,403.
   */
  base_likes: number;
  base_bookmarks: number;
  /**
   * A number used as a flag: 0 is sent as 'false', anything else as 'true'.
   */
  explore: number;
}

export interface ReelRow {
  id: string;
  show_id: string;
  sequence: number;
  name: string;
  /**
   * One-based clip number; it names the media files directly but needs - 1 to index CLIP_SECONDS.
   */
  clip: number;
  base_likes: number;
}

/**
 * Gives undefined for an unknown id; requireShow is the variant that throws a not-found error
 * instead.
 */
export function getShowRow(ctx: DemoContext, id: string): ShowRow | undefined {
  return ctx.db.prepare('SELECT * FROM catalogue_shows WHERE id = ?').get(id) as ShowRow | undefined;
}

export function requireShow(ctx: DemoContext, id: string): ShowRow {
  const row = getShowRow(ctx, id);
  if (!row) throw notFound(`No show with id "${id}"`);
  return row;
}

/** Every show in editorial order. */
export function allShowRows(ctx: DemoContext): ShowRow[] {
  return ctx.db.prepare('SELECT * FROM catalogue_shows ORDER BY rank').all() as ShowRow[];
}

/**
 * The order matters to callers: metadata takes the first row as the opening episode, and
 * renderShow embeds a slice from the start. A show without episodes gives an empty array.
 */
export function reelRows(ctx: DemoContext, showId: string): ReelRow[] {
  return ctx.db.prepare('SELECT * FROM catalogue_reels WHERE show_id = ? ORDER BY sequence').all(showId) as ReelRow[];
}

export function getReelRow(ctx: DemoContext, id: string): ReelRow | undefined {
  return ctx.db.prepare('SELECT * FROM catalogue_reels WHERE id = ?').get(id) as ReelRow | undefined;
}

export function genresOf(row: ShowRow): string[] {
  return parseJsonColumn<string[]>(row.genres, []);
}

/**
 * Keeps the prepared statement for each database, since releasedAt runs for every show and episode
 * rendered. A statement belongs to the connection that made it, hence the key; the weak map lets a
 * discarded database be collected.
 */
const releaseReads = new WeakMap<DemoContext['db'], { get(id: string): unknown }>();

/** When the show comes out: fixed when the catalogue was made, so an upcoming show's countdown runs down. */
export function releasedAt(ctx: DemoContext, row: ShowRow): number {
  let read = releaseReads.get(ctx.db);
  if (!read) {
    read = ctx.db.prepare('SELECT released_at FROM catalogue_release_times WHERE show_id = ?');
    releaseReads.set(ctx.db, read);
  }
  const fixed = read.get(row.id) as { released_at: number } | undefined;
  // Without a stored time the offset counts from the present moment, so a value of 180 stays three
  // hours ahead however often it is asked. The stored row is what makes a countdown move.
  return fixed?.released_at ?? ctx.now() + row.release_offset_minutes * 60_000;
}

export function isReleased(ctx: DemoContext, row: ShowRow): boolean {
  // A show counts as released from the exact millisecond of its release time.
  return releasedAt(ctx, row) <= ctx.now();
}

function clipName(clip: number): string {
  // Media files use two digits: 3 becomes clip03 and 12 becomes clip12.
  return `clip${String(clip).padStart(2, '0')}`;
}

function reelVideoUrl(ctx: DemoContext, clip: number): string {
  return mediaUrl(ctx, `clips/${clipName(clip)}/hls/master.m3u8`);
}

/** JSON text of a number that always reads back as a real (1500 becomes 1500.0). */
function realText(n: number): string {
  const s = JSON.stringify(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export interface HistoryRow {
  duration: number;
  progress: number;
  created_at: number;
  updated_at: number;
}

/** The episode's watch history as the JSON text the episode model carries. */
function historyText(h: HistoryRow): string {
  // Assembled by hand because JSON.stringify would write 8.0 as 8. A duration of 8 and progress of
  // 3.5 give "duration":8.0,"progress":3.5, while the two times stay whole numbers.
  return `{"duration":${realText(h.duration)},"progress":${realText(h.progress)},"createdAt":${h.created_at},"updatedAt":${h.updated_at}}`;
}

function countOf(ctx: DemoContext, sql: string, ...args: unknown[]): number {
  // The query must name its count n. COUNT yields a row even when nothing matches, so the result
  // is then 0.
  return (ctx.db.prepare(sql).get(...args) as { n: number }).n;
}

export function reactionCount(ctx: DemoContext, entityType: string, entityId: string, reaction: string): number {
  return countOf(
    ctx,
    'SELECT COUNT(*) AS n FROM engagement_reactions WHERE entity_type = ? AND entity_id = ? AND reaction = ?',
    entityType,
    entityId,
    reaction,
  );
}

function commentCount(ctx: DemoContext, entityType: string, entityId: string): number {
  return countOf(
    ctx,
    'SELECT COUNT(*) AS n FROM engagement_comments WHERE entity_type = ? AND entity_id = ?',
    entityType,
    entityId,
  );
}

function productsOf(ctx: DemoContext, show: ShowRow, reel: ReelRow) {
  // Products depend on both show and sequence. Only episodes 1 and 2 of that show have entries;
  // the rest answer null, not an empty list.
  const seeds = show.id === showIdFor(PRODUCT_SHOW_INDEX) ? PRODUCT_SEEDS[reel.sequence] : undefined;
  if (!seeds) return null;
  return seeds.map((p, i) => ({
    id: `${reel.id}-P${i + 1}`,
    name: p.name,
    price: p.price,
    imageUrl: mediaUrl(ctx, p.image),
    productUrl: p.url,
    startTimeSecond: p.startTimeSecond,
    endTimeSecond: p.endTimeSecond,
  }));
}

/** One episode with its video, for a viewer it is open to; its history is theirs when `uid` is given. */
export function renderReel(ctx: DemoContext, show: ShowRow, reel: ReelRow, viewer: string, uid?: string) {
  // Comes before any query. The return value is not used, so only a throw can stop the episode
  // from being rendered.
  requireEpisodesOpen(ctx, viewer, show);
  const clip = clipName(reel.clip);
  const history = uid
    ? (ctx.db
        .prepare(
          'SELECT duration, progress, created_at, updated_at FROM engagement_history WHERE uid = ? AND reel_id = ?',
        )
        .get(uid, reel.id) as HistoryRow | undefined)
    : undefined;
  // Episodes are dated a minute apart from the show's release: sequence 3 is 120,000 ms after it.
  // Likes include a base count, while comments are only those stored.
  return {
    id: reel.id,
    reelId: reel.id,
    name: reel.name,
    sequence: reel.sequence,
    season: 1,
    thumbnailUrl: mediaUrl(ctx, `posters/${clip}.jpg`),
    videoUrl: reelVideoUrl(ctx, reel.clip),
    subtitleUrl: mediaUrl(ctx, `clips/${clip}.vtt`),
    state: 'PUBLISHED',
    releasedAt: releasedAt(ctx, show) + (reel.sequence - 1) * 60_000,
    likes: reel.base_likes + reactionCount(ctx, 'REEL', reel.id, 'LIKE'),
    comments: commentCount(ctx, 'REEL', reel.id),
    products: productsOf(ctx, show, reel),
    videoLinksMap: {
      '360p': mediaUrl(ctx, `clips/${clip}.mp4`),
      '240p': mediaUrl(ctx, `clips/${clip}_240.mp4`),
      hls: reelVideoUrl(ctx, reel.clip),
    },
    history: history ? historyText(history) : null,
  };
}

function metadata(ctx: DemoContext, row: ShowRow, reels: ReelRow[]) {
  const cover = mediaUrl(ctx, row.cover);
  const banner = mediaUrl(ctx, row.banner);
  // The banner picture carries the title; the home banner draws a backdrop without it and the title art over it.
  const backdrop = mediaUrl(ctx, row.banner.replace('banner', 'backdrop'));
  // Only the first "banner" in the path is replaced, and the ending changes as well: x/banner3.jpg
  // gives x/title3.png. Art files must follow this naming.
  const titleArt = mediaUrl(ctx, row.banner.replace('banner', 'title').replace(/\.jpg$/, '.png'));
  const tags = parseJsonColumn<string[]>(row.tags, []);
  // Sums clip lengths in seconds: clips 1, 2 and 3 give 8 + 10 + 6 = 24.
  const runtime = reels.reduce((sum, r) => sum + cycle(CLIP_SECONDS, r.clip - 1), 0);
  const first = reels[0];
  // Leaves the assetId key out altogether when there is none.
  const entry = (type: string, value: string, assetId?: string) =>
    assetId ? { type, value, assetId } : { type, value };
  // Every value is text, including numbers, flags and the JSON list of the video thumbnail, which
  // is '[]' for a show without episodes.
  return [
    entry('PORTRAIT_THUMBNAIL', cover),
    entry('THUMBNAIL_5X8', cover, `${row.id}-5x8`),
    entry('THUMBNAIL_4X5', cover, `${row.id}-4x5`),
    entry('THUMBNAIL_2X1_2', backdrop, `${row.id}-2x1`),
    entry('THUMBNAIL_24X7', titleArt, `${row.id}-24x7`),
    entry('BANNER_THUMBNAIL', banner),
    entry(
      'VIDEO_THUMBNAIL_9X16',
      JSON.stringify(first ? [mediaUrl(ctx, `clips/${clipName(first.clip)}_240.mp4`)] : []),
    ),
    entry('TOTAL_VIEWS', String(row.total_views)),
    entry('ROLLING_7D_VIEWS', String(row.views_7d)),
    entry('MATURITY_RATING', row.maturity),
    entry('LANGUAGE', row.language),
    entry('SHOW_TAGS', tags[0] ?? ''),
    entry('META_TAGS', tags.join(',')),
    entry('IS_EXPLORE', row.explore ? 'true' : 'false'),
    entry('REELS_SHOW_CLASSIFICATION', row.classification),
    entry('SHOW_RUNTIME', String(runtime)),
    entry('SERIES_FINALE_EPISODE', String(reels.length)),
  ];
}

export interface RenderOptions {
  /** Who asks: a show parental controls keep from them is answered without its episodes. */
  viewer: string;
  /** How many episodes to embed, from the first: 0 for none. */
  reels?: number;
  /** Whose watch history the embedded episodes carry. */
  uid?: string;
  /**
   * Only echoed in the answer; it does not change which episodes are embedded.
   */
  startWithReelSequence?: number;
}

export function renderShow(ctx: DemoContext, row: ShowRow, opts: RenderOptions) {
  // Read even when no episodes are embedded, because metadata needs them all for the runtime and
  // episode count.
  const reels = reelRows(ctx, row.id);
  const released = releasedAt(ctx, row);
  const likes = row.base_likes + reactionCount(ctx, 'SHOW', row.id, 'LIKE');
  const bookmarks = row.base_bookmarks + reactionCount(ctx, 'SHOW', row.id, 'BOOKMARK');
  // isNewShow needs a release in the past and less than 14 days old, so upcoming shows and those
  // at exactly 14 days are not new.
  const show: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    description: row.description,
    thumbnailUrl: mediaUrl(ctx, row.cover),
    rating: row.rating,
    createdBy: row.created_by,
    releasedAt: released,
    genres: genresOf(row),
    tropes: parseJsonColumn<string[]>(row.tropes, []),
    tags: parseJsonColumn<string[]>(row.tags, []),
    state: row.state,
    originCountry: row.origin_country,
    metadata: metadata(ctx, row, reels),
    creators: parseJsonColumn<string[]>(row.creators, []),
    publisher: row.publisher,
    likes,
    bookmarks,
    isNewShow: released <= ctx.now() && ctx.now() - released < NEW_SHOW_DAYS * DAY_MS,
  };
  // Setting 0 for a withheld show keeps renderReel, and its own check, from being called, so the
  // show itself is still answered. The reels key is then absent. Asking for more episodes than
  // exist embeds them all.
  const n = episodesWithheld(ctx, opts.viewer, row) ? 0 : (opts.reels ?? 0);
  if (n > 0) show.reels = reels.slice(0, n).map((r) => renderReel(ctx, row, r, opts.viewer, opts.uid));
  if (opts.startWithReelSequence !== undefined) show.startWithReelSequence = opts.startWithReelSequence;
  return show;
}

/** The user's progress in one show, as the history and saved-shows lists answer it. */
export function renderShowHistory(ctx: DemoContext, row: ShowRow, uid: string, updatedAt: number) {
  // Takes the highest sequence, not a count: progress in episodes 1 and 4 gives 4. With no
  // matching row MAX is null, which becomes 0 below.
  const max = ctx.db
    .prepare('SELECT MAX(sequence) AS m FROM engagement_history WHERE uid = ? AND show_id = ? AND progress > 0')
    .get(uid, row.id) as { m: number | null };
  return {
    show: renderShow(ctx, row, { viewer: uid }),
    maxWatchedReelSequence: max.m ?? 0,
    totalReels: reelRows(ctx, row.id).length,
    updatedAt,
  };
}
