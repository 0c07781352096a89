/*
 * Stores and serves what viewers do with shows and episodes: watch progress, show metadata,
 * reactions, and comments with their replies and likes. Route handlers take the user id from the
 * request, check the body and that the target exists, then read or write SQLite tables through
 * prepared statements on the shared context. Rows go back through render helpers that add what the
 * tables don't hold, such as like and reply counts. Comment reads, new comments and likes also
 * pass a parental-control check on the episode's show. The module object at the end supplies the
 * tables, the seed comments and the route registration.
 */
import type { FastifyInstance } from 'fastify';
import {
  badRequest,
  checkOwnUserId,
  forbidden,
  intField,
  intTextField,
  notFound,
  objectBody,
  oneOf,
  requireMember,
  requireUser,
  sendJsonValue,
  stringField,
  stringList,
  type DemoContext,
  type DemoModule,
} from '../context';
import { randomToken } from '../tokens';
import {
  SEED_COMMENTERS,
  SEED_COMMENT_TEXTS,
  SEED_REPLY_TEXTS,
  SHOW_SEEDS,
  reelIdFor,
  showIdFor,
} from './catalogue_seed';
import { getReelRow, getShowRow, renderShowHistory, requireShow } from './catalogue_views';
import { getUser } from './identity';
import { requireEpisodesOpen } from './parental';
import { cycle } from '../cycle';

/**
 * Reactions attach to shows or episodes, whereas comments attach to episodes or to other comments,
 * so the two entity lists are kept apart.
 */
const REACTION_ENTITIES = ['SHOW', 'REEL'] as const;
const REACTIONS = ['LIKE', 'DISLIKE', 'BOOKMARK'] as const;
const COMMENT_ENTITIES = ['REEL', 'COMMENT'] as const;
/**
 * Metadata rows are keyed by user, show and one of these types, so a viewer has at most one value
 * of each type per show.
 */
const SHOW_METADATA_TYPES = [
  'ACTIVATED',
  'L1_ACTIVATED',
  'L2_ACTIVATED',
  'REELS_ACTIVATED',
  'REELS_L1_ACTIVATED',
  'REELS_L2_ACTIVATED',
  'WATCH_TIME_MS',
  'COMPLETED',
  'TRAILER_WATCHED',
] as const;
const MAX_COMMENT = 500;
/** A deletion is an edit that prefixes the old body with this marker. */
const DELETED_PREFIX = '[deleted] ';

/**
 * Reads an optional client-supplied millisecond timestamp. The callers pass the server's current
 * time as the fallback, and the minimum of 0 rules out negative times.
 */
function msField(body: Record<string, unknown>, key: string, fallback: number): number {
  return intField(body, key, { fallback, min: 0 });
}

/**
 * One row of the comments table, holding both comments and replies. With entity_type 'REEL' the
 * entity_id is an episode id; with 'COMMENT' it is the id of the comment being answered.
 * base_likes is a stored starting count to which real likes are added when the row is rendered.
 */
interface CommentRow {
  id: string;
  entity_type: string;
  entity_id: string;
  uid: string;
  user_name: string;
  body: string;
  base_likes: number;
  created_at: number;
  updated_at: number;
}

/**
 * Returns undefined for an unknown id, which lets commentedReel stop quietly; requireComment turns
 * the same case into a not-found error.
 */
function getComment(ctx: DemoContext, id: string): CommentRow | undefined {
  return ctx.db.prepare('SELECT * FROM engagement_comments WHERE id = ?').get(id) as CommentRow | undefined;
}

function requireComment(ctx: DemoContext, id: string): CommentRow {
  const row = getComment(ctx, id);
  if (!row) throw notFound(`No comment with id "${id}"`);
  return row;
}

/** A stable name for an author that does not give their account id away. */
export function publicHandle(ctx: DemoContext, uid: string): string {
  // The same uid gives the same handle every time, so a client can group one author's comments.
  // Changing the text prefix or the slice length would change the handle of every author.
  return `h_${ctx.tokens.mac(`comment-author:${uid}`).slice(0, 20)}`;
}

/**
 * Builds the client's view of a comment for one viewer: uid decides whether the real author id is
 * shown and whether the like counts as the viewer's own. It runs two extra queries per comment, so
 * a page of 30 costs 60 on top of the list query.
 */
