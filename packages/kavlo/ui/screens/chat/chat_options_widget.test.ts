/*
 * Checks how a picked photo gets from the chat to storage, and when an incoming message list
 * replaces the shown one. The upload cases share one helper, which runs uploadChatImage with
 * recording fakes and returns what they received. The PUT may be a fixed status, an error or the
 * real putChatImage over a stubbed fetch, so the same helper covers both the branching and the
 * texts made from storage replies. The list cases call isSameMessage and takeUpdate directly on
 * small hand-made messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LumoException, LumoExceptionType, contentTypeForPath, type JsonObject } from '@kavlo/core';
import {
  GenerateFanArtEvent,
  LoadCharacterMessagesEvent,
  SetButtonLoadingStateEvent,
} from '../../../bloc/chat/character_chat_state';
import { PHOTO_NOT_SENT, PHOTO_NOT_TAKEN, uploadChatImage } from './chat_options_widget';
import { putChatImage } from './chat_services';
import { isSameMessage, takeUpdate, type ChatMessage } from './chat_messages_widget';
import { MessageType } from '../../../bloc/chat/character_chat_state';

/**
 * With the clock fixed, the upload name must start with chat_image_1765900000000.
 */
const NOW = 1765900000000;

/**
 * A number is the status the PUT resolves with, an Error is thrown by it, and a function is called
 * in its place with the same arguments.
 */
type Put = number | Error | typeof putChatImage;

