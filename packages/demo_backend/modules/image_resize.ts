import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, type DemoContext, type DemoModule } from '../context';

export const RESIZE_PREFIX = '/cdn-cgi/image/';

// A demo shares its machine with the app it serves: one thread of resizing is plenty for its pictures.
sharp.concurrency(1);
/** Largest side a resize may ask for; beyond it a stranger could make the server burn memory. */
export const MAX_SIDE = 2048;
/** Sides are made in the app's steps only (it rounds up to them), so one picture has few variants. */
export const SIDE_STEP = 50;
/** Bytes of resized pictures kept on disk; the least recently used go first beyond it. */
export const RESIZE_CACHE_BYTES = 64 * 1024 * 1024;
/** Resizes made at once, and waiting: the rest are asked to come back. Media reads keep the other threads. */
export const RESIZES_AT_ONCE = 1;
export const RESIZES_WAITING = 16;
/** Pixels of a source picture sharp may decode. */
export const MAX_INPUT_PIXELS = 40_000_000;

export type ResizeFormat = 'webp' | 'avif' | 'jpeg' | 'png';
type Fit = 'cover' | 'contain' | 'inside' | 'fill';

export interface ResizeOptions {
  width: number | null;
  height: number | null;
  fit: Fit;
  /** Only a smaller picture is made: a small source is not blown up. */
  withoutEnlargement: boolean;
  quality: number;
  format: ResizeFormat | 'auto';
}

const FITS: Record<string, { fit: Fit; withoutEnlargement: boolean }> = {
  'scale-down': { fit: 'inside', withoutEnlargement: true },
  contain: { fit: 'inside', withoutEnlargement: false },
  cover: { fit: 'cover', withoutEnlargement: false },
  crop: { fit: 'cover', withoutEnlargement: true },
  pad: { fit: 'contain', withoutEnlargement: false },
};
const FORMATS: Record<string, ResizeFormat | 'auto'> = {
  auto: 'auto',
  webp: 'webp',
  avif: 'avif',
  jpeg: 'jpeg',
  jpg: 'jpeg',
  'baseline-jpeg': 'jpeg',
  png: 'png',
};

function side(name: string, value: string, dpr: number): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw badRequest(`${name} must be a positive number, not "${value}"`);
  const px = Math.max(1, Math.round(n * dpr));
  return Math.min(MAX_SIDE, Math.ceil(px / SIDE_STEP) * SIDE_STEP);
}

/** The options of a resize address ("width=300,f=webp,q=70"); keys it does not know are ignored. */
export function parseResizeOptions(text: string): ResizeOptions {
  const pairs = new Map<string, string>();
  for (const part of text.split(',')) {
    const at = part.indexOf('=');
    if (at <= 0) throw badRequest(`Malformed resize option "${part}"`);
    pairs.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
  }
  const get = (...keys: string[]) => keys.map((k) => pairs.get(k)).find((v) => v !== undefined);
  const dprText = get('dpr');
  const dpr = dprText === undefined ? 1 : Number(dprText);
  if (!Number.isFinite(dpr) || dpr <= 0 || dpr > 4) throw badRequest(`dpr must be between 0 and 4, not "${dprText}"`);
  const widthText = get('width', 'w');
  const heightText = get('height', 'h');
  const fitText = get('fit') ?? 'scale-down';
  const fit = FITS[fitText];
  if (!fit) throw badRequest(`Unknown fit "${fitText}"`);
  const formatText = (get('format', 'f') ?? 'auto').toLowerCase();
  const format = FORMATS[formatText];
  if (!format) throw badRequest(`Unknown format "${formatText}"`);
  const qualityText = get('quality', 'q');
  const quality = qualityText === undefined ? 80 : Number(qualityText);
  if (!Number.isInteger(quality) || quality < 1 || quality > 100)
    throw badRequest(`quality must be a whole number from 1 to 100, not "${qualityText}"`);
  return {
    width: widthText === undefined ? null : side('width', widthText, dpr),
    height: heightText === undefined ? null : side('height', heightText, dpr),
    ...fit,
    quality,
    format,
  };
}

/**
 * The picture a resize address names, as a path on this server: either a path ("/media/x.jpg",
 * "media/x.jpg") or an absolute URL whose host is this server's. Any other host is refused: the
 * server never fetches from elsewhere.
 */
export function sourcePath(rest: string, ownHost: string): string {
  let path: string;
  if (/^https?:\/\//i.test(rest)) {
    const url = new URL(rest);
    if (url.host !== ownHost) throw new HttpError(403, `Pictures are resized only from ${ownHost}`, 'forbidden');
    path = url.pathname;
  } else {
    path = new URL(rest.startsWith('/') ? rest : `/${rest}`, 'http://local').pathname;
  }
  // The address was decoded once on its way in; a picture path has no escapes left, so any that remain
  // could only hide another resize (or a way out of the media) from this check.
  if (path.includes('%') || path.toLowerCase().startsWith(RESIZE_PREFIX))
    throw badRequest('A resize address cannot name another resize, nor an escaped path');
  return path;
}

function pickFormat(wanted: ResizeOptions['format'], accept: string): ResizeFormat {
  if (wanted !== 'auto') return wanted;
  return accept.includes('image/webp') ? 'webp' : 'jpeg';
}