function renderComment(ctx: DemoContext, c: CommentRow, uid: string) {
  // In SQLite uid = ? yields 1 or 0, so SUM counts the viewer's own likes in the same pass as the
  // total. Three active likes, one of them the viewer's, give n = 3 and mine = 1. With no matching
  // rows SUM is null, which is why mine is defaulted to 0 below. Likes taken back stay in the
  // table as INACTIVE and are filtered out here.
  const likes = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n, SUM(uid = ?) AS mine FROM engagement_comment_actions WHERE comment_id = ? AND type = 'LIKE' AND state = 'ACTIVE'",
    )
    .get(uid, c.id) as { n: number; mine: number | null };
  const replies = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM engagement_comments WHERE entity_type = 'COMMENT' AND entity_id = ?")
    .get(c.id) as { n: number };
  return {
    id: c.id,
    reelId: c.entity_id,
    // Viewers see their own account id (the app knows its comments by it), everyone else's a handle.
    userId: c.uid === uid ? c.uid : publicHandle(ctx, c.uid),
    userName: c.user_name,
    entityType: c.entity_type,
    body: c.body,
    likeCount: c.base_likes + likes.n,
    replyCount: replies.n,
    hasUserLike: (likes.mine ?? 0) > 0,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
  };
}

/** The episode a comment thread hangs on: the episode itself, or the one a replied comment is under. */
function commentedReel(ctx: DemoContext, entityType: string, entityId: string) {
  // Each pass replaces the pair with the parent's own target. For a reply to comment A on episode
  // E, the pair starts as ('COMMENT', A), becomes ('REEL', E) after one lookup, and the loop ends.
  let type = entityType;
  let id = entityId;
  // Replies nest one level; the bound only keeps a damaged chain from looping.
  for (let depth = 0; depth < 4 && type === 'COMMENT'; depth++) {
    const parent = getComment(ctx, id);
    if (!parent) return undefined;
    type = parent.entity_type;
    id = parent.entity_id;
  }
  // If the type is still 'COMMENT' after four lookups, the result is undefined, just as for a
  // missing parent or an unknown episode.
  return type === 'REEL' ? getReelRow(ctx, id) : undefined;
}

/** The thread must exist, and its episode be open to the viewer: parental controls keep its comments too. */
function requireCommentTarget(ctx: DemoContext, uid: string, entityType: string, entityId: string) {
  // The type picks the table to look in, so an episode id sent with type 'COMMENT' is reported as
  // not found unless a comment has that id.
  if (entityType === 'REEL' ? !getReelRow(ctx, entityId) : !getComment(ctx, entityId)) {
    throw notFound(`No ${entityType.toLowerCase()} with id "${entityId}"`);
  }
  // Parental controls work on shows, so the thread is first resolved to its episode and then to
  // that episode's show.
  const reel = commentedReel(ctx, entityType, entityId);
  const show = reel ? getShowRow(ctx, reel.show_id) : undefined;
  if (show) requireEpisodesOpen(ctx, uid, show);
}

function displayName(ctx: DemoContext, uid: string): string {
  // Using || rather than ?? makes an empty display name fall back too. A uid ending in "7f3c"
  // gives "Viewer 7f3c".
  return getUser(ctx, uid)?.display_name || `Viewer ${uid.slice(-4)}`;
}

function requireReactionTarget(ctx: DemoContext, entityType: string, entityId: string) {
  // Everything other than 'SHOW' is looked up as an episode, so callers must have narrowed
  // entityType to REACTION_ENTITIES first.
  const found = entityType === 'SHOW' ? getShowRow(ctx, entityId) : getReelRow(ctx, entityId);
  if (!found) throw notFound(`No ${entityType.toLowerCase()} with id "${entityId}"`);
}

/**
 * Upper-cases before matching, so "like" and "LIKE" are the same reaction. The key is only the
 * field name handed on to oneOf.
 */
function parseReaction(text: string, key: string) {
  return oneOf(text.toUpperCase(), key, REACTIONS);
}

