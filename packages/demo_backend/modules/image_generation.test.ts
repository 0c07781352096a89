import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { DAILY_GENERATIONS, GENERATION_MS, QUEUE_MS, STYLES } from './image_generation';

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

  it('moves a batch from the queue to finished portraits as time passes', async () => {
    await withSelfie(user);
    const started = (await generate(user, ['royal'], 2)).json().generations;
    expect(started).toHaveLength(1);
    const ids = [started[0].genId];
    const poll = async () => (await user.call('POST', `${API}/status`, { ids })).json().generations[0];
    const timeline: [number, Json][] = [
      [0, { state: 'PENDING', images: [], estimatedTimeRemaining: GENERATION_MS }],
      [QUEUE_MS + 1000, { state: 'IN_PROGRESS', images: [], estimatedTimeRemaining: GENERATION_MS - QUEUE_MS - 1000 }],
      [GENERATION_MS, { state: 'COMPLETED', estimatedTimeRemaining: null, batchCount: 2, styleId: 'royal' }],
    ];
    const start = s.clock.now;
    for (const [at, expected] of timeline) {
      s.clock.now = start + at;
      expect(await poll()).toMatchObject(expected);
    }
    const done = await poll();
    expect(done.images.map((i: Json) => i.imageUrl)).toEqual([
      '/media/portraits/portrait4.jpg',
      '/media/portraits/portrait4.jpg',
    ]);
    expect(new Set(done.images.map((i: Json) => i.id)).size).toBe(2);
    expect((await generations(user)).generations.map((g: Json) => g.genId)).toEqual(ids);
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
