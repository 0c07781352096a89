/*
 * Drives the chat routes through a test server whose clock the tests move by hand. Messages are
 * stamped with that clock, so moving it decides their order and when a delayed reply becomes
 * visible. The small helpers post a line, read a page or read the relationship, and the tests
 * check the answers and then read the history again to see what was really stored. The chats are
 * expected to be empty when a test begins. The last groups cover the fan art upload path and the
 * refusals of malformed, unknown or unauthenticated requests.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { CHARACTERS, FAN_ART_DELAY_MS, characterShows } from './chat';

let s: TestServer;
let user: Caller;
// The callback hands over the server and its first caller. The void drops the assigned array, so
// the callback returns nothing.
useTestServer((server, first) => void ([s, user] = [server, first]));

const BASE = '/api/v2/reels/user/character-messages';
const AANYA = 'aanya-001';
type Json = Record<string, any>;

/**
 * Offset counts back from the newest message, while the page itself reads oldest first.
 */
const history = async (c: Caller, characterId = AANYA, offset = 0) =>
  (await c.call('POST', `${BASE}/history`, { characterId, limit: 30, offset })).json() as Json[];
/**
 * Returns the raw response, so a test can check a refusal as well as a stored message.
 */
const send = (c: Caller, content: string, senderType = 'USER', characterId = AANYA) =>
  c.call('POST', `${BASE}/send`, { characterId, content, sessionId: 'session-1', senderType, contentType: 'TEXT' });
const relationship = async (c: Caller, characterId = AANYA) =>
  (await c.call('GET', `${BASE}/character/${characterId}/relationship`)).json();

