/*
 * Serves a demo of portrait generation in which progress is simulated and pictures are rendered on
 * demand. Confirming an upload records the user's reference selfie; generating stores one batch
 * row per style together with the selfie it was asked with. No state is stored or updated
 * afterwards: each listing or status call works it out from the batch's age. The pixels are made
 * only when a picture's address is fetched, and kept in small caches per context. The daily
 * allowance is likewise counted from the batch rows, so there is no counter to reset.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  HttpError,
  badRequest,
  intField,
  mediaUrl,
  notFound,
  objectBody,
  requireUser,
  stringField,
  stringList,
  type DemoContext,
  type DemoModule,
} from '../context';
import { randomToken } from '../tokens';
import { hasLook, renderPortrait } from './portrait_render';
import { blobAddress, issueUploadUrl, readUpload, requireOwnUpload, type BlobRef } from './uploads';
import { cycle } from '../cycle';

/**
 * The ids are stored in batches and must also be known to hasLook, or fetching a portrait of that
 * style answers 404. The length of the list caps how many styles one request may name, and its
 * order feeds the automatic choice.
 */
export const STYLES = [
  { id: 'anime', name: 'Anime', thumbnail: 'styles/style1.jpg' },
  { id: 'oil-paint', name: 'Oil Paint', thumbnail: 'styles/style2.jpg' },
  { id: 'comic', name: 'Comic', thumbnail: 'styles/style3.jpg' },
  { id: 'royal', name: 'Royal', thumbnail: 'styles/style4.jpg' },
  { id: 'noir', name: 'Noir', thumbnail: 'portraits/portrait5.jpg' },
  { id: 'watercolor', name: 'Watercolor', thumbnail: 'portraits/portrait6.jpg' },
  { id: 'cyberpunk', name: 'Cyberpunk', thumbnail: 'portraits/portrait7.jpg' },
  { id: 'vintage', name: 'Vintage', thumbnail: 'portraits/portrait8.jpg' },
];

/** A batch waits in the queue, then renders; both short so the demo feels like the real thing. */
export const QUEUE_MS = 2_000;
/**
 * Counted from the batch's creation, so it includes the queue: 2 seconds pending, then 10 in
 * progress.
 */
export const GENERATION_MS = 12_000;
/**
 * Every other batch of a user is slow to finish after its first picture, as a real renderer's are
 * now and then: it reports IN_PROGRESS with that picture for this long before it completes.
 */
export const PARTIAL_TAIL_MS = 12_000;
/**
 * Counts requests, not pictures: one request for several styles with four pictures each still uses
 * one.
 */
export const DAILY_GENERATIONS = 5;
const DAY_MS = 86_400_000;

/**
 * One style of one request, as stored. Times are in milliseconds.
 */
interface BatchRow {
  gen_id: string;
  uid: string;
  /**
   * Shared by the batches of one request; the daily allowance counts its distinct values.
   */
  request_id: string;
  style_id: string;
  batch_count: number;
  created_at: number;
}

/**
 * Numbers the user's batches by creation time, with gen_id breaking ties, and picks those with an
 * even number before them: of four batches, the first and third. Nothing is stored, yet batches
 * created at a later time leave the answer unchanged, so a batch does not switch pace between
 * polls.
 */
function isPartial(ctx: DemoContext, b: BatchRow): boolean {
  const before = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n FROM imagegen_batches WHERE uid = ? AND (created_at < ? OR (created_at = ? AND gen_id < ?))',
    )
    .get(b.uid, b.created_at, b.created_at, b.gen_id) as { n: number };
  return before.n % 2 === 0;
}

/**
 * Needs the row to be in the database already, because isPartial counts the stored rows around it.
 */
