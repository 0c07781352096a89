/*
 * Drives the image generation routes of a test server through injected requests: upload a selfie,
 * confirm it, generate, poll the status, fetch the pictures. Batch progress is checked by moving
 * the server's clock rather than by waiting, so the timings are exact to the millisecond. The
 * first group covers routes, states, limits and refusals, for which undecodable selfie bytes are
 * enough. The second needs a selfie that decodes, because it fetches rendered portraits and
 * compares them by pixel statistics. Confirming an upload has to come before generating, and the
 * helpers keep that order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { DAILY_GENERATIONS, GENERATION_MS, PARTIAL_TAIL_MS, QUEUE_MS, STYLES } from './image_generation';

let s: TestServer;
let user: Caller;
// The tests read these two variables only after the hook has filled them. The void drops the
// assigned array, so the callback returns nothing.
useTestServer((server, first) => void ([s, user] = [server, first]));

const API = '/reels/api/v1/imagegen';
type Json = Record<string, any>;

/**
 * Takes an upload address and, unless put is false, stores bytes there, but leaves the
 * confirmation to the caller. The default bytes are announced as image/png yet cannot be decoded,
 * which is enough wherever no portrait is rendered and is what the 422 test at the end relies on.
 */
async function uploadSelfie(
  c: Caller,
  put = true,
  bytes: Buffer = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
): Promise<string> {
  const { uploadUrl } = (await c.call('POST', `${API}/upload-url`, {})).json();
  if (put) {
    const res = await s.app.inject({
      method: 'PUT',
      url: uploadUrl,
      payload: bytes,
      headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(201);
  }
  return uploadUrl;
}

/**
 * Returns the confirmed address, after which this caller may generate.
 */
async function withSelfie(c: Caller, bytes?: Buffer) {
  return (await c.call('POST', `${API}/confirm-upload`, { uploadUrl: await uploadSelfie(c, true, bytes) })).json()
    .imageUrl as string;
}

const generations = async (c: Caller) => (await c.call('GET', `${API}/generations`)).json();
const generate = (c: Caller, styleIds: string[], batchCount = 1) =>
  c.call('POST', `${API}/generate`, { styleIds, batchCount });

describe('portrait generation', () => {
  it.each([
    ['/reels-image-gen-styles/hero-dp-intro-1.png', 200],
    ['/reels-image-gen-styles/hero-dp-intro-3.png', 200],
    ['/reels-image-gen-styles/hero-dp-intro-4.png', 404],
    ['/reels-image-gen-styles/hero-dp-intro-..%2Fx.png', 404],
  ])('serves the intro picture %s with %i', async (url, status) => {
    // The address ends in .png while the answer is image/jpeg, because the route serves stored
    // JPEG portraits. Numbers outside 1 to 3, and text that is no number, give 404.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it('lists the styles with their pictures', async () => {
    const { styles } = (await user.call('GET', `${API}/styles`)).json();
    expect(styles.map((x: Json) => x.id)).toEqual(STYLES.map((x) => x.id));
    expect(styles.every((x: Json) => x.thumbnailUrl.startsWith('/media/'))).toBe(true);
  });

  it('keeps the confirmed selfie as the reference image', async () => {
    expect((await generations(user)).referenceImageUrl).toBeNull();
    const imageUrl = await withSelfie(user);
    expect(imageUrl).toMatch(/^\/media\/uploads\/selfies\/[\w-]{22}\/[\w-]{22}$/);
    expect((await generations(user)).referenceImageUrl).toBe(imageUrl);
    expect((await s.app.inject({ url: imageUrl })).headers['content-type']).toBe('image/png');
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // user and s have values.
  it.each([
    ['a URL nothing was uploaded to', async () => uploadSelfie(user, false), 400],
    ["another user's selfie", async () => uploadSelfie(await s.guest()), 403],
    ['a URL that is not an upload', async () => '/media/portraits/portrait1.jpg', 400],
  ])('refuses to confirm %s', async (_name, url, status) => {
    expect((await user.call('POST', `${API}/confirm-upload`, { uploadUrl: await url() })).statusCode).toBe(status);
  });

  it('moves batches from the queue to finished portraits, every other one through a partial batch', async () => {
    await withSelfie(user);
    // The first batch is created at start and the second 1 ms later, so their order is certain.
    // That makes the first one partial (no batch before it) and the second one plain (one before
    // it).
    const start = s.clock.now;
    const first = (await generate(user, ['royal'], 2)).json().generations[0].genId;
    s.clock.now += 1;
    const second = (await generate(user, ['anime'], 1)).json().generations[0].genId;
    const ids = [first, second];
    const poll = async () => (await user.call('POST', `${API}/status`, { ids })).json().generations;
    const partialEnd = GENERATION_MS + PARTIAL_TAIL_MS;
    // Each row holds an offset from the second batch's creation, then the expected first and
    // second batch. The first batch is 1 ms older, hence the "- 1" values: at 12,000 it is 12,001
    // ms old and has 24,000 - 12,001 = 11,999 left, while the second is exactly 12,000 old and
    // complete.
    const timeline: [number, Json, Json][] = [
      [0, { state: 'PENDING', images: [], estimatedTimeRemaining: partialEnd - 1 }, { state: 'PENDING' }],
      [QUEUE_MS + 1000, { state: 'IN_PROGRESS', images: [] }, { state: 'IN_PROGRESS', images: [] }],
      [
        GENERATION_MS,
        { state: 'IN_PROGRESS', images: [{ id: `${first}-1` }], estimatedTimeRemaining: PARTIAL_TAIL_MS - 1 },
        { state: 'COMPLETED', images: [{ id: `${second}-1` }], estimatedTimeRemaining: null },
      ],
      [partialEnd, { state: 'COMPLETED', estimatedTimeRemaining: null, batchCount: 2, styleId: 'royal' }, {}],
    ];
    for (const [at, a, b] of timeline) {
      s.clock.now = start + 1 + at;
      const [x, y] = await poll();
      // Objects match on the listed fields alone, so {} accepts anything, but arrays must agree in
      // length: images: [] really asserts that no picture is ready yet.
      expect([x, y]).toMatchObject([a, b]);
    }
    const [done] = await poll();
    expect(done.images.map((i: Json) => i.imageUrl)).toEqual([
      `/media/generated/${first}/1.jpg`,
      `/media/generated/${first}/2.jpg`,
    ]);
    expect(new Set(done.images.map((i: Json) => i.id)).size).toBe(2);
    // The listing is newest first, the reverse of the order of creation.
    expect((await generations(user)).generations.map((g: Json) => g.genId)).toEqual([second, first]);
  });

  it('counts generations against a daily allowance that refills the next day', async () => {
    await withSelfie(user);
    const before = await generations(user);
    // The refill time is read before the allowance is used up, since the clock is later set to
    // exactly that moment.
    expect([before.remainingGenerations, before.nextRefillTime > s.clock.now]).toEqual([DAILY_GENERATIONS, true]);
    expect((await generate(user, ['anime', 'comic'])).json().generations).toHaveLength(2);
    // Two styles in one request make two batches but use up one generation.
    expect((await generations(user)).remainingGenerations).toBe(DAILY_GENERATIONS - 1);
    // Starts at 1 because the request above already counted. An empty style list is valid: the
    // service then chooses the style itself.
    for (let i = 1; i < DAILY_GENERATIONS; i++) expect((await generate(user, [])).statusCode).toBe(200);
    const refused = await generate(user, []);
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'generation-limit-reached']);
    // The refill instant itself already belongs to the new day, so the full allowance is back
    // without a further millisecond.
    s.clock.now = before.nextRefillTime;
    expect((await generations(s.again(user))).remainingGenerations).toBe(DAILY_GENERATIONS);
  });

  it.each([
    ['without a selfie', false, { styleIds: ['anime'], batchCount: 1 }, 400],
    ['an unknown style', true, { styleIds: ['pixel-art'], batchCount: 1 }, 404],
    ['no batch count', true, { styleIds: ['anime'] }, 400],
    ['too many images', true, { styleIds: ['anime'], batchCount: 50 }, 400],
    ['styles that are not a list', true, { styleIds: 'anime', batchCount: 1 }, 400],
  ])('refuses to generate %s', async (_name, selfie, body, status) => {
    // The selfie is confirmed first in the other cases, so that their refusal comes from the body
    // and not from a missing reference image.
    if (selfie) await withSelfie(user);
    expect((await user.call('POST', `${API}/generate`, body)).statusCode).toBe(status);
  });

  it("answers the status of the caller's own generations only", async () => {
    await withSelfie(user);
    const { genId } = (await generate(user, ['noir'])).json().generations[0];
    // Another user's batch answers 404, just as an unknown id does, so the reply does not reveal
    // that it exists.
    expect((await (await s.guest()).call('POST', `${API}/status`, { ids: [genId] })).statusCode).toBe(404);
    expect((await user.call('POST', `${API}/status`, { ids: genId })).statusCode).toBe(400);
    expect((await s.anonymousCall('POST', `${API}/status`, { ids: [genId] })).statusCode).toBe(401);
  });
});

/** A stand-in selfie with a face's broad shapes: a head, eyes, a mouth, on a two-tone background. */
function selfiePng(): Promise<Buffer> {
  // At 480 by 640 the drawing has the same 3:4 shape as the 576 by 768 portraits and the 48 by 64
  // comparison grid, so scaling between them does not distort it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
    <rect width="480" height="640" fill="#3a6ea5"/><rect y="420" width="480" height="220" fill="#c8553d"/>
    <ellipse cx="240" cy="280" rx="130" ry="170" fill="#f1c27d"/><rect x="150" y="90" width="180" height="70" fill="#3b2314"/>
    <circle cx="190" cy="250" r="18" fill="#222"/><circle cx="290" cy="250" r="18" fill="#222"/>
    <rect x="190" y="360" width="100" height="22" rx="11" fill="#8b1e1e"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Pearson correlation of two pictures' brightness, both scaled to one small grid. */
async function likeness(a: Buffer, b: Buffer): Promise<number> {
  // The fill fit stretches to exactly 48 by 64 without cropping, so equal indexes in the two
  // buffers mean the same place in both pictures.
  const grey = (x: Buffer) => sharp(x).resize(48, 64, { fit: 'fill' }).greyscale().raw().toBuffer();
  const [p, q] = await Promise.all([grey(a), grey(b)]);
  const mean = (v: Buffer) => v.reduce((t, x) => t + x, 0) / v.length;
  const [mp, mq] = [mean(p), mean(q)];
  let num = 0;
  let dp = 0;
  let dq = 0;
  for (let i = 0; i < p.length; i++) {
    // Subtracting each mean and dividing by both spreads leaves only the pattern: a picture whose
    // values are 2x + 10 of the other's still scores 1, and an inverted one scores -1. A style may
    // therefore shift brightness or contrast and still count as like the selfie. A completely flat
    // picture has no spread and gives NaN, which fails the comparisons below.
    num += (p[i]! - mp) * (q[i]! - mq);
    dp += (p[i]! - mp) ** 2;
    dq += (q[i]! - mq) ** 2;
  }
  return num / Math.sqrt(dp * dq);
}

describe('portraits made from the selfie', () => {
  it('derives each style from the selfie: like it, unlike the stock picture, and unlike one another', async () => {
    const selfie = await selfiePng();
    await withSelfie(user, selfie);
    const styleIds = ['anime', 'noir', 'vintage', 'cyberpunk'];
    const ids = (await generate(user, styleIds, 1)).json().generations.map((g: Json) => g.genId);
    // Batches of one request can share a creation time, and then their random ids decide which are
    // partial. Advancing by the full 24 seconds completes them all either way.
    s.clock.now += GENERATION_MS + PARTIAL_TAIL_MS;
    // The answer follows the order of the ids, which follows styleIds, so portraits[i] belongs to
    // styleIds[i] in the failure message below.
    const batches = (await user.call('POST', `${API}/status`, { ids })).json().generations;
    const portraits: Buffer[] = [];
    for (const b of batches) {
      expect(b.state).toBe('COMPLETED');
      const res = await s.app.inject({ url: b.images[0].imageUrl });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
      portraits.push(res.rawPayload);
    }
    const stock = readFileSync(join(import.meta.dirname, '..', 'media', 'portraits', 'portrait1.jpg'));
    // The baseline shows how much any portrait resembles the selfie by chance. With a baseline of
    // 0.3 a generated one must exceed 0.7; below 0.2 the fixed 0.6 is the stricter bound.
    const stockLikeness = await likeness(stock, selfie);
    for (const p of portraits) {
      const meta = await sharp(p).metadata();
      expect([meta.width, meta.height]).toEqual([576, 768]);
      const own = await likeness(p, selfie);
      expect(own).toBeGreaterThan(0.6);
      expect(own).toBeGreaterThan(stockLikeness + 0.4);
      expect(p.equals(selfie)).toBe(false);
    }
    // Same selfie, different treatments: no two styles give the same picture.
    const raw = await Promise.all(portraits.map((p) => sharp(p).resize(48, 64).raw().toBuffer()));
    // Starting j at i + 1 compares each pair once: four portraits give six comparisons.
    for (let i = 0; i < raw.length; i++)
      for (let j = i + 1; j < raw.length; j++) {
        // Mean absolute difference per channel value, on a scale of 0 to 255. Colour is kept here,
        // unlike in likeness, so styles that differ mainly in tint can be told apart.
        const diff = raw[i]!.reduce((t, x, k) => t + Math.abs(x - raw[j]![k]!), 0) / raw[i]!.length;
        expect(diff, `${styleIds[i]} vs ${styleIds[j]}`).toBeGreaterThan(12);
      }
  });

  it.each([
    ['an unknown batch', () => '/media/generated/GEN-nope/1.jpg', 404],
    ['a picture past the batch', (id: string) => `/media/generated/${id}/2.jpg`, 404],
  ])('answers %s with 404', async (_name, url, status) => {
    await withSelfie(user, await selfiePng());
    // A batch of one picture makes number 2 the first address past its end.
    const [id] = (await generate(user, ['royal'], 1)).json().generations.map((g: Json) => g.genId);
    expect((await s.app.inject({ url: url(id) })).statusCode).toBe(status);
  });

  it('says so when the selfie is not a picture', async () => {
    await withSelfie(user);
    const [g] = (await generate(user, ['royal'], 1)).json().generations;
    // A batch just created is still PENDING and lists no images, so the address is built by hand.
    // The picture route does not look at the batch's age, so it tries to render at once.
    const res = await s.app.inject({ url: g.images[0]?.imageUrl ?? `/media/generated/${g.genId}/1.jpg` });
    expect([res.statusCode, res.json().code]).toEqual([422, 'selfie-unreadable']);
  });
});