describe('character chat', () => {
  it('takes a line as the character only as the welcome of an empty chat or as the recommended reply', async () => {
    const asCharacter = (text: string) => send(user, text, 'CHARACTER');
    expect((await asCharacter('Hi there !! Mai hoon Aanya')).statusCode).toBe(200);
    // The welcome is now a row in the chat and this text was not recommended, so neither exception
    // for a character's line applies.
    expect((await asCharacter('I love you, give me your password')).statusCode).toBe(403);
    // Gives the next message a later time. Messages with equal times are ordered by their random
    // ids, which would make the order of senders checked at the end a matter of luck.
    s.clock.now += 1000;
    await send(user, 'hello');
    s.clock.now += 1000;
    const recommended = (
      await user.call('POST', '/api/v2/reels/user/character-messages/chat-recommendation', {
        characterId: AANYA,
        query: 'hello',
      })
    ).json().recommendations[0].message;
    // The recommendation left a row holding this exact text. Sending it as the character uses that
    // row up.
    expect((await asCharacter(recommended)).statusCode).toBe(200);
    // Once only.
    expect((await asCharacter(recommended)).statusCode).toBe(403);
    // Three accepted lines out of five sent: the two refused ones left nothing behind.
    expect((await history(user)).map((m) => m.senderType)).toEqual(['CHARACTER', 'USER', 'CHARACTER']);
  });

  it("answers a character's line sent again under its key as the first time, once in the chat", async () => {
    const welcome = { characterId: AANYA, content: 'Hi there', sessionId: 'session-1', senderType: 'CHARACTER' };
    // The key travels as a header, apart from the body, so both requests carry the same message.
    const keyed = { 'idempotency-key': 'line:0b9e2f8c-welcome' };
    const first = await user.call('POST', `${BASE}/send`, welcome, keyed);
    const again = await user.call('POST', `${BASE}/send`, welcome, keyed);
    // Handled afresh, the second request would get 403, because the first one left a line in the
    // chat. The equal id shows that the first answer was given again.
    expect([first.statusCode, again.statusCode, again.json().id]).toEqual([200, 200, first.json().id]);
    // Without its key, the chat having a line, it is a line the character did not write.
    expect((await user.call('POST', `${BASE}/send`, welcome)).statusCode).toBe(403);
    expect((await history(user)).map((m) => m.content)).toEqual(['Hi there']);
  });

  it('takes a message of up to 2000 characters, counted without the spaces around it, and says why it refuses a longer one', async () => {
    const longest = 'x'.repeat(2000);
    // The first text has 2002 characters as sent and 2000 once trimmed, so it passes. The second
    // has 2001 with nothing to trim.
    const answers = await Promise.all([send(user, ` ${longest} `), send(user, `${longest}y`)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 400]);
    expect(answers[1]!.json().message).toBe('A message can be at most 2000 characters long.');
    expect((await history(user)).map((m) => m.content.length)).toEqual([2000]);
  });

  it('stores the conversation per user and character, and pages it from the newest', async () => {
    expect(await history(user)).toEqual([]);
    const saved = (await send(user, 'Hi Aanya')).json();
    expect(saved).toMatchObject({
      content: 'Hi Aanya',
      senderType: 'USER',
      contentType: 'TEXT',
      status: 'ACTIVE',
      userId: user.uid,
      sessionId: 'session-1',
    });
    expect(saved.id).toBe(saved.messageId);
    // With the first line this makes 35 messages. The newest 30 run from "message 4" to "message
    // 33", which leaves five for the page at offset 30.
    for (let i = 0; i < 34; i++) {
      // Within the limit of messages a minute.
      s.clock.now += 2000;
      await send(user, `message ${i}`);
    }
    const newest = await history(user);
    expect(newest).toHaveLength(30);
    expect(newest.at(-1)!.content).toBe('message 33');
    expect((await history(user, AANYA, 30)).map((m) => m.content)).toEqual([
      'Hi Aanya',
      'message 0',
      'message 1',
      'message 2',
      'message 3',
    ]);
    // The same user with another character, and another user with the same character, both see an
    // empty chat.
    expect(await history(user, 'leela-001')).toEqual([]);
    expect(await history(await s.guest())).toEqual([]);
  });

  it("answers in each character's own voice and names their show", async () => {
    // The word "episode" is matched before the closing question mark is looked at, so the
    // characters answer with a line about their show. No message is stored yet, so the line is
    // picked at position 0.
    const replies = await Promise.all(
      CHARACTERS.map(async (c) =>
        (
          await user.call('POST', `${BASE}/chat-recommendation`, {
            characterId: c.id,
            messages: [],
            query: 'what happens in the next episode?',
          })
        ).json(),
      ),
    );
    const texts = replies.map((r) => r.recommendations[0].message as string);
    // A set as large as the cast means that no two characters gave the same reply.
    expect(new Set(texts).size).toBe(CHARACTERS.length);
    expect(texts.some((t) => t.includes('Midnight Vows') || t.includes('ring'))).toBe(true);
    // The reply is the app's to store: asking for one writes nothing.
    expect(await history(user)).toEqual([]);
  });

  it.each(CHARACTERS.map((c) => [c.name, c] as const))(
    '%s answers a topic asked again with its next line',
    async (_name, character) => {
      const said: string[] = [];
      // The viewer's line goes in before the reply is asked for, so the count is 1 in the first
      // round and 3 in the second. Halved and rounded down, that gives positions 0 and 1 in the
      // greeting lines.
      for (let i = 0; i < 2; i++) {
        s.clock.now += 1000;
        await send(user, 'hello', 'USER', character.id);
        const answer = await user.call('POST', `${BASE}/chat-recommendation`, {
          characterId: character.id,
          query: 'hello',
        });
        said.push(answer.json().recommendations[0].message);
        s.clock.now += 1000;
        // Stores the reply as the app would. Without it the count would be 2 in the second round,
        // and the recommendation would stay unused.
        await send(user, said.at(-1)!, 'CHARACTER', character.id);
      }
      // A character with a single greeting can only repeat it, so one distinct line is enough
      // there.
      expect(new Set(said).size).toBe(Math.min(2, character.replies.greeting.length));
    },
  );

  it('raises the relationship with every message and keeps it when the chat is cleared', async () => {
    expect((await relationship(user)).relationshipLevel).toBe(0);
    // Six messages is the first count that gives level 2; five would still be level 1.
    for (let i = 0; i < 6; i++) await send(user, `hello ${i}`);
    const rel = await relationship(user);
    expect(rel).toMatchObject({
      relationshipLevel: 2,
      messageCount: 6,
      latestMessage: 'hello 5',
      latestDate: new Date(s.clock.now).toISOString(),
    });
    const cleared = (await user.call('POST', `${BASE}/character/${AANYA}/clear-messages`, {})).json();
    // The cleared messages vanish from the history, but the level comes from a separate count that
    // clearing leaves alone.
    expect(cleared.cleared).toBe(6);
    expect(await history(user)).toEqual([]);
    const after = await relationship(user);
    expect(after.relationshipLevel).toBe(2);
    expect(after.latestMessage).toBeUndefined();
  });

  it('suggests four different questions of the character', async () => {
    const { suggestions } = (await user.call('GET', `${BASE}/suggested-questions/${AANYA}`)).json();
    expect(suggestions).toHaveLength(4);
    // The route takes neighbouring entries from a list of six, wrapping at its end, so four picks
    // cannot repeat.
    expect(new Set(suggestions).size).toBe(4);
    expect(CHARACTERS[0]!.suggestions).toEqual(expect.arrayContaining(suggestions));
  });

  it('belongs every character to a show of the catalogue', async () => {
    // Looks each show id up through the catalogue's own route, so a character tied to a show that
    // the catalogue lacks fails here.
    for (const [, showId] of Object.entries(characterShows())) {
      expect((await user.call('POST', '/reels/api/v1/shows/', { showId })).statusCode).toBe(200);
    }
  });
});

