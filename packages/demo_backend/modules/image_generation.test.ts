import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { DAILY_GENERATIONS, GENERATION_MS, PARTIAL_TAIL_MS, QUEUE_MS, STYLES } from './image_generation';

let s: TestServer;
let user: Caller;
useTestServer((server, first) => void ([s, user] = [server, first]));

const API = '/reels/api/v1/imagegen';
type Json = Record<string, any>;

async function uploadSelfie(c: Caller, put = true): Promise<string> {
  const { uploadUrl } = (await c.call('POST', `${API}/upload-url`, {})).json();
  if (put) {
    const res = await s.app.inject({
      method: 'PUT',
      url: uploadUrl,
      payload: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(201);
  }
  return uploadUrl;
}

async function withSelfie(c: Caller) {
  return (await c.call('POST', `${API}/confirm-upload`, { uploadUrl: await uploadSelfie(c) })).json()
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

  it.each([
    ['a URL nothing was uploaded to', async () => uploadSelfie(user, false), 400],
    ["another user's selfie", async () => uploadSelfie(await s.guest()), 403],
    ['a URL that is not an upload', async () => '/media/portraits/portrait1.jpg', 400],
  ])('refuses to confirm %s', async (_name, url, status) => {
    expect((await user.call('POST', `${API}/confirm-upload`, { uploadUrl: await url() })).statusCode).toBe(status);
  });

  it('moves batches from the queue to finished portraits, every other one through a partial batch', async () => {
    await withSelfie(user);
    const start = s.clock.now;
    const first = (await generate(user, ['royal'], 2)).json().generations[0].genId;
    s.clock.now += 1;
    const second = (await generate(user, ['anime'], 1)).json().generations[0].genId;
    const ids = [first, second];
    const poll = async () => (await user.call('POST', `${API}/status`, { ids })).json().generations;
    const partialEnd = GENERATION_MS + PARTIAL_TAIL_MS;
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
      expect([x, y]).toMatchObject([a, b]);
    }
    const [done] = await poll();
    expect(done.images.map((i: Json) => i.imageUrl)).toEqual([
      '/media/portraits/portrait4.jpg',
      '/media/portraits/portrait4.jpg',
    ]);
    expect(new Set(done.images.map((i: Json) => i.id)).size).toBe(2);
    expect((await generations(user)).generations.map((g: Json) => g.genId)).toEqual([second, first]);
  });

  it('counts generations against a daily allowance that refills the next day', async () => {
    await withSelfie(user);
    const before = await generations(user);
    expect([before.remainingGenerations, before.nextRefillTime > s.clock.now]).toEqual([DAILY_GENERATIONS, true]);
    expect((await generate(user, ['anime', 'comic'])).json().generations).toHaveLength(2);
    expect((await generations(user)).remainingGenerations).toBe(DAILY_GENERATIONS - 1);
    for (let i = 1; i < DAILY_GENERATIONS; i++) expect((await generate(user, [])).statusCode).toBe(200);
    const refused = await generate(user, []);
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'generation-limit-reached']);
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
    if (selfie) await withSelfie(user);
    expect((await user.call('POST', `${API}/generate`, body)).statusCode).toBe(status);
  });

  it("answers the status of the caller's own generations only", async () => {
    await withSelfie(user);
    const { genId } = (await generate(user, ['noir'])).json().generations[0];
    expect((await (await s.guest()).call('POST', `${API}/status`, { ids: [genId] })).statusCode).toBe(404);
    expect((await user.call('POST', `${API}/status`, { ids: genId })).statusCode).toBe(400);
    expect((await s.anonymousCall('POST', `${API}/status`, { ids: [genId] })).statusCode).toBe(401);
  });
});
