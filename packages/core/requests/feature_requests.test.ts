/*
 * Checks what the character-chat and image-generation calls put on the wire and what they hand
 * back, against faked replies. One table of rows feeds two sets of tests: the first compares each
 * row's request and result, the second takes the same rows to count sends. The tables after them
 * cover empty replies and failures, read partly through spies on the logger that are set up around
 * each test. Uploads take a fetch implementation instead of the client, so their tests fake fetch
 * itself and look at the headers, the bytes and the error that comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';
import { CharacterMessage } from '../models/chat_message';
import { GenerateImagesRequest, PollStatusRequest } from '../models/image_generation';
import type { HttpClient } from '../network/http_client';
import { generateSignedUrl } from './character_chat_requests';
import { uploadImage } from './image_gen_requests';
import type { FakeAnswer } from '../testing/network_test_support';
import { CharacterChatRepository, ImageGenRepository } from '../repositories/feature_repositories';
import {
  NOT_FOUND,
  ok,
  recordingClient,
  itSendsAsOftenAsItsAttempts,
  type RequestRow,
} from '../testing/request_test_support';

let warn: MockInstance;
let errors: MockInstance;
// The spies are made anew for each test, so a logged line found by an assertion was logged by that
// test. The empty implementations keep expected warnings out of the test output.
beforeEach(() => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Paths are written out here instead of taken from the request code, so a path changed there fails
 * the wire comparison.
 */
const M = '/api/v2/reels/user/character-messages';
const IG = '/reels/api/v1/imagegen';
const chat = (c: HttpClient) => new CharacterChatRepository(c);
const images = (c: HttpClient) => new ImageGenRepository(c);
/**
 * Used by the getChatRecommendation row, whose expected body calls toJson() on this same object:
 * the row proves the message is passed on in that form, not what the form looks like.
 */
const message = new CharacterMessage({
  id: 'm1',
  userId: 'u',
  sessionId: 'x',
  characterId: 'c1',
  content: 'hi',
  contentType: 'TEXT',
  senderType: 'USER',
  status: 'ACTIVE',
  createdAt: 1,
  updatedAt: 2,
});
/**
 * A batch as the service words it. The generateImages row expects it back with `state: 'PENDING'`
 * turned into `status: 'pending'`, so both the renaming and the lower case are held there.
 */
const batch = { genId: 'g', state: 'PENDING', styleId: 's', batchCount: 2, createdAt: 1, updatedAt: 1 };

/**
 * `wire` is compared whole, while an object in `result` need only match the fields it names. The
 * POST rows with three attempts all carry `repeats`, and no GET row does; keep to that when adding
 * a row.
 */
