import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import {
  HttpError,
  badRequest,
  forbidden,
  notFound,
  objectBody,
  requireUser,
  stringField,
  type DemoContext,
  type DemoModule,
} from '../context';
import { randomToken } from '../tokens';

export const UPLOAD_CONTAINERS = ['selfies', 'chat-images'] as const;
/** Pixels an uploaded picture may have: a phone's camera makes fewer, a picture made to exhaust memory more. */
export const MAX_UPLOAD_PIXELS = 24_000_000;
/** What one user may upload in a day, in files and in bytes. */
export const UPLOADS_PER_USER_PER_DAY = 100;
export const UPLOAD_BYTES_PER_USER_PER_DAY = 100 * 1024 * 1024;
const DAY_MS = 86_400_000;
export type UploadContainer = (typeof UPLOAD_CONTAINERS)[number];

const UPLOAD_TTL_SECONDS = 15 * 60;
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const EXTENSIONS: Record<string, string> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp' };
const PATH_PREFIX = '/media/uploads';
const OWNER_RE = /^[A-Za-z0-9_-]{22}$/;
const NAME_RE = /^[A-Za-z0-9_-]{22}(\.(jpg|png|webp))?$/;

/** The image type the first bytes show (JPEG, PNG or WebP), whatever the sender claimed. */
export function imageTypeOf(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

export interface BlobRef {
  container: UploadContainer;
  owner: string;
  name: string;
}

/** Where uploaded bytes live: a folder under the data directory, or memory in tests. */
interface BlobStore {
  write(ref: BlobRef, bytes: Buffer): void;
  read(ref: BlobRef): Buffer | null;
  remove(ref: BlobRef): void;
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const key = (r: BlobRef) => `${r.container}/${r.owner}/${r.name}`;
  return {
    write: (r, b) => void blobs.set(key(r), b),
    read: (r) => blobs.get(key(r)) ?? null,
    remove: (r) => void blobs.delete(key(r)),
  };
}

function directoryStore(dir: string): BlobStore {
  const root = resolve(dir);
  // Every segment has passed the patterns above; the check below guards the join all the same.
  const pathOf = (r: BlobRef) => {
    const p = resolve(root, r.container, r.owner, r.name);
    if (!p.startsWith(root + sep)) throw badRequest('Not an upload address');
    return p;
  };
  return {
    write(r, bytes) {
      mkdirSync(join(root, r.container, r.owner), { recursive: true });
      writeFileSync(pathOf(r), bytes);
    },
    read(r) {
      try {
        return readFileSync(pathOf(r));
      } catch {
        return null;
      }
    },
    remove(r) {
      rmSync(pathOf(r), { force: true });
    },
  };
}

const stores = new WeakMap<DemoContext, BlobStore>();

function storeOf(ctx: DemoContext): BlobStore {
  let store = stores.get(ctx);
  if (!store) {
    store = ctx.config.uploadsDir ? directoryStore(ctx.config.uploadsDir) : memoryStore();
    stores.set(ctx, store);
  }
  return store;
}

/** The bytes of a finished upload, or null. */
export function readUpload(ctx: DemoContext, ref: BlobRef): Buffer | null {
  return storeOf(ctx).read(ref);
}

/** Removes every file the user uploaded (a purged account's selfies and chat pictures). */
export function removeUploadsOf(ctx: DemoContext, uid: string): void {
  const owner = ownerIdFor(ctx, uid);
  const rows = ctx.db.prepare('SELECT container, name FROM uploads_blobs WHERE owner = ?').all(owner) as {
    container: UploadContainer;
    name: string;
  }[];
  for (const r of rows) storeOf(ctx).remove({ container: r.container, owner, name: r.name });
  ctx.db.prepare('DELETE FROM uploads_blobs WHERE owner = ?').run(owner);
}

/** The caller's folder name: derived from the user id so public addresses do not show it. */
function ownerIdFor(ctx: DemoContext, uid: string): string {
  return ctx.tokens.mac(`upload-owner:${uid}`).slice(0, 22);
}

function pathOf(ref: BlobRef): string {
  return `${PATH_PREFIX}/${ref.container}/${ref.owner}/${ref.name}`;
}

/** The public address of an upload (its URL without the signature). */
export function blobAddress(ctx: DemoContext, ref: BlobRef): string {
  return `${ctx.config.publicOrigin}${pathOf(ref)}`;
}

function signatureText(ref: BlobRef, expiresAt: string, permissions: string): string {
  return `upload\n${pathOf(ref)}\n${expiresAt}\n${permissions}`;
}

function refFromParts(container: string, owner: string, name: string): BlobRef | null {
  if (!(UPLOAD_CONTAINERS as readonly string[]).includes(container) || !OWNER_RE.test(owner) || !NAME_RE.test(name))
    return null;
  return { container: container as UploadContainer, owner, name };
}

/** A signed URL the user may PUT one file to within the next minutes; the name is ours, never the caller's. */
export function issueUploadUrl(ctx: DemoContext, uid: string, container: UploadContainer, extension: string | null) {
  const ref: BlobRef = {
    container,
    owner: ownerIdFor(ctx, uid),
    name: randomToken(16) + (extension ? `.${extension}` : ''),
  };
  const expiresAt = Math.floor(ctx.now() / 1000) + UPLOAD_TTL_SECONDS;
  const query = new URLSearchParams({ se: String(expiresAt), sp: 'cw' });
  query.set('sig', ctx.tokens.mac(signatureText(ref, String(expiresAt), 'cw')));
  return { ref, signedUrl: `${blobAddress(ctx, ref)}?${query}`, expiresAt: expiresAt * 1000 };
}

/** The upload an address or signed URL names, when it has the shape of one of ours. */
function parseUploadUrl(ctx: DemoContext, url: string): BlobRef | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://upload.invalid');
  } catch {
    return null;
  }
  if (ctx.config.publicOrigin && url.includes('://') && parsed.origin !== new URL(ctx.config.publicOrigin).origin)
    return null;
  const [, top, sub, container, owner, name, ...rest] = parsed.pathname.split('/');
  if (name === undefined || rest.length > 0 || `/${top}/${sub}` !== PATH_PREFIX) return null;
  return refFromParts(container ?? '', owner ?? '', name);
}