function seedComments(ctx: DemoContext) {
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO engagement_comments VALUES (@id, @entity_type, @entity_id, @uid, @user_name, @body, @base_likes, @created_at, @created_at)',
  );
  const start = ctx.now();
  ctx.db.transaction(() => {
    SHOW_SEEDS.forEach((s, i) => {
      // Shows with a release still ahead get no comments. The return only skips this show; i
      // remains the catalogue position that showIdFor needs.
      if (s.releaseOffsetMinutes > 0) return;
      for (let seq = 1; seq <= 3; seq++) {
        const reelId = reelIdFor(showIdFor(i), seq);
        // Gives 2 to 6 comments per episode: the first show's episode 1 has i = 0 and seq = 1, so
        // 2 + 1 = 3.
        const count = 2 + ((i + seq) % 5);
        for (let k = 0; k < count; k++) {
          const who = cycle(SEED_COMMENTERS, i + k);
          const id = `CMT-${reelId}-${k}`;
          // Spreads the comments over past hours. With i = 0, seq = 1 and k = 0 the offset is 7 +
          // 3 + 0 = 10 hours before the start; a higher k is an hour older each time, so k = 0 is
          // the episode's newest seeded comment.
          const createdAt = start - ((i + 1) * 7 + seq * 3 + k) * 3_600_000;
          insert.run({
            id,
            entity_type: 'REEL',
            entity_id: reelId,
            uid: who.uid,
            user_name: who.name,
            body: SEED_COMMENT_TEXTS[(i * 3 + seq + k) % SEED_COMMENT_TEXTS.length],
            base_likes: ((i + 3) * (k + 5) * 7) % 120,
            created_at: createdAt,
          });
          // Only the first comment of each episode gets a reply, dated 20 minutes (1,200,000 ms)
          // after it. As the newest parent is 10 hours old, the reply still lies in the past.
          if (k === 0) {
            const replier = cycle(SEED_COMMENTERS, i + k + 2);
            insert.run({
              id: `${id}-r`,
              entity_type: 'COMMENT',
              entity_id: id,
              uid: replier.uid,
              user_name: replier.name,
              body: SEED_REPLY_TEXTS[(i + seq) % SEED_REPLY_TEXTS.length],
              base_likes: (i + seq) % 9,
              created_at: createdAt + 1_200_000,
            });
          }
        }
      }
    });
  })();
}

/**
 * A show id with the millisecond time its list is sorted by: the last save for watch history, the
 * bookmark time for saved shows.
 */
type ShowAt = { show_id: string; at: number };

/** The user's progress in each listed show, stamped with the time the list is ordered by. */
function showHistories(ctx: DemoContext, uid: string, rows: ShowAt[]) {
  // flatMap drops shows that are no longer in the catalogue and keeps the order of the rest, so
  // the result can be shorter than rows.
  return rows.flatMap((r) => {
    const show = getShowRow(ctx, r.show_id);
    return show ? [renderShowHistory(ctx, show, uid, r.at)] : [];
  });
}

/**
 * Registers the watch progress, saved list, hiding and show metadata routes. Saving progress and
 * hiding a show are linked: the history list compares their times to decide whether the show
 * appears.
 */
function historyRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/user-history', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    checkOwnUserId(body, uid);
    const reel = getReelRow(ctx, stringField(body, 'reelId', { max: 64 }));
    if (!reel) throw notFound(`No episode with id "${body.reelId}"`);
    // The show id is stored with the progress row and later grouped on, so a mismatched pair is
    // refused rather than filed under the wrong show.
    if (stringField(body, 'showId', { max: 64 }) !== reel.show_id)
      throw badRequest('"showId" is not the show of this episode');
    let history: Record<string, unknown>;
    // The metadata field is JSON text inside the JSON body and needs its own parse. The try also
    // covers stringField, so an error it throws ends in this same message.
    try {
      history = JSON.parse(stringField(body, 'metadata', { max: 2000 }));
    } catch {
      throw badRequest('"metadata" must be the JSON text of the episode history');
    }
    // JSON.parse also accepts null, numbers, strings and lists. Null has to be tested separately
    // because its typeof is 'object', and destructuring it below would throw.
    if (typeof history !== 'object' || history === null || Array.isArray(history))
      throw badRequest('"metadata" must be the JSON text of an object');
    const { duration, progress } = history;
    // The finiteness test matters even for parsed JSON, since a literal such as 1e999 parses to
    // Infinity.
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0)
      throw badRequest('"duration" must be a number of milliseconds');
    if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1))
      throw badRequest('"progress" must be a number from 0 to 1');
    // saved_at always takes the server's time, while createdAt and updatedAt may come from the
    // client. Ordering and hiding rely on saved_at, so a wrong device clock can't move a show in
    // the list.
    const now = ctx.now();
    // There is one row per user and episode. Saving again overwrites duration, progress,
    // updated_at and saved_at but keeps the first created_at.
    ctx.db
      .prepare(
        `INSERT INTO engagement_history VALUES (@uid, @reel_id, @show_id, @sequence, @duration, @progress, @created_at, @updated_at, @saved_at)
         ON CONFLICT (uid, reel_id) DO UPDATE SET duration = excluded.duration, progress = excluded.progress,
           updated_at = excluded.updated_at, saved_at = excluded.saved_at`,
      )
      .run({
        uid,
        reel_id: reel.id,
        show_id: reel.show_id,
        sequence: reel.sequence,
        duration,
        progress,
        created_at: msField(history, 'createdAt', now),
        updated_at: msField(history, 'updatedAt', now),
        saved_at: now,
      });
    return { ok: true };
  });

  app.get('/reels/api/v1/user-history', async (req) => {
    const { uid } = requireUser(req);
    // Lists each watched show once, latest save first, leaving out hidden ones until something is
    // watched again. With a save at 100 and a hide at 200 the show is gone; a further save at 300
    // brings it back. Equal times keep it hidden. The LEFT JOIN keeps shows that were never
    // hidden, whose hidden_at is null.
    const rows = ctx.db
      .prepare(
        `SELECT h.show_id, MAX(h.saved_at) AS at FROM engagement_history h
         LEFT JOIN engagement_hidden x ON x.uid = h.uid AND x.show_id = h.show_id
         WHERE h.uid = ? GROUP BY h.show_id HAVING MAX(x.hidden_at) IS NULL OR MAX(h.saved_at) > MAX(x.hidden_at)
         ORDER BY at DESC`,
      )
      .all(uid) as ShowAt[];
    return showHistories(ctx, uid, rows);
  });

  app.get('/reels/api/v1/user-history/saved', async (req) => {
    const { uid } = requireUser(req);
    // Saved shows are the user's show bookmarks, written by the reaction routes. Hiding a show
    // from history does not remove it here.
    const rows = ctx.db
      .prepare(
        "SELECT entity_id AS show_id, created_at AS at FROM engagement_reactions WHERE uid = ? AND entity_type = 'SHOW' AND reaction = 'BOOKMARK' ORDER BY created_at DESC",
      )
      .all(uid) as ShowAt[];
    return showHistories(ctx, uid, rows);
  });

  app.post('/reels/api/v1/user-history/hide', async (req) => {
    const { uid } = requireUser(req);
    const ids = stringList(req.body, 'body', { max: 100 });
    // Every id is checked before the first write, so one unknown show rejects the whole request.
    ids.forEach((id) => requireShow(ctx, id));
    const hide = ctx.db.prepare(
      'INSERT INTO engagement_hidden VALUES (?, ?, ?) ON CONFLICT (uid, show_id) DO UPDATE SET hidden_at = excluded.hidden_at',
    );
    // Hiding a show again moves hidden_at forward, which is needed when it was watched after the
    // earlier hide. A repeated id in the list is harmless, though it is counted in the returned
    // number.
    ctx.db.transaction(() => ids.forEach((id) => hide.run(uid, id, ctx.now())))();
    return { hidden: ids.length };
  });

  app.post('/reels/api/v1/user-show-metadata/', async (req) => {
    const { uid } = requireUser(req);
    if (!Array.isArray(req.body) || req.body.length > 100)
      throw badRequest('Body must be a list of at most 100 entries');
    const now = ctx.now();
    // The whole batch is parsed and checked before the transaction starts, so a bad entry, an
    // unknown show or another user's id leaves nothing written. An empty list passes and reports 0
    // updated.
    const entries = req.body.map((e: unknown) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badRequest('Every entry must be an object');
      const m = e as Record<string, unknown>;
      if (stringField(m, 'userId', { max: 128 }) !== uid) throw forbidden('"userId" is not the signed-in user');
      return {
        uid,
        show_id: requireShow(ctx, stringField(m, 'showId', { max: 64 })).id,
        type: oneOf(stringField(m, 'type'), 'type', SHOW_METADATA_TYPES),
        value: stringField(m, 'value', { max: 200 }),
        created_at: msField(m, 'createdAt', now),
        updated_at: msField(m, 'updatedAt', now),
      };
    });
    // A repeated type for the same show replaces the value and updated_at but keeps the original
    // created_at. Within one batch, the later entry wins.
    const upsert = ctx.db.prepare(
      `INSERT INTO engagement_show_metadata VALUES (@uid, @show_id, @type, @value, @created_at, @updated_at)
       ON CONFLICT (uid, show_id, type) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    ctx.db.transaction(() => entries.forEach((e) => upsert.run(e)))();
    return { updated: entries.length };
  });

  app.get<{ Params: { showId: string } }>('/reels/api/v1/user-show-metadata/show/:showId', async (req) => {
    const { uid } = requireUser(req);
    const show = requireShow(ctx, req.params.showId);
    const rows = ctx.db
      .prepare('SELECT * FROM engagement_show_metadata WHERE uid = ? AND show_id = ? ORDER BY type')
      .all(uid, show.id) as {
      uid: string;
      show_id: string;
      type: string;
      value: string;
      created_at: number;
      updated_at: number;
    }[];
    return rows.map((r) => ({
      userId: r.uid,
      showId: r.show_id,
      type: r.type,
      value: r.value,
      updatedAt: r.updated_at,
      createdAt: r.created_at,
    }));
  });
}

/**
 * Registers routes to add, remove and list reactions. Adding and removing can be repeated without
 * error: a second add changes nothing, and removing an absent reaction reports 0.
 */
function reactionRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/user-reaction', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const entityType = oneOf(stringField(body, 'entityType'), 'entityType', REACTION_ENTITIES);
    const entityId = stringField(body, 'entityId', { max: 64 });
    const reaction = parseReaction(stringField(body, 'reaction'), 'reaction');
    requireReactionTarget(ctx, entityType, entityId);
    // Removing the opposite reaction and adding the new one commit together, so a failed insert
    // can't cost the user the old reaction.
    ctx.db.transaction(() => {
      // A like takes back a dislike and the other way round; a bookmark stands beside either.
      const opposite = reaction === 'LIKE' ? 'DISLIKE' : reaction === 'DISLIKE' ? 'LIKE' : null;
      if (opposite) {
        ctx.db
          .prepare(
            'DELETE FROM engagement_reactions WHERE uid = ? AND entity_type = ? AND entity_id = ? AND reaction = ?',
          )
          .run(uid, entityType, entityId, opposite);
      }
      // The user, entity and reaction form the primary key, so repeating a reaction is ignored and
      // keeps its first created_at. A show bookmarked twice therefore holds its place in the saved
      // list.
      ctx.db
        .prepare('INSERT OR IGNORE INTO engagement_reactions VALUES (?, ?, ?, ?, ?)')
        .run(uid, entityType, entityId, reaction, ctx.now());
    })();
    return { entityType, entityId, reaction };
  });

  app.delete<{ Params: { entityType: string; entityId: string; reaction: string } }>(
    '/reels/api/v1/user-reaction/entityType/:entityType/entityId/:entityId/reactionType/:reaction',
    async (req) => {
      const { uid } = requireUser(req);
      const entityType = oneOf(req.params.entityType, 'entityType', REACTION_ENTITIES);
      const reaction = parseReaction(req.params.reaction, 'reactionType');
      requireReactionTarget(ctx, entityType, req.params.entityId);
      // The condition covers the full primary key, so changes is either 0 or 1.
      const gone = ctx.db
        .prepare(
          'DELETE FROM engagement_reactions WHERE uid = ? AND entity_type = ? AND entity_id = ? AND reaction = ?',
        )
        .run(uid, entityType, req.params.entityId, reaction);
      return { removed: gone.changes };
    },
  );

  app.post('/reels/api/v1/user-reaction/reactions', async (req) => {
    const { uid } = requireUser(req);
    // The body is a bare list of entity types such as ["SHOW"]. The values aren't checked against
    // REACTION_ENTITIES; an unknown one simply matches no row.
    const types = stringList(req.body, 'body', { max: 20 });
    const rows = ctx.db
      .prepare(
        'SELECT entity_type, entity_id, reaction FROM engagement_reactions WHERE uid = ? ORDER BY created_at DESC',
      )
      .all(uid) as { entity_type: string; entity_id: string; reaction: string }[];
    return rows
      .filter((r) => types.includes(r.entity_type))
      .map((r) => ({ entityType: r.entity_type, entityId: r.entity_id, reaction: r.reaction }));
  });
}

/**
 * Registers routes to list, create, edit and like comments. Listing calls requireUser, while the
 * writing routes call requireMember.
 */
function commentRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/comments/fetch', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const entityType = oneOf(stringField(body, 'entityType'), 'entityType', COMMENT_ENTITIES);
    const entityId = stringField(body, 'entityId', { max: 128 });
    const count = intTextField(body, 'count', { fallback: 30, min: 1, max: 100 });
    const offset = intTextField(body, 'offset', { fallback: 0, min: 0 });
    requireCommentTarget(ctx, uid, entityType, entityId);
    // Episodes list the newest comments first; a thread reads from its first reply.
    const order = entityType === 'REEL' ? 'DESC' : 'ASC';
    const rows = ctx.db
      .prepare(
        `SELECT * FROM engagement_comments WHERE entity_type = ? AND entity_id = ? ORDER BY created_at ${order}, id LIMIT ? OFFSET ?`,
      )
      .all(entityType, entityId, count, offset) as CommentRow[];
    return rows.map((c) => renderComment(ctx, c, uid));
  });

  app.post('/reels/api/v1/comments/create', async (req) => {
    const { uid } = requireMember(req);
    const body = objectBody(req);
    const entityType = oneOf(stringField(body, 'entityType'), 'entityType', COMMENT_ENTITIES);
    const entityId = stringField(body, 'entityId', { max: 128 });
    // The length limit applies before trimming, and the emptiness test after it, so a body of
    // spaces alone is refused.
    const text = stringField(body, 'body', { max: MAX_COMMENT }).trim();
    if (!text) throw badRequest('"body" must not be empty');
    requireCommentTarget(ctx, uid, entityType, entityId);
    const now = ctx.now();
    // The same object is inserted and then rendered, which saves reading the row back. user_name
    // is a copy taken now, so a later change of display name leaves existing comments as they
    // were.
    const row: CommentRow = {
      id: `CMT-${randomToken(12)}`,
      entity_type: entityType,
      entity_id: entityId,
      uid,
      user_name: displayName(ctx, uid),
      body: text,
      base_likes: 0,
      created_at: now,
      updated_at: now,
    };
    ctx.db
      .prepare(
        'INSERT INTO engagement_comments VALUES (@id, @entity_type, @entity_id, @uid, @user_name, @body, @base_likes, @created_at, @updated_at)',
      )
      .run(row);
    return renderComment(ctx, row, uid);
  });

  app.put<{ Params: { id: string } }>('/reels/api/v1/comments/edit/:id', async (req, reply) => {
    const { uid } = requireMember(req);
    const body = objectBody(req);
    if (stringField(body, 'id', { max: 128 }) !== req.params.id)
      throw badRequest('"id" does not match the comment of the path');
    // The limit is 500 plus the 10 characters of the deletion marker, so a comment of full length
    // can still be marked as deleted. Without the extra room that edit would be refused.
    const text = stringField(body, 'body', { max: MAX_COMMENT + DELETED_PREFIX.length }).trim();
    if (!text) throw badRequest('"body" must not be empty');
    const comment = requireComment(ctx, req.params.id);
    if (comment.uid !== uid) throw forbidden('Only the author can edit or delete a comment');
    ctx.db
      .prepare('UPDATE engagement_comments SET body = ?, updated_at = ? WHERE id = ?')
      .run(text, ctx.now(), comment.id);
    return sendJsonValue(reply, true);
  });

  app.post('/reels/api/v1/comments/action', async (req) => {
    const { uid } = requireMember(req);
    const body = objectBody(req);
    // The result is dropped because the call only validates: 'LIKE' is the sole accepted type and
    // is written out in the SQL below.
    oneOf(stringField(body, 'type'), 'type', ['LIKE'] as const);
    const state = oneOf(stringField(body, 'state'), 'state', ['ACTIVE', 'INACTIVE'] as const);
    const comment = requireComment(ctx, stringField(body, 'commentId', { max: 128 }));
    // Checks the target the comment hangs on, not the comment itself, which requireComment has
    // already found. For a reply that target is its parent comment.
    requireCommentTarget(ctx, uid, comment.entity_type, comment.entity_id);
    const now = ctx.now();
    // Taking a like back sets the row to INACTIVE instead of deleting it. One row exists per user,
    // comment and type, so liking twice doesn't raise the count.
    ctx.db
      .prepare(
        `INSERT INTO engagement_comment_actions VALUES (?, ?, ?, 'LIKE', ?, ?, ?)
         ON CONFLICT (uid, comment_id, type) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
      )
      .run(`CA-${randomToken(12)}`, uid, comment.id, state, now, now);
    // Read back because on a conflict the stored row keeps its earlier id and created_at, and the
    // ones just generated are discarded.
    const action = ctx.db
      .prepare("SELECT * FROM engagement_comment_actions WHERE uid = ? AND comment_id = ? AND type = 'LIKE'")
      .get(uid, comment.id) as { id: string; state: string; created_at: number; updated_at: number };
    return {
      id: action.id,
      userId: uid,
      commentId: comment.id,
      parentId: comment.entity_id,
      type: 'LIKE',
      state: action.state,
      createdAt: action.created_at,
      updatedAt: action.updated_at,
    };
  });
}