const rows: RequestRow[] = [
  {
    name: 'getSuggestedQuestions',
    call: (c) => chat(c).getSuggestedQuestions('c1'),
    reply: ok({ suggestions: ['Who are you?', 'Why?'] }),
    wire: { method: 'GET', url: `${M}/suggested-questions/c1`, body: null },
    attempts: 1,
    result: ['Who are you?', 'Why?'],
  },
  {
    name: 'clearMessages',
    // A POST without parameters still sends an empty object as its body, where the GET rows expect
    // null.
    call: (c) => chat(c).clearMessages('c1'),
    reply: ok({ cleared: 3 }),
    wire: { method: 'POST', url: `${M}/character/c1/clear-messages`, body: {} },
    attempts: 1,
    result: { cleared: 3 },
  },
  {
    name: 'getRelationship',
    call: (c) => chat(c).getRelationship('c1'),
    reply: ok({ level: 2 }),
    wire: { method: 'GET', url: `${M}/character/c1/relationship`, body: null },
    attempts: 1,
    result: { level: 2 },
  },
  {
    name: 'getMessageHistory',
    // The second argument is the offset; the limit of 30 is the method's own. The reply is a bare
    // list, and totalCount is the length of that list: 7 here, even though the page starts at
    // offset 30.
    call: (c) => chat(c).getMessageHistory('c1', 30),
    reply: ok(Array.from({ length: 7 }, (_, i) => ({ id: `m${i}` }))),
    wire: { method: 'POST', url: `${M}/history`, body: { characterId: 'c1', limit: 30, offset: 30 } },
    attempts: 1,
    repeats: 'reads',
    result: { totalCount: 7, messages: expect.any(Array) },
  },
  {
    name: 'getMessageHistory, empty reply',
    // An offset of 0 must still be written into the body, and a reply without content gives null
    // instead of an empty page.
    call: (c) => chat(c).getMessageHistory('c1', 0),
    reply: ok(),
    wire: { method: 'POST', url: `${M}/history`, body: { characterId: 'c1', limit: 30, offset: 0 } },
    attempts: 1,
    result: null,
  },
  {
    name: 'requestFanArt',
    // The caller passes only the character, the picture and the session; the query text is fixed
    // by the request.
    call: (c) => chat(c).requestFanArt('c1', 'https://img/1.jpg', 'x'),
    reply: ok({ imageUrl: 'a' }),
    wire: {
      method: 'POST',
      url: `${M}/chat-fan-art`,
      body: { characterId: 'c1', sessionId: 'x', imageUrl: 'https://img/1.jpg', query: 'generate fan art' },
    },
    attempts: 1,
    result: { imageUrl: 'a' },
  },
  {
    name: 'getChatRecommendation',
    call: (c) => chat(c).getChatRecommendation('c1', [message], 'next?'),
    reply: ok({ text: 'Try this' }),
    wire: {
      method: 'POST',
      url: `${M}/chat-recommendation`,
      body: { characterId: 'c1', messages: [message.toJson()], query: 'next?' },
    },
    attempts: 1,
    repeats: 'reads',
    result: { text: 'Try this' },
  },
  {
    name: 'sendMessage',
    // The session comes last in the call, after the sender type, and the content type is filled in
    // as TEXT by the method.
    call: (c) => chat(c).sendMessage('c1', 'hello', 'USER', 'x'),
    reply: ok({ id: 'm9' }),
    wire: {
      method: 'POST',
      url: `${M}/send`,
      body: { characterId: 'c1', content: 'hello', sessionId: 'x', senderType: 'USER', contentType: 'TEXT' },
    },
    attempts: 1,
    result: { id: 'm9' },
  },
  {
    name: 'generateSignedUrl',
    call: (c) => generateSignedUrl('a.jpg', c),
    reply: ok({ url: 'u' }),
    wire: { method: 'POST', url: '/api/v1/reels-cms/generate-signed-url', body: { fileName: 'a.jpg' } },
    attempts: 1,
    result: { url: 'u' },
  },
  {
    name: 'getStyles',
    call: (c) => images(c).getStyles(),
    reply: ok({ styles: [{ id: 's', name: 'Anime', thumbnailUrl: 't' }] }),
    wire: { method: 'GET', url: `${IG}/styles`, body: null },
    attempts: 3,
    result: { styles: [{ id: 's' }] },
  },
  {
    name: 'getUserGenerations',
    // The count arrives as the string '2' and must come out as the number 2.
    call: (c) => images(c).getUserGenerations(),
    reply: ok({ remainingGenerations: '2', nextRefillTime: 9 }),
    wire: { method: 'GET', url: `${IG}/generations`, body: null },
    attempts: 3,
    result: { remainingGenerations: 2, nextRefillTime: 9 },
  },
  {
    name: 'generateImages',
    call: (c) => images(c).generateImages(new GenerateImagesRequest(['s'], 2)),
    reply: ok({ generations: [batch] }),
    wire: { method: 'POST', url: `${IG}/generate`, body: { styleIds: ['s'], batchCount: 2 } },
    attempts: 3,
    repeats: 'keyed',
    result: { generations: [{ genId: 'g', status: 'pending' }] },
  },
  {
    name: 'pollStatus',
    call: (c) => images(c).pollStatus(new PollStatusRequest(['g'])),
    reply: ok({ generations: [] }),
    wire: { method: 'POST', url: `${IG}/status`, body: { ids: ['g'] } },
    attempts: 3,
    repeats: 'reads',
    result: { generations: [] },
  },
  {
    name: 'getUploadUrl',
    call: (c) => images(c).getUploadUrl(),
    reply: ok({ uploadUrl: 'https://blob/x?sig' }),
    wire: { method: 'POST', url: `${IG}/upload-url`, body: {} },
    attempts: 3,
    repeats: 'keyed',
    result: { uploadUrl: 'https://blob/x?sig' },
  },
  {
    name: 'confirmUpload',
    // The upload address goes back whole, its query included, in the body.
    call: (c) => images(c).confirmUpload('https://blob/x?sig'),
    reply: ok({ imageUrl: 'https://cdn/x.jpg' }),
    wire: { method: 'POST', url: `${IG}/confirm-upload`, body: { uploadUrl: 'https://blob/x?sig' } },
    attempts: 3,
    repeats: 'keyed',
    result: { imageUrl: 'https://cdn/x.jpg' },
  },
];