const CONTENT_TYPES: Record<ResizeFormat, string> = {
  webp: 'image/webp',
  avif: 'image/avif',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

async function render(source: Buffer, o: ResizeOptions, format: ResizeFormat): Promise<Buffer> {
  let image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  if (o.width !== null || o.height !== null)
    image = image.resize({
      width: o.width ?? undefined,
      height: o.height ?? undefined,
      fit: o.fit,
      withoutEnlargement: o.withoutEnlargement,
    });
  switch (format) {
    case 'webp':
      return image.webp({ quality: o.quality }).toBuffer();
    case 'avif':
      return image.avif({ quality: o.quality, effort: 2 }).toBuffer();
    case 'png':
      return image.png().toBuffer();
    default:
      return image.jpeg({ quality: o.quality, mozjpeg: true }).toBuffer();
  }
}

/** Runs at most `running` jobs at once with `waiting` more in line; beyond that a job is refused at once. */
export class BoundedQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];
  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting)
        throw new HttpError(503, 'Too many pictures are being made; try again shortly', 'busy', 1);
      await new Promise<void>((resume) => this.line.push(resume));
    } else this.active++;
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Files of a folder with a byte budget: the least recently used go once the budget is passed. */
class DiskBudget {
  private readonly files = new Map<string, number>();
  private bytes = 0;
  constructor(
    private readonly dir: string,
    private readonly budget: number,
  ) {
    const found = readdirSync(dir)
      .filter((f) => !f.endsWith('.part'))
      .map((f) => ({ f, st: statSync(join(dir, f)) }))
      .sort((a, b) => a.st.mtimeMs - b.st.mtimeMs);
    for (const { f, st } of found) this.add(f, st.size);
  }

  touch(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.files.set(name, size);
  }

  add(name: string, size: number): void {
    this.bytes += size - (this.files.get(name) ?? 0);
    this.files.delete(name);
    this.files.set(name, size);
    for (const [old, oldSize] of this.files) {
      if (this.bytes <= this.budget || old === name) break;
      this.files.delete(old);
      this.bytes -= oldSize;
      try {
        unlinkSync(join(this.dir, old));
      } catch {
        // Already gone.
      }
    }
  }
}

/**
 * The image CDN's resize path: "/cdn-cgi/image/<options>/<picture>", answered with sharp from the
 * pictures this server serves itself. Each result is kept on disk under a hash of its address, so
 * a picture is made once; two asks at once share the making.
 */
export const imageResizeModule: DemoModule = {
  name: 'image-resize',
  register(app: FastifyInstance, ctx: DemoContext) {
    const dir = ctx.config.imageCacheDir ?? mkdtempSync(join(tmpdir(), 'kavlo-image-cache-'));
    mkdirSync(dir, { recursive: true });
    if (!ctx.config.imageCacheDir) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
    const making = new Map<string, Promise<Buffer>>();
    const budget = new DiskBudget(dir, ctx.config.imageCacheBytes ?? RESIZE_CACHE_BYTES);
    const queue = new BoundedQueue(RESIZES_AT_ONCE, RESIZES_WAITING);
    // A picture that cannot be resized is not tried again for each ask; the oldest failures are forgotten.
    const failed = new Map<string, string>();

    app.get<{ Params: { '*': string } }>(`${RESIZE_PREFIX}*`, async (req, reply) => {
      const rest = req.params['*'];
      const slash = rest.indexOf('/');
      if (slash <= 0) throw badRequest('Expected /cdn-cgi/image/<options>/<picture>');
      const options = parseResizeOptions(rest.slice(0, slash));
      const path = sourcePath(rest.slice(slash + 1), req.headers.host ?? '');
      const format = pickFormat(options.format, req.headers.accept ?? '');
      // The picture itself is part of the key: a picture redrawn under the same address is resized anew.
      // Escaped again so that the inner request decodes it back to this path, not once more.
      const source = await app.inject({ method: 'GET', url: path.replace(/%/g, '%25') });
      if (source.statusCode !== 200)
        throw new HttpError(source.statusCode === 404 ? 404 : 502, `No picture at ${path}`, 'not-found');
      const key = createHash('sha256')
        .update(JSON.stringify({ path, ...options, format }))
        .update(source.rawPayload)
        .digest('hex');
      const file = join(dir, `${key}.${format}`);
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      if (options.format === 'auto') reply.header('vary', 'Accept');
      reply.type(CONTENT_TYPES[format]);
      const name = `${key}.${format}`;
      if (existsSync(file)) {
        budget.touch(name);
        return reply.header('x-resize-cache', 'hit').send(readFileSync(file));
      }
      const failure = failed.get(key);
      if (failure !== undefined) throw badRequest(failure);

      let made = making.get(key);
      if (!made) {
        made = queue.run(async () => {
          let bytes: Buffer;
          try {
            bytes = await render(source.rawPayload, options, format);
          } catch (e) {
            const message = `${path} is not a picture that can be resized: ${(e as Error).message}`;
            if (failed.size >= 1000) failed.delete(failed.keys().next().value!);
            failed.set(key, message);
            throw badRequest(message);
          }
          const partial = `${file}.${process.pid}.${Date.now()}.part`;
          writeFileSync(partial, bytes);
          renameSync(partial, file);
          budget.add(name, bytes.byteLength);
          return bytes;
        });
        making.set(key, made);
        void made.then(
          () => making.delete(key),
          () => making.delete(key),
        );
      }
      return reply.header('x-resize-cache', 'miss').send(await made);
    });
  },
};