/**
 * The INSERT statements above name no columns, so their values must match the column order and
 * count of these tables; a change to a table needs the same change there. The primary keys and the
 * UNIQUE constraint are also what the ON CONFLICT and OR IGNORE clauses act on. IF NOT EXISTS lets
 * the schema run again over an existing database.
 */
export const engagementModule: DemoModule = {
  name: 'engagement',
  schema: `
    CREATE TABLE IF NOT EXISTS engagement_history (
      uid TEXT NOT NULL,
      reel_id TEXT NOT NULL,
      show_id TEXT NOT NULL,
      sequence INTEGER NOT NULL,
      duration REAL NOT NULL,
      progress REAL NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      saved_at INTEGER NOT NULL,
      PRIMARY KEY (uid, reel_id)
    );
    CREATE INDEX IF NOT EXISTS engagement_history_show ON engagement_history (uid, show_id);
    CREATE TABLE IF NOT EXISTS engagement_hidden (
      uid TEXT NOT NULL,
      show_id TEXT NOT NULL,
      hidden_at INTEGER NOT NULL,
      PRIMARY KEY (uid, show_id)
    );
    CREATE TABLE IF NOT EXISTS engagement_show_metadata (
      uid TEXT NOT NULL,
      show_id TEXT NOT NULL,
      type TEXT NOT NULL,
      value TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (uid, show_id, type)
    );
    CREATE TABLE IF NOT EXISTS engagement_reactions (
      uid TEXT NOT NULL,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      reaction TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (uid, entity_type, entity_id, reaction)
    );
    CREATE INDEX IF NOT EXISTS engagement_reactions_entity ON engagement_reactions (entity_type, entity_id, reaction);
    CREATE TABLE IF NOT EXISTS engagement_comments (
      id TEXT PRIMARY KEY,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      user_name TEXT NOT NULL,
      body TEXT NOT NULL,
      base_likes INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS engagement_comments_entity ON engagement_comments (entity_type, entity_id, created_at);
    CREATE TABLE IF NOT EXISTS engagement_comment_actions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      comment_id TEXT NOT NULL,
      type TEXT NOT NULL,
      state TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (uid, comment_id, type)
    );
  `,
  seed: seedComments,
  register(app, ctx) {
    historyRoutes(app, ctx);
    reactionRoutes(app, ctx);
    commentRoutes(app, ctx);
  },
};