describe('chat, image-generation and preference requests', () => {
  it.each(rows)('$name', async ({ call, reply, wire, result }) => {
    const { client, sent } = recordingClient(reply);
    const value = await call(client);
    // toMatchObject cannot take null or undefined as its expectation, so those results are
    // compared by identity, which also tells the two apart.
    if (result === undefined || result === null) expect(value).toBe(result);
    else expect(value).toMatchObject(result as object);
    // The list holds one entry, so a second request on a successful reply fails the test as well.
    expect(sent()).toEqual([wire]);
  });

  // Registers tests of its own, so it has to run while the describe body is being collected, not
  // inside a test.
  itSendsAsOftenAsItsAttempts(rows);

  it.each<[string, (c: HttpClient) => Promise<unknown>, string]>([
    ['clearMessages', (c) => chat(c).clearMessages('c1'), 'Clear messages response is null'],
    ['getRelationship', (c) => chat(c).getRelationship('c1'), 'Character relationship response is null'],
    ['requestFanArt', (c) => chat(c).requestFanArt('c1', 'u', 'x'), 'Chat fan art response is null'],
    ['generateSignedUrl', (c) => generateSignedUrl('a.jpg', c), 'Signed URL response is null'],
  ])('%s warns on an empty reply and yields nothing', async (_, call, line) => {
    const { client } = recordingClient(ok());
    expect(await call(client)).toBeNull();
    expect(warn).toHaveBeenCalledWith(line);
  });

  // Each failure must be both logged under its own line and passed on to the caller as a
  // LumoException. expect.anything() refuses null and undefined, so the log call needs a third
  // argument too.
  it.each<[string, (c: HttpClient) => Promise<unknown>, string]>([
    ['clearMessages', (c) => chat(c).clearMessages('c1'), 'Unable to clear messages'],
    ['getRelationship', (c) => chat(c).getRelationship('c1'), 'Unable to fetch character relationship'],
    ['getMessageHistory', (c) => chat(c).getMessageHistory('c1', 0), 'Unable to fetch character messages history'],
    ['requestFanArt', (c) => chat(c).requestFanArt('c1', 'u', 'x'), 'Unable to send chat fan art request'],
    [
      'getChatRecommendation',
      (c) => chat(c).getChatRecommendation('c1', [], 'q'),
      'Unable to get recommendation for message',
    ],
    ['sendMessage', (c) => chat(c).sendMessage('c1', 'hi', 'USER', 'x'), 'Unable to send character message'],
    ['generateSignedUrl', (c) => generateSignedUrl('a.jpg', c), 'Unable to generate signed URL'],
  ])('%s logs a failure and rethrows it', async (_, call, line) => {
    const { client } = recordingClient(NOT_FOUND);
    await expect(call(client)).rejects.toThrow(LumoException);
    expect(errors).toHaveBeenCalledWith(line, expect.any(LumoException), expect.anything());
  });

  it.each([
    ['an unreachable server', NOT_FOUND, 'Unable to fetch suggested questions'],
    ['a reply without the list', ok({ suggestions: 'none' }), 'Suggested questions response is null or invalid'],
    ['an empty reply', ok(), 'Suggested questions response is null or invalid'],
  ] as [string, FakeAnswer, string][])('never fails suggested questions: %s gives none', async (_, reply, line) => {
    const { client } = recordingClient(reply);
    expect(await chat(client).getSuggestedQuestions('c1')).toEqual([]);
    // Both spies are searched together: the wording of the line is held, not the level it is
    // logged at.
    expect([...errors.mock.calls, ...warn.mock.calls].map((c) => c[0])).toContain(line);
  });

  // Unlike the chat calls above, which turn an empty reply into null, these reject with a
  // TypeError.
  it.each([
    ['getStyles', (c: HttpClient) => images(c).getStyles()],
    ['getUserGenerations', (c: HttpClient) => images(c).getUserGenerations()],
    ['getUploadUrl', (c: HttpClient) => images(c).getUploadUrl()],
    ['confirmUpload', (c: HttpClient) => images(c).confirmUpload('u')],
  ])('%s fails on an empty reply', async (_, call) => {
    const { client } = recordingClient(ok());
    await expect(call(client)).rejects.toThrow(TypeError);
  });
});