function renderBatch(ctx: DemoContext, b: BatchRow) {
  const elapsed = ctx.now() - b.created_at;
  const partial = isPartial(ctx, b);
  const total = GENERATION_MS + (partial ? PARTIAL_TAIL_MS : 0);
  const doneAt = b.created_at + total;
  // Takes an index from 0, while ids and addresses count from 1.
  const image = (i: number, at: number) => ({
    id: `${b.gen_id}-${i + 1}`,
    genId: b.gen_id,
    imageUrl: portraitUrl(ctx, b.gen_id, i + 1),
    createdAt: at,
  });
  if (elapsed < total) {
    // At 13,000 ms a partial batch of 24,000 shows its first picture, still IN_PROGRESS with
    // 11,000 left. This holds for a batch of one picture too: its only picture is listed before
    // the batch completes.
    const firstReady = partial && elapsed >= GENERATION_MS;
    return {
      genId: b.gen_id,
      state: elapsed < QUEUE_MS ? 'PENDING' : 'IN_PROGRESS',
      styleId: b.style_id,
      batchCount: b.batch_count,
      images: firstReady ? [image(0, b.created_at + GENERATION_MS)] : [],
      createdAt: b.created_at,
      updatedAt: elapsed < QUEUE_MS ? b.created_at : b.created_at + (firstReady ? GENERATION_MS : QUEUE_MS),
      estimatedTimeRemaining: total - elapsed,
    };
  }
  // Uses the computed finishing time rather than the current one, so repeated polls of a finished
  // batch give the same timestamps.
  return {
    genId: b.gen_id,
    state: 'COMPLETED',
    styleId: b.style_id,
    batchCount: b.batch_count,
    images: Array.from({ length: b.batch_count }, (_, i) => image(i, doneAt)),
    createdAt: b.created_at,
    updatedAt: doneAt,
    estimatedTimeRemaining: null,
  };
}

// Each portrait is made from the selfie the batch was asked with; the gen id, random and long, is
// what makes the address hard to guess, as an upload's is.
function portraitUrl(ctx: DemoContext, genId: string, n: number): string {
  // Must keep the shape that the /media/generated route below parses.
  return `${ctx.config.publicOrigin}/media/generated/${genId}/${n}.jpg`;
}

const PORTRAIT_CACHE_SIZE = 64;
/**
 * Keyed by context so that two servers in one process do not share pictures, and weakly so that
 * the maps can be freed along with their context.
 */
const portraitCaches = new WeakMap<DemoContext, Map<string, Buffer>>();
// A selfie that cannot be rendered fails the same way each time: its address is public, so the failure is kept.
const portraitFailures = new WeakMap<DemoContext, Map<string, HttpError>>();

/**
 * Checks the database first, then the kept picture, then the kept failure, and only then reads the
 * selfie and renders. Since the row check comes first, invented addresses add nothing to either
 * map.
 */