function blobRow(ctx: DemoContext, ref: BlobRef) {
  return ctx.db
    .prepare('SELECT content_type, size FROM uploads_blobs WHERE container = ? AND owner = ? AND name = ?')
    .get(ref.container, ref.owner, ref.name) as { content_type: string; size: number } | undefined;
}

/** The caller's finished upload in `container` named by `url`, or the reason it is not one. */
export function requireOwnUpload(ctx: DemoContext, uid: string, url: string, container: UploadContainer): BlobRef {
  const ref = parseUploadUrl(ctx, url);
  if (!ref || ref.container !== container) throw badRequest('The URL is not an upload address of this service');
  if (ref.owner !== ownerIdFor(ctx, uid)) throw forbidden('The upload belongs to another user');
  if (!blobRow(ctx, ref)) throw badRequest('Nothing has been uploaded to this URL');
  return ref;
}

/** A file extension we accept from a client's file name; null when it has none. */
function uploadExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = EXTENSIONS[fileName.slice(dot + 1).toLowerCase()];
  if (!ext) throw badRequest('Only JPEG, PNG and WebP images can be uploaded');
  return ext;
}

/** Refuses a picture whose header gives more pixels than `max` (read from the header, nothing decoded). */
async function requirePixelsWithin(bytes: Buffer, max: number): Promise<void> {
  // Bytes sharp cannot read at all are kept as sent (their type was checked): whoever renders them fails.
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => null);
  if (meta?.width && meta.height && meta.width * meta.height > max)
    throw new HttpError(413, `Pictures may have at most ${max / 1_000_000} million pixels`, 'picture-too-large');
}