describe('uploadImage', () => {
  // Hands back the promise without awaiting it, so a test can expect success or failure and still
  // count the requests afterwards.
  function upload(status: number, name: string) {
    const requests: { url: string; init: RequestInit }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Response(null, { status });
    }) as unknown as typeof fetch;
    const repo = new ImageGenRepository(undefined, fetchImpl);
    const file = new File([new Uint8Array([1, 2, 3])], name);
    return { requests, done: repo.uploadImage('https://blob.example.test/selfie?sig=1', file) };
  }

  it('puts the bytes with exactly the two storage headers and no token', async () => {
    const { requests, done } = upload(201, 'me.jpg');
    await done;
    expect(requests).toHaveLength(1);
    const { url, init } = requests[0]!;
    // The headers are compared whole, so an added authorization header would fail. The File is
    // built without a type, so image/jpeg has to come from the .jpg name.
    expect([url, init.method, init.headers]).toEqual([
      'https://blob.example.test/selfie?sig=1',
      'PUT',
      { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'image/jpeg' },
    ]);
    // The body must already be a buffer of the bytes: a Uint8Array made from a File object would
    // come out empty.
    expect(new Uint8Array(init.body as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails once, without trying again, when storage refuses it', async () => {
    const { requests, done } = upload(403, 'me.heic');
    await expect(done).rejects.toThrow('403');
    expect(requests).toHaveLength(1);
    // A .heic name gives no picture type here, so the general binary one is sent.
    expect((requests[0]!.init.headers as Record<string, string>)['Content-Type']).toBe('application/octet-stream');
  });

  /** Storage that answers `res`, or none at all: then the upload's own time limit ends it. */
  const answering = (res: (() => Response) | null) =>
    (async (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Without `res` the promise settles only through the abort signal and rejects with the
        // signal's reason, so an upload that passed no signal would hang.
        if (res) resolve(res());
        else init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      })) as unknown as typeof fetch;
  // Returns a function, not a Response, so the reply is built when the request is made.
  const refusal =
    (status: number, body: object, headers: Record<string, string> = {}) =>
    () =>
      new Response(JSON.stringify(body), { status, headers });
  // The storage's refusal is told by its status and code, as the client's are; the grant stays out of it.
  it.each<[string, (() => Response) | null, Record<string, unknown>]>([
    [
      'a picture over the limit',
      refusal(413, { message: 'Pictures may have at most 24 million pixels', code: 'picture-too-large' }),
      {
        lumoExceptionType: LumoExceptionType.tooLarge,
        data: { responseStatusCode: '413', responseCode: 'picture-too-large' },
      },
    ],
    [
      'bytes of another type',
      refusal(415, { message: 'The bytes are not a image/png image', code: 'unsupported-media-type' }),
      { lumoExceptionType: LumoExceptionType.invalidRequest, data: { responseCode: 'unsupported-media-type' } },
    ],
    [
      'too many uploads today',
      refusal(429, { message: 'Too many uploads today. Try again tomorrow.' }, { 'retry-after': '3600' }),
      { message: 'Too many uploads today. Try again tomorrow.', data: { retryAfter: '3600' } },
    ],
    [
      'a fault of the storage',
      () => new Response('down', { status: 503 }),
      { lumoExceptionType: LumoExceptionType.serverError },
    ],
    ['no answer in time', null, { lumoExceptionType: LumoExceptionType.timeout }],
  ])('%s', async (_, res, told) => {
    const file = new File([new Uint8Array([1])], 'me.png');
    // The catch turns the rejection into a value to inspect. An upload that succeeded would leave
    // something other than a LumoException, and the next check would fail.
    const error = await uploadImage('https://blob.example.test/selfie?sig=secret', file, answering(res), 20).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LumoException);
    expect(error).toMatchObject(told);
    // The address carries `secret` in its query, so error data that quoted the address would be
    // caught here.
    expect(JSON.stringify((error as LumoException).data)).not.toContain('secret');
  });
});