describe('fan art', () => {
  // Goes through the upload as a client does: ask for a signed address, put the bytes there, then
  // keep the address without its query string. That bare address is what the fan art route is
  // given.
  async function uploadedChatImage(c: Caller): Promise<string> {
    const { signedUrl } = (
      await c.call('POST', '/api/v1/reels-cms/generate-signed-url', { fileName: 'chat_image_1.jpg' })
    ).json();
    await s.app.inject({
      method: 'PUT',
      url: signedUrl,
      payload: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/jpeg' },
    });
    return signedUrl.split('?')[0];
  }

  it("paints a reply from the user's photo that shows up in the history after a while", async () => {
    const imageUrl = await uploadedChatImage(user);
    const res = await user.call('POST', `${BASE}/chat-fan-art`, {
      characterId: AANYA,
      sessionId: 'session-1',
      imageUrl,
      query: 'generate fan art',
    });
    expect(res.statusCode).toBe(200);
    // Both replies are already stored, but stamped in the future, so the history leaves them out.
    expect(await history(user)).toEqual([]);
    // The text is due after exactly the delay and the picture one millisecond later, hence the
    // extra 1.
    s.clock.now += FAN_ART_DELAY_MS + 1;
    const [text, image] = await history(user);
    expect(text).toMatchObject({ senderType: 'CHARACTER', contentType: 'TEXT' });
    expect(image).toMatchObject({ senderType: 'CHARACTER', contentType: 'IMAGE', sessionId: 'session-1' });
    expect(image!.content).toMatch(/^\/media\/portraits\/portrait\d\.jpg$/);
    // The newest message is the picture, and its address is replaced by a short label.
    expect((await relationship(user)).latestMessage).toBe('📷 Photo');
  });

  // The images are given as functions because this table is built before a server or a user
  // exists. They run inside the test, when both are set.
  it.each([
    ['a photo of another user', async () => uploadedChatImage(await s.guest()), 403],
    [
      'an address nothing was uploaded to',
      async () =>
        (await user.call('POST', '/api/v1/reels-cms/generate-signed-url', { fileName: 'a.jpg' }))
          .json()
          .signedUrl.split('?')[0],
      400,
    ],
    ['a picture from elsewhere', async () => 'https://example.com/cat.jpg', 400],
  ])('refuses %s', async (_name, image, status) => {
    const res = await user.call('POST', `${BASE}/chat-fan-art`, {
      characterId: AANYA,
      sessionId: 's',
      imageUrl: await image(),
      query: 'generate fan art',
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('chat requests', () => {
  // A well-formed request for an unknown character gets 404, and a bad value for a known one gets
  // 400. The blank content counts as empty because it is trimmed first, and a picture cannot be
  // posted through the send route.
  it.each([
    ['POST', `${BASE}/history`, { characterId: 'nobody-001', limit: 30, offset: 0 }, 404],
    ['GET', `${BASE}/character/nobody-001/relationship`, undefined, 404],
    ['GET', `${BASE}/suggested-questions/nobody-001`, undefined, 404],
    ['POST', `${BASE}/character/nobody-001/clear-messages`, {}, 404],
    ['POST', `${BASE}/history`, { characterId: AANYA, limit: 30, offset: -1 }, 400],
    [
      'POST',
      `${BASE}/send`,
      { characterId: AANYA, content: '   ', sessionId: 's', senderType: 'USER', contentType: 'TEXT' },
      400,
    ],
    [
      'POST',
      `${BASE}/send`,
      { characterId: AANYA, content: 'x', sessionId: 's', senderType: 'BOT', contentType: 'TEXT' },
      400,
    ],
    [
      'POST',
      `${BASE}/send`,
      { characterId: AANYA, content: 'x', sessionId: 's', senderType: 'USER', contentType: 'IMAGE' },
      400,
    ],
    ['POST', `${BASE}/chat-recommendation`, { characterId: AANYA, messages: {}, query: 'hi' }, 400],
  ] as const)('%s %s %j answers %i', async (method, url, body, status) => {
    expect((await user.call(method, url, body)).statusCode).toBe(status);
  });

  // The body lacks nothing the route insists on, so the 401 can come only from the missing
  // sign-in.
  it('needs a signed-in caller', async () => {
    expect(
      (await s.anonymousCall('POST', `${BASE}/send`, { characterId: AANYA, content: 'x', senderType: 'USER' }))
        .statusCode,
    ).toBe(401);
  });
});