async function portraitBytes(ctx: DemoContext, genId: string, n: number): Promise<Buffer> {
  const row = ctx.db
    .prepare(
      'SELECT b.style_id, b.batch_count, s.owner, s.name FROM imagegen_batches b JOIN imagegen_sources s ON s.gen_id = b.gen_id WHERE b.gen_id = ?',
    )
    .get(genId) as { style_id: string; batch_count: number; owner: string; name: string } | undefined;
  // The route passes Number of the path text, so "abc" arrives as NaN and "1.5" as a fraction;
  // both end here as 404. A batch without a source row is dropped by the join and ends here too.
  if (!row || !Number.isInteger(n) || n < 1 || n > row.batch_count) throw notFound(`No portrait ${genId}/${n}`);
  let cache = portraitCaches.get(ctx);
  if (!cache) portraitCaches.set(ctx, (cache = new Map()));
  // Built from the parsed number, so "01" and "1" share an entry.
  const key = `${genId}/${n}`;
  const kept = cache.get(key);
  if (kept) return kept;
  let failures = portraitFailures.get(ctx);
  if (!failures) portraitFailures.set(ctx, (failures = new Map()));
  const failed = failures.get(key);
  if (failed) throw failed;
  const selfie = readUpload(ctx, { container: 'selfies', owner: row.owner, name: row.name } satisfies BlobRef);
  // This 404 and the next are not remembered, so a later request checks again. Portraits already
  // cached are returned without needing the selfie.
  if (!selfie) throw notFound('The selfie of this portrait is gone');
  if (!hasLook(row.style_id)) throw notFound(`No style with id "${row.style_id}"`);
  let bytes: Buffer;
  try {
    bytes = await renderPortrait(selfie, row.style_id, n - 1);
  } catch {
    // Whatever the renderer throws is reported as an unreadable selfie.
    const failure = new HttpError(422, 'The selfie could not be read as a picture', 'selfie-unreadable');
    failures.set(key, failure);
    // A Map iterates in insertion order, so its first key is the oldest failure; at most 1000
    // stay.
    if (failures.size > 1000) failures.delete(failures.keys().next().value!);
    throw failure;
  }
  cache.set(key, bytes);
  // Drops the picture added first, not the one used least recently, as a hit does not move its
  // entry.
  if (cache.size > PORTRAIT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return bytes;
}

/**
 * Rounds down to a whole day since the epoch, which is midnight UTC whatever the local time zone:
 * 90,000,000 becomes 86,400,000.
 */
function dayStart(now: number): number {
  return Math.floor(now / DAY_MS) * DAY_MS;
}

/**
 * Batches are grouped by request before counting: a request for two styles and another for one are
 * three rows but two uses, leaving 3 of 5. The result does not go below zero.
 */
function remaining(ctx: DemoContext, uid: string): number {
  const used = ctx.db
    .prepare('SELECT COUNT(DISTINCT request_id) AS n FROM imagegen_batches WHERE uid = ? AND created_at >= ?')
    .get(uid, dayStart(ctx.now())) as { n: number };
  return Math.max(0, DAILY_GENERATIONS - used.n);
}

/**
 * Null means that no selfie has been confirmed yet, which generate uses as its test.
 */
function referenceUrl(ctx: DemoContext, uid: string): string | null {
  const row = ctx.db.prepare('SELECT owner, name FROM imagegen_references WHERE uid = ?').get(uid) as
    { owner: string; name: string } | undefined;
  return row ? blobAddress(ctx, { container: 'selfies', owner: row.owner, name: row.name }) : null;
}

/**
 * The references table holds one current selfie per user, while the sources table holds the selfie
 * of each batch, so a new selfie does not alter portraits asked for earlier. The inserts below
 * name no columns and depend on the column order given here.
 */
export const imageGenerationModule: DemoModule = {
  name: 'image_generation',
  schema: `
    CREATE TABLE IF NOT EXISTS imagegen_references (uid TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS imagegen_batches (
      gen_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      request_id TEXT NOT NULL,
      style_id TEXT NOT NULL,
      batch_count INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS imagegen_batches_user ON imagegen_batches (uid, created_at);
    CREATE TABLE IF NOT EXISTS imagegen_sources (gen_id TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL);
  `,
  register(app, ctx) {
    // The portrait intro's three example pictures, which the content host keeps beside the style art.
    app.get<{ Params: { n: string } }>('/reels-image-gen-styles/hero-dp-intro-:n.png', async (req, reply) => {
      const n = Number(req.params.n);
      // Runs before the number becomes part of a file name, so only three files can be reached.
      if (!Number.isInteger(n) || n < 1 || n > 3) throw notFound(`No intro picture ${req.params.n}`);
      const body = readFileSync(join(ctx.config.mediaDir, 'portraits', `portrait${n}.jpg`));
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(body);
    });

    app.get<{ Params: { genId: string; n: string } }>('/media/generated/:genId/:n.jpg', async (req, reply) => {
      const bytes = await portraitBytes(ctx, req.params.genId, Number(req.params.n));
      // Style, selfie and picture number are fixed once a batch is stored, which is what lets
      // clients keep the answer as immutable.
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400, immutable').send(bytes);
    });

    app.get('/reels/api/v1/imagegen/styles', async (req) => {
      requireUser(req);
      return { styles: STYLES.map((s) => ({ id: s.id, name: s.name, thumbnailUrl: mediaUrl(ctx, s.thumbnail) })) };
    });

    app.get('/reels/api/v1/imagegen/generations', async (req) => {
      const { uid } = requireUser(req);
      // Newest first; gen_id gives batches of the same millisecond a steady order.
      const rows = ctx.db
        .prepare('SELECT * FROM imagegen_batches WHERE uid = ? ORDER BY created_at DESC, gen_id')
        .all(uid) as BatchRow[];
      return {
        generations: rows.map((b) => renderBatch(ctx, b)),
        remainingGenerations: remaining(ctx, uid),
        nextRefillTime: dayStart(ctx.now()) + DAY_MS,
        referenceImageUrl: referenceUrl(ctx, uid),
      };
    });

    app.post('/reels/api/v1/imagegen/generate', async (req) => {
      const { uid } = requireUser(req);
      const body = objectBody(req);
      const styleIds = stringList(body.styleIds, 'styleIds', { max: STYLES.length });
      const batchCount = intField(body, 'batchCount', { min: 1, max: 4 });
      // One unknown id refuses the whole request. All the checks come before the first insert, so
      // a refused request uses none of the allowance.
      for (const id of styleIds) if (!STYLES.some((s) => s.id === id)) throw notFound(`No style with id "${id}"`);
      if (!referenceUrl(ctx, uid)) throw badRequest('Upload a selfie before generating portraits');
      if (remaining(ctx, uid) === 0) throw new HttpError(403, 'No generations left today', 'generation-limit-reached');
      // One id for all the rows below, which is what makes several styles cost one generation.
      const requestId = randomToken(8);
      // Without a chosen style the service picks one, a different one each time.
      const chosen = styleIds.length ? styleIds : [cycle(STYLES, DAILY_GENERATIONS - remaining(ctx, uid)).id];
      const insert = ctx.db.prepare('INSERT INTO imagegen_batches VALUES (?, ?, ?, ?, ?, ?)');
      const rows: BatchRow[] = chosen.map((style_id) => ({
        gen_id: `GEN-${randomToken(12)}`,
        uid,
        request_id: requestId,
        style_id,
        batch_count: batchCount,
        created_at: ctx.now(),
      }));
      // The row exists, because referenceUrl found it above and nothing in between awaits.
      const source = ctx.db.prepare('SELECT owner, name FROM imagegen_references WHERE uid = ?').get(uid) as {
        owner: string;
        name: string;
      };
      const keepSource = ctx.db.prepare('INSERT INTO imagegen_sources VALUES (?, ?, ?)');
      // Batch and source are stored together or not at all; a batch without its source would be
      // listed, but its pictures would answer 404.
      ctx.db.transaction(() =>
        rows.forEach((r) => {
          insert.run(r.gen_id, r.uid, r.request_id, r.style_id, r.batch_count, r.created_at);
          keepSource.run(r.gen_id, source.owner, source.name);
        }),
      )();
      // Comes after the transaction, so that isPartial sees every batch of this request and agrees
      // with later polls.
      return { generations: rows.map((b) => renderBatch(ctx, b)) };
    });

    app.post('/reels/api/v1/imagegen/status', async (req) => {
      const { uid } = requireUser(req);
      const ids = stringList(objectBody(req).ids, 'ids', { max: 50 });
      // Matching on uid as well makes another user's batch look the same as one that does not
      // exist.
      const get = ctx.db.prepare('SELECT * FROM imagegen_batches WHERE gen_id = ? AND uid = ?');
      return {
        generations: ids.map((id) => {
          const row = get.get(id, uid) as BatchRow | undefined;
          // One missing id fails the whole call; otherwise the answers keep the order of the ids.
          if (!row) throw notFound(`No generation with id "${id}"`);
          return renderBatch(ctx, row);
        }),
      };
    });

    app.post('/reels/api/v1/imagegen/upload-url', async (req) => {
      const { uid } = requireUser(req);
      const { signedUrl, expiresAt } = issueUploadUrl(ctx, uid, 'selfies', null);
      return { uploadUrl: signedUrl, expiresAt };
    });

    app.post('/reels/api/v1/imagegen/confirm-upload', async (req) => {
      const { uid } = requireUser(req);
      // Has to succeed before anything is stored, so a refused address leaves the earlier
      // reference in place.
      const ref = requireOwnUpload(ctx, uid, stringField(objectBody(req), 'uploadUrl', { max: 2000 }), 'selfies');
      // The uid is the primary key, so confirming again replaces the user's previous selfie
      // instead of adding a second row.
      ctx.db
        .prepare('INSERT OR REPLACE INTO imagegen_references VALUES (?, ?, ?, ?)')
        .run(uid, ref.owner, ref.name, ctx.now());
      return { imageUrl: blobAddress(ctx, ref) };
    });
  },
};
