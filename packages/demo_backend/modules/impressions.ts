/*
 * Takes batches of impressions from a signed-in user, checks them and stores them in SQLite. A
 * batch passes through the checks as a whole before anything is written: its shape and size, each
 * element, the owner, then the stored length. The rows and the trimming of older ones are then
 * written in one transaction. Each row holds the full impression as JSON beside a few columns
 * copied from it, and the read route, present only in dev mode, rebuilds its answer from that
 * JSON.
 */
import { badRequest, forbidden, requireUser, type DemoModule, keepNewestRows } from '../context';
import { parseJsonColumn } from '../db';

const MAX_BATCH = 500;
/** Impressions kept per user (the newest), and the longest one kept. */
export const IMPRESSIONS_PER_USER = 5000;
/**
 * Measured in UTF-8 bytes of the JSON that is stored, not in characters; exactly 4096 still
 * passes.
 */
export const MAX_IMPRESSION_BYTES = 4096;
const TYPES = new Set(['view', 'click']);
/**
 * Compared with case, so "show" is accepted as a parent type and "SHOW" is not. The impression's
 * own entityType is checked only as a string.
 */
const PARENT_TYPES = new Set(['reel', 'show']);

interface StoredImpression {
  createdAt: number;
  userId: string;
  entityType: string;
  entityId: string;
  screenId: string;
  impressionType: string;
  positionId: string | null;
  xPos: number | null;
  yPos: number | null;
  parentEntityId: string | null;
  parentEntityType: string | null;
  sessionId: string;
  tenant: string;
  properties: Record<string, unknown>;
}

/**
 * Null comes back only when the field is optional; otherwise a missing value throws. That is what
 * makes the "!" after the calls for required fields hold. An empty string passes, and 200
 * characters is the longest accepted.
 */
function text(item: Record<string, unknown>, key: string, at: number, optional = false): string | null {
  const v = item[key];
  if ((v === null || v === undefined) && optional) return null;
  if (typeof v !== 'string') throw badRequest(`impressions[${at}].${key} must be a string`);
  if (v.length > 200) throw badRequest(`impressions[${at}].${key} is longer than 200 characters`);
  return v;
}

/**
 * Numbers written as strings, fractions such as 1.5 and integers beyond 2^53 - 1 are refused. Zero
 * and negative values pass, so a position may be 0.
 */
function integer(item: Record<string, unknown>, key: string, at: number, optional = false): number | null {
  const v = item[key];
  if ((v === null || v === undefined) && optional) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw badRequest(`impressions[${at}].${key} must be an integer`);
  return v;
}

/**
 * Null passes, so an optional field that was left out is not measured against the list; a required
 * one has already been refused by text().
 */
function oneOf(value: string | null, allowed: Set<string>, key: string, at: number): void {
  if (value !== null && !allowed.has(value))
    throw badRequest(`impressions[${at}].${key} must be one of ${[...allowed].join(', ')}`);
}

/** Reads one element of the upload; the whole batch is refused when one element is malformed. */
export function readImpression(raw: unknown, at: number): StoredImpression {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest(`impressions[${at}] must be an object`);
  const item = raw as Record<string, unknown>;
  const impressionType = text(item, 'impressionType', at)!;
  oneOf(impressionType, TYPES, 'impressionType', at);
  const parentEntityType = text(item, 'parentEntityType', at, true);
  oneOf(parentEntityType, PARENT_TYPES, 'parentEntityType', at);
  const tenant = text(item, 'tenant', at)!;
  if (tenant !== 'REELS') throw badRequest(`impressions[${at}].tenant must be REELS`);
  // Missing or null properties become an empty object, so a stored impression has an object here
  // in either case.
  const properties = item.properties ?? {};
  if (typeof properties !== 'object' || properties === null || Array.isArray(properties)) {
    throw badRequest(`impressions[${at}].properties must be an object`);
  }
  // The result is built field by field, so keys the upload adds beyond these are dropped and never
  // reach the stored JSON. Only the content of properties is kept as sent.
  return {
    createdAt: integer(item, 'createdAt', at)!,
    userId: text(item, 'userId', at)!,
    entityType: text(item, 'entityType', at)!,
    entityId: text(item, 'entityId', at)!,
    screenId: text(item, 'screenId', at)!,
    impressionType,
    positionId: text(item, 'positionId', at, true),
    xPos: integer(item, 'xPos', at, true),
    yPos: integer(item, 'yPos', at, true),
    parentEntityId: text(item, 'parentEntityId', at, true),
    parentEntityType,
    sessionId: text(item, 'sessionId', at)!,
    tenant,
    properties: properties as Record<string, unknown>,
  };
}

/** The tracking service's impression upload: views and clicks, kept per user. */
export const impressionsModule: DemoModule = {
  name: 'impressions',
  schema: `
    CREATE TABLE IF NOT EXISTS impressions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      impression_type TEXT NOT NULL,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      body TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS impressions_by_user ON impressions (uid, id);
  `,
  register(app, ctx) {
    // Prepared once and reused for each row of each upload.
    const insert = ctx.db.prepare(
      `INSERT INTO impressions (uid, created_at, impression_type, entity_type, entity_id, session_id, body, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    app.post('/api/impression/reel', async (req) => {
      const { uid } = requireUser(req);
      const body = req.body;
      if (!Array.isArray(body)) throw badRequest('Body must be a JSON array of impressions');
      // Checked before the elements are read, so an oversized batch costs no validation. An empty
      // array passes and is answered with accepted: 0.
      if (body.length > MAX_BATCH) throw badRequest(`At most ${MAX_BATCH} impressions per request`);
      // map hands over the index as the second argument, which becomes the number in messages such
      // as "impressions[3].entityId must be a string".
      const items = body.map(readImpression);
      // A single element with another userId refuses the whole batch. Later code relies on this
      // when it stores uid from the token as the owner of each row.
      if (items.some((i) => i.userId !== uid)) throw forbidden('Impressions must belong to the signed-in user');
      const now = ctx.now();
      // Serialised once, so the text that is measured is the very text inserted; texts[n] belongs
      // to items[n].
      const texts = items.map((i) => JSON.stringify(i));
      if (texts.some((t) => Buffer.byteLength(t) > MAX_IMPRESSION_BYTES))
        throw badRequest(`An impression is longer than ${MAX_IMPRESSION_BYTES} bytes`);
      // The rows and the trimming go in as one unit, so a failure part way leaves no half-stored
      // batch. The call at the end is what runs it; transaction() alone only wraps the function.
      ctx.db.transaction(() => {
        items.forEach((i, n) =>
          insert.run(uid, i.createdAt, i.impressionType, i.entityType, i.entityId, i.sessionId, texts[n], now),
        );
        // Runs after the inserts so that the new rows count towards the limit as well.
        keepNewestRows(ctx, 'impressions', uid, IMPRESSIONS_PER_USER);
      })();
      return { accepted: items.length };
    });

    if (ctx.config.devMode) {
      // Lets tests and developers see what the app reported; only the caller's own impressions.
      app.get('/api/impression/reel', async (req) => {
        const { uid } = requireUser(req);
        // Sorting by id gives the order of arrival, not that of createdAt, which the client
        // chooses. A body that cannot be parsed falls back to null and is filtered out, so one bad
        // row does not fail the whole answer.
        const rows = ctx.db.prepare('SELECT body FROM impressions WHERE uid = ? ORDER BY id').all(uid) as {
          body: string;
        }[];
        return {
          items: rows.map((r) => parseJsonColumn<StoredImpression | null>(r.body, null)).filter((x) => x !== null),
        };
      });
    }
  },
};