type BlobParams = { container: string; owner: string; name: string };

function storageRoutes(scope: FastifyInstance, ctx: DemoContext) {
  scope.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  scope.put<{ Params: BlobParams; Querystring: Record<string, string | undefined> }>(
    `${PATH_PREFIX}/:container/:owner/:name`,
    async (req, reply) => {
      const ref = refFromParts(req.params.container, req.params.owner, req.params.name);
      if (!ref) throw notFound('No such upload address');
      const { se, sp, sig } = req.query;
      if (!se || !sp || !sig || !/^\d{1,12}$/.test(se)) throw forbidden('The upload URL is not signed');
      if (!ctx.tokens.macEquals(signatureText(ref, se, sp), sig))
        throw new HttpError(403, 'The upload URL signature is not valid', 'invalid-signature');
      if (Number(se) * 1000 <= ctx.now()) throw new HttpError(403, 'The upload URL has expired', 'upload-url-expired');
      if (!sp.includes('w')) throw forbidden('The upload URL does not allow writing');
      if (req.headers['x-ms-blob-type'] !== 'BlockBlob') throw badRequest('"x-ms-blob-type" must be "BlockBlob"');
      const body = req.body;
      if (!Buffer.isBuffer(body))
        throw new HttpError(415, 'Uploads must be JPEG, PNG or WebP images', 'unsupported-media-type');
      if (body.length === 0) throw badRequest('The upload is empty');
      const type = ((req.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase();
      if (imageTypeOf(body) !== type)
        throw new HttpError(415, `The bytes are not a ${type} image`, 'unsupported-media-type');
      const today = ctx.db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads_blobs WHERE owner = ? AND created_at > ?',
        )
        .get(ref.owner, ctx.now() - DAY_MS) as { n: number; bytes: number };
      if (today.n >= UPLOADS_PER_USER_PER_DAY || today.bytes + body.length > UPLOAD_BYTES_PER_USER_PER_DAY)
        throw new HttpError(429, 'Too many uploads today. Try again tomorrow.', 'too-many-requests', 3600);
      await requirePixelsWithin(body, MAX_UPLOAD_PIXELS);
      // One file per signed URL: the row is claimed before the bytes are written, so a replay fails.
      const claimed = ctx.db
        .prepare('INSERT OR IGNORE INTO uploads_blobs VALUES (?, ?, ?, ?, ?, ?)')
        .run(ref.container, ref.owner, ref.name, type, body.length, ctx.now());
      if (claimed.changes === 0) throw new HttpError(403, 'The upload URL was already used', 'upload-url-used');
      storeOf(ctx).write(ref, body);
      return reply.code(201).send();
    },
  );

  scope.get<{ Params: BlobParams }>(`${PATH_PREFIX}/:container/:owner/:name`, async (req, reply) => {
    const ref = refFromParts(req.params.container, req.params.owner, req.params.name);
    const row = ref && blobRow(ctx, ref);
    const bytes = ref && row ? storeOf(ctx).read(ref) : null;
    if (!row || !bytes) throw notFound('No such upload');
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(bytes);
  });
}

export const uploadsModule: DemoModule = {
  name: 'uploads',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads_blobs (
      container TEXT NOT NULL,
      owner TEXT NOT NULL,
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (container, owner, name)
    );
  `,
  async register(app, ctx) {
    await app.register(async (scope) => storageRoutes(scope, ctx));

    app.post('/api/v1/reels-cms/generate-signed-url', async (req) => {
      const { uid } = requireUser(req);
      const fileName = stringField(objectBody(req), 'fileName', { max: 200 });
      const { signedUrl, ref, expiresAt } = issueUploadUrl(ctx, uid, 'chat-images', uploadExtension(fileName));
      return { signedUrl, fileName: ref.name, expiresAt };
    });
  },
};