async function upload(name: string, answer: JsonObject | null | Error, put: Put, type = '') {
  const added: unknown[] = [];
  const names: string[] = [];
  const puts: [string, string][] = [];
  const logged: string[] = [];
  const notices: string[] = [];
  // The upload does not wait for bloc.add, but the fake pushes in the same tick it is called, so
  // the list is complete once this await ends.
  await uploadChatImage(
    { name, file: new Blob(['x'], { type }) },
    {
      bloc: { add: async (e) => void added.push(e) },
      characterId: 'rudra-001',
      characterName: 'Rudra',
      sessionId: 's1',
    },
    {
      now: () => NOW,
      generateSignedUrl: async (fileName: string) => {
        // Noted before the answer is returned or thrown, so a failed request still shows that an
        // address was asked for.
        names.push(fileName);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      uploadToSignedUrl: async (url, body, fileName) => {
        puts.push([url, fileName]);
        if (typeof put === 'function') return put(url, body, fileName);
        if (put instanceof Error) throw put;
        return put;
      },
    },
    (event) => void logged.push(event),
    (message) => void notices.push(message),
  );
  return { added, names, puts, logged, notices };
}

/**
 * Shared by the tables as one instance: the first one tests events[0] for identity with it to know
 * whether a row expects the failure or the success log.
 */
const reload = new LoadCharacterMessagesEvent('rudra-001');

describe('uploadChatImage', () => {
  // The first row's address loses its query on the way to the event: a.png?sig=1 is sent on as
  // a.png. A 202 resolves like the 200 and 201 but must count as a failure.
  it.each([
    [
      '201 with a query string',
      'photo.png',
      { signedUrl: 'https://s/chat/a.png?sig=1' },
      201,
      [
        new SetButtonLoadingStateEvent(true, 'rudra-001'),
        new GenerateFanArtEvent('rudra-001', 's1', 'https://s/chat/a.png'),
      ],
      'image/png',
    ],
    [
      '200 without a query, for a file without a suffix but of an image type',
      'noext:image/jpeg',
      { signedUrl: '/media/uploads/a' },
      200,
      [
        new SetButtonLoadingStateEvent(true, 'rudra-001'),
        new GenerateFanArtEvent('rudra-001', 's1', '/media/uploads/a'),
      ],
      'image/jpeg',
    ],
    ['202', 'a.jpg', { signedUrl: 'https://s/a.jpg' }, 202, [reload], 'image/jpeg'],
    ['a rejected PUT', 'a.jpg', { signedUrl: 'https://s/a.jpg' }, new Error('status 403'), [reload], 'image/jpeg'],
  ])('%s', async (_n, picked, answer, put, events, type) => {
    // The cell holds a name and, after a colon, an optional blob type. 'noext:image/jpeg' gives
    // both; 'photo.png' leaves the type undefined, so the helper's default '' applies.
    const [name, fileType] = picked.split(':');
    const t = await upload(name!, answer, put, fileType);
    expect(t.added).toEqual(events);
    expect(t.logged).toEqual([
      events[0] === reload ? 'characterChatImageUploadFailed' : 'characterChatImageUploadSuccess',
    ]);
    // The type is read back from the name handed to the PUT, so 'noext' must have gained a JPEG
    // suffix from its blob type.
    expect(contentTypeForPath(t.puts[0]![1])).toBe(type);
    expect(t.names[0]).toMatch(new RegExp(`^chat_image_${NOW}`));
  });

  it.each([
    ['a file of no image type', 'notes.txt', 'text/plain'],
    ['an SVG', 'x.svg', 'image/svg+xml'],
  ])('%s is not uploaded', async (_n, name, type) => {
    const t = await upload(name, { signedUrl: 'https://s/a' }, 201, type);
    expect([t.names, t.puts, t.added]).toEqual([[], [], [reload]]);
  });

  // Three roads to the same end: null leaves by an early return, a missing signedUrl throws inside
  // the try, and the rejected request lands in the same catch. None may reach the PUT.
  it.each([
    ['no answer', null],
    ['no signedUrl', { other: 1 }],
    ['a failed request', new Error('offline')],
  ])('%s reloads without uploading', async (_n, answer) => {
    const t = await upload('a.jpg', answer as JsonObject | null | Error, 201);
    expect([t.added, t.puts]).toEqual([[reload], []]);
  });
});

describe('a photo that does not go', () => {
  const signed = { signedUrl: 'https://s/a.jpg' };
  const busy = new LumoException('Slow down a little.', LumoExceptionType.tooManyRequests, {
    responseStatusCode: '429',
  });
  // The first pattern is anchored at both ends: a photo of the wrong type gets PHOTO_NOT_TAKEN
  // alone, without the "could not be sent" lead of the other rows.
  it.each<[string, string, string, JsonObject | null | Error, number | Error, RegExp]>([
    ['a file of no image type', 'notes.txt', 'text/plain', signed, 201, new RegExp(`^${PHOTO_NOT_TAKEN}$`)],
    ['no answer for its address', 'a.jpg', '', null, 201, /could not be sent\. Something went wrong on our side/],
    [
      'an address without its URL',
      'a.jpg',
      '',
      { other: 1 },
      201,
      /could not be sent\. Something went wrong on our side/,
    ],
    [
      'no connection for its address',
      'a.jpg',
      '',
      new TypeError('Failed to fetch'),
      201,
      /could not be sent\. Kavlo could not be reached/,
    ],
    ['a service turning it away for now', 'a.jpg', '', busy, 201, /could not be sent\. Slow down a little\.$/],
    ['a store answering 202', 'a.jpg', '', signed, 202, /could not be sent\. Something went wrong on our side/],
    [
      'a store refusing it',
      'a.jpg',
      '',
      signed,
      new Error('status 403'),
      /could not be sent\. Something went wrong on our side/,
    ],
  ])('%s is told, once, and the chat reloads', async (_n, name, type, answer, put, told) => {
    const t = await upload(name, answer, put, type);
    expect(t.notices).toHaveLength(1);
    expect(t.notices[0]).toMatch(told);
    expect(t.added).toEqual([reload]);
  });

  // Takes the stubbed fetch away after each case, or it would stay in place for the cases that
  // follow.
  afterEach(() => void vi.unstubAllGlobals());

  // The storage's own answers, through the app's road to it: each is told as what it is.
  it.each<[string, number, Record<string, string>, object, string]>([
    [
      'too many pixels',
      413,
      {},
      { message: 'Pictures may have at most 40 million pixels', code: 'picture-too-large' },
      `${PHOTO_NOT_SENT} This is too large to send.`,
    ],
    [
      'the day’s uploads used up',
      429,
      { 'retry-after': '3600' },
      { message: 'Too many uploads today. Try again tomorrow.', code: 'too-many-requests' },
      `${PHOTO_NOT_SENT} Too many uploads today. Try again tomorrow.`,
    ],
    [
      'bytes that are not the picture named',
      415,
      {},
      { message: 'The bytes are not a image/jpeg image', code: 'unsupported-media-type' },
      `${PHOTO_NOT_SENT} This could not be accepted. Check it and try again.`,
    ],
  ])('a store refusing it for %s is told so', async (_n, status, headers, body, told) => {
    // Keeps the options of each request. The single entry expected at the end also shows that a
    // refusal is not repeated on its own, not even the 429 with its 'retry-after'.
    const sent: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init);
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json', ...headers },
      });
    });
    // The real PUT turns the stubbed reply into the error that the notice is made from. The 429
    // keeps the storage's own message, while the 413 and 415 are told in the app's words.
    const t = await upload('a.jpg', signed, putChatImage);
    expect(t.notices).toEqual([told]);
    expect(t.added).toEqual([reload]);
    // The grant is in the URL: nothing of the app's session goes to the storage host.
    expect(sent.map((i) => [i.method, i.credentials])).toEqual([['PUT', 'omit']]);
  });

  it('one that goes tells nothing', async () => {
    const t = await upload('a.jpg', signed, 201);
    expect(t.notices).toEqual([]);
    expect(PHOTO_NOT_SENT).toMatch(/^Your photo/);
  });
});

const msg = (content: string, createdAt: number, type = MessageType.ai): ChatMessage => ({
  content,
  createdAt,
  type,
  contentType: 'TEXT',
});

describe('message list updates', () => {
  // The time limit is exclusive: 4999 ms apart is still the same message, 5000 ms is not. A
  // different sender separates two messages even at 0 ms.
  it.each([
    ['same text and sender 4.9 s apart', msg('a', 0), msg('a', 4999), true],
    ['5 s apart', msg('a', 0), msg('a', 5000), false],
    ['another sender', msg('a', 0), msg('a', 0, MessageType.user), false],
  ])('%s is the same message: %s', (_n, a, b, same) => expect(isSameMessage(a, b)).toBe(same));

  it('keeps the shown list for the same length and newest time, even if a middle message differs', () => {
    // Null means the shown list stays. Both lists have two messages and a newest time of 2, so 'x'
    // in place of 'a' goes unnoticed.
    expect(takeUpdate([msg('a', 1), msg('b', 2)], [msg('x', 1), msg('b', 2)])).toBeNull();
    expect(takeUpdate([], [])).toBeNull();
  });

  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>]>([
    ['goes out', { sending: true }, {}],
    ['is refused', { sending: true }, { onRetry: () => {} }],
    ['is retried', { onRetry: () => {} }, { sending: true }],
  ])('takes the list whose last message %s, though its length and newest time stay', (_n, before, after) => {
    const [a, b] = [msg('a', 1), msg('b', 2)];
    const update = takeUpdate([a, { ...b, ...before }], [a, { ...b, ...after }]);
    // Reduces each message to its text, whether it is going out, and whether it offers a retry. In
    // the 'is refused' row the last message must come out as ['b', false, true].
    expect(update?.list.map((m) => [m.content, m.sending === true && !m.onRetry, !!m.onRetry])).toEqual([
      ['a', false, false],
      ['b', after.sending === true, 'onRetry' in after],
    ]);
  });

  it('finds arrivals of a longer list and none for a shorter one', () => {
    // The longer list is given newest first and must come out oldest first, with 'b' as the one
    // arrival.
    const grown = takeUpdate([msg('a', 1000)], [msg('b', 20_000), msg('a', 1000)]);
    expect(grown?.list.map((m) => m.content)).toEqual(['a', 'b']);
    expect(grown?.arrivals.map((m) => m.content)).toEqual(['b']);
    // An empty array rather than undefined shows that the shorter list is still taken as an
    // update.
    expect(takeUpdate([msg('a', 1), msg('b', 2)], [msg('a', 1)])?.arrivals).toEqual([]);
  });
});
