/*
 * Lets a signed-in viewer chat with scripted characters and keeps each conversation per user and
 * character. A turn takes three requests: the app stores the viewer's line, asks for a
 * recommendation, and then stores that recommended text as the character's line. The
 * recommendation is remembered in its own table until the app sends it back, which is how the send
 * route tells a real reply from an invented one. A running count per user and character drives the
 * relationship level, the choice of reply, the suggested questions and the fan art portrait. Fan
 * art replies are written at once with a future time, and reads hide them until then.
 */
import type { FastifyInstance } from 'fastify';
import {
  badRequest,
  forbidden,
  intField,
  mediaUrl,
  notFound,
  objectBody,
  oneOf,
  requireUser,
  stringField,
  type DemoContext,
  type DemoModule,
} from '../context';
import { randomToken } from '../tokens';
import { SHOW_SEEDS, showIdFor } from './catalogue_seed';
import { getUser } from './identity';
import { requireOwnUpload } from './uploads';
import { cycle } from '../cycle';

/**
 * A new member here needs lines in every persona, since the replies are a record over this type,
 * and a rule in intentOf that returns it.
 */
type Intent = 'greeting' | 'love' | 'sad' | 'show' | 'thanks' | 'question' | 'other';

/**
 * The id is stored with messages, counts and recommendations, so changing it cuts a character off
 * from its existing chats.
 */
interface Persona {
  id: string;
  name: string;
  /**
   * A position in SHOW_SEEDS, so reordering those seeds would move the character to another show.
   */
  showIndex: number;
  avatar: string;
  /**
   * Keep at least one line per intent, because a reply is picked from the list without a check for
   * an empty one.
   */
  replies: Record<Intent, string[]>;
  /**
   * Four are shown at a time, so fewer than four entries would make the answer repeat itself.
   */
  suggestions: string[];
}

// Each character speaks from inside their show; {user} is the viewer's name, {show} the show's title.
export const CHARACTERS: Persona[] = [
  {
    id: 'aanya-001',
    name: 'Aanya',
    showIndex: 0,
    avatar: 'characters/character1.jpg',
    replies: {
      greeting: [
        'Hey {user}! I was hoping you would text tonight 🌙',
        'Hi {user}, you caught me packing a bag again. Kidding. Mostly.',
      ],
      love: [
        'Careful, {user}. The last person who said that ended up at an altar alone 💔',
        'You make it sound so easy. Maybe with you it would be.',
      ],
      sad: [
        'Come here, virtually at least. Tell me everything, I am not going anywhere.',
        'I know that feeling too well. Running never fixed it for me, talking did.',
      ],
      show: [
        "Don't tell me you already watched the next episode of {show}! Did I forgive him?",
        'Everyone asks about the ring. I will only say: it was never his to give.',
      ],
      thanks: ['Anytime, {user}. You are easier to talk to than my whole family combined.'],
      question: [
        'Honestly? I ask myself that every night. What would you do in my place?',
        'Hmm, that is a dangerous question. Ask me again after midnight 😉',
      ],
      other: [
        'Tell me more, {user}. I like the way you think.',
        'You always know how to distract me from this wedding chaos.',
        'Ha! Say that again, I want to remember it.',
      ],
    },
    suggestions: [
      'Why did you run from your wedding?',
      'Do you still love him?',
      'What happens at the engagement?',
      'Would you run again?',
      'Tell me a secret',
      'What is your favourite memory?',
    ],
  },
  {
    id: 'leela-001',
    name: 'Leela',
    showIndex: 1,
    avatar: 'characters/character2.jpg',
    replies: {
      greeting: [
        'Hello {user}! Quick, before someone in this mansion hears me on the phone.',
        'Hi! I only have a minute, the will reading starts soon.',
      ],
      love: [
        'Love? In the Rathore house people only love inheritance 😅 but you are sweet.',
        'Stop it, you will make me blush in front of the whole staff.',
      ],
      sad: [
        'I scrubbed these floors for years, {user}. Bad days end. I promise.',
        'Sit with me for a bit. Tea fixes nearly everything here.',
      ],
      show: [
        'In {show} nobody is who they seem. Not even me. Especially not me.',
        'You want to know what the will said? So do six other people who want me gone.',
      ],
      thanks: ['You are kind, {user}. Kindness is rare around here.'],
      question: [
        'That is exactly what grandfather would ask. Let me think about it.',
        'If I answer that, you must promise to keep it between us.',
      ],
      other: [
        'You are the only one I can be honest with, {user}.',
        'Ha, I wish everyone here talked like you.',
        'Go on, I am listening.',
      ],
    },
    suggestions: [
      'Who changed the will?',
      'Do you trust anyone in the family?',
      'What was life like as a maid?',
      'Will you claim your inheritance?',
      'Who is your real mother?',
      'What scares you most?',
    ],
  },
  {
    id: 'meher-001',
    name: 'Meher',
    showIndex: 7,
    avatar: 'characters/character3.jpg',
    replies: {
      greeting: [
        'Namaste, {user}. Or should I say, greetings from behind the mask 🎭',
        'Hey you. The palace is asleep, we can talk freely.',
      ],
      love: [
        'A princess is not allowed to fall in love. Luckily I stopped listening to rules.',
        'Say that at the next masquerade and see if I take off my mask 💫',
      ],
      sad: [
        'Even palaces feel like cages some days. You are not alone in that.',
        'Dance it off with me? Works every time.',
      ],
      show: [
        'Was it obvious in {show} that I knew who he was all along?',
        'The bodyguard? Infuriating. Brave. Annoyingly handsome. Next question.',
      ],
      thanks: ['My pleasure, {user}. Royal favours are rare, enjoy this one.'],
      question: [
        'A princess never answers directly. But for you, maybe.',
        'Hmm. Ask me on the balcony, under the stars.',
      ],
      other: [
        'You would have loved Jaipur tonight, {user}.',
        'I like talking to you. Nobody here bows when you speak.',
        'Tell me something that is not about royalty, please!',
      ],
    },
    suggestions: [
      'Why did you run from the palace?',
      'Do you love your bodyguard?',
      'What is under the mask?',
      'Take me to the masquerade',
      'What do you miss most?',
      'Who sent him after you?',
    ],
  },
  {
    id: 'rudra-001',
    name: 'Rudra',
    showIndex: 11,
    avatar: 'characters/character4.jpg',
    replies: {
      greeting: ['Oye {user}! Training finished early, what is up?', 'Hey. You found me at the akhara again.'],
      love: ['I am better at fighting than at this, {user}... but I am listening.', 'You are trouble. The good kind.'],
      sad: [
        'Get up, {user}. Every champion gets knocked down. Getting up is the whole game.',
        'Bad day? Tell me who. Just kidding. Mostly. Talk to me.',
      ],
      show: [
        'In {show} I broke my oath for my sister. Would you have done the same?',
        'Those men framed me once. They will not get a second chance.',
      ],
      thanks: ['No thanks needed, that is what friends do.'],
      question: [
        'Straight answer? Yes. Long answer is over chai.',
        'Tough one. Let me think while I do some push-ups.',
      ],
      other: [
        'Ha! You remind me of my coach.',
        'Keep talking, it is better than the noise in my head.',
        'Respect, {user}.',
      ],
    },
    suggestions: [
      'Why did you stop wrestling?',
      'Who framed you?',
      'How is your sister?',
      'Teach me a move',
      'Will you fight again?',
      'What does your oath mean?',
    ],
  },
];

/** Fan art takes a moment to "paint"; the reply appears in the history afterwards. */
export const FAN_ART_DELAY_MS = 8_000;
/**
 * Page size when a request gives no limit; a request may ask for up to 100.
 */
const HISTORY_PAGE = 30;
/** The longest message the chat takes, in UTF-16 units as the client counts them. */
const MESSAGE_MAX = 2000;
/**
 * Portrait pictures are numbered from 1 to this count, so raising it needs a further picture for
 * each new number.
 */
const PORTRAITS = 8;

/**
 * Turns the count of messages into a level from 0 to 4. The bounds are exclusive: 5 messages give
 * level 1, 6 give level 2, 21 give level 3, and from 22 on it stays at 4.
 */
function relationshipLevel(messageCount: number): number {
  if (messageCount <= 0) return 0;
  if (messageCount < 6) return 1;
  if (messageCount < 12) return 2;
  if (messageCount < 22) return 3;
  return 4;
}

/**
 * Sorts a message by the first rule that matches, so the order of the rules is their priority.
 * "Hi, what happens in the next episode?" is about the show, although it opens with a greeting and
 * ends with a question mark. Text that matches nothing falls to "other", so there is a result for
 * an empty text too.
 */
function intentOf(text: string): Intent {
  const t = text.toLowerCase();
  if (/\b(thanks?|thank you|shukriya)\b/.test(t)) return 'thanks';
  if (/\b(love|miss you|crush|date|kiss|pyaar)\b/.test(t)) return 'love';
  if (/\b(sad|cry|crying|lonely|hurt|upset|tired)\b|bad day/.test(t)) return 'sad';
  if (/\b(episode|show|ending|season|spoiler|wedding|ring|will|mask|oath)\b/.test(t)) return 'show';
  // Looks at the start of the text alone: "hiii there" is a greeting and "oh hello" is not. The
  // word boundary keeps "history" from counting as "hi".
  if (/^(hi+|hello|hey+|namaste|yo|hola)\b/.test(t.trim())) return 'greeting';
  // Comes after the topics, so it catches just the questions that none of them claimed.
  if (t.trim().endsWith('?')) return 'question';
  return 'other';
}

/**
 * Turns an id from a request into a persona or ends the request as not found. The routes call it
 * before they touch the tables, so no rows arise for unknown characters.
 */
function requireCharacter(id: string): Persona {
  const c = CHARACTERS.find((x) => x.id === id);
  if (!c) throw notFound(`No character with id "${id}"`);
  return c;
}

/**
 * The field names match the named parameters of the insert in storeMessage. Times are in
 * milliseconds, and created_at may lie in the future for a fan art reply. Status is ACTIVE until
 * the chat is cleared, then CLEARED.
 */
interface MessageRow {
  id: string;
  uid: string;
  character_id: string;
  session_id: string;
  content: string;
  content_type: string;
  sender_type: string;
  status: string;
  created_at: number;
  updated_at: number;
}

/**
 * Gives the same id under two names, id and messageId, and leaves the stored times as plain
 * numbers.
 */
function renderMessage(m: MessageRow) {
  return {
    id: m.id,
    messageId: m.id,
    userId: m.uid,
    sessionId: m.session_id,
    characterId: m.character_id,
    content: m.content,
    contentType: m.content_type,
    senderType: m.sender_type,
    status: m.status,
    createdAt: m.created_at,
    updatedAt: m.updated_at,
  };
}

/**
 * Counts the lines of both sides, including cleared ones and fan art replies that are not visible
 * yet. A pair that never exchanged a message has no row and counts as 0.
 */
function messageCount(ctx: DemoContext, uid: string, characterId: string): number {
  const row = ctx.db
    .prepare('SELECT message_count FROM chat_relationships WHERE uid = ? AND character_id = ?')
    .get(uid, characterId) as { message_count: number } | undefined;
  return row?.message_count ?? 0;
}

/**
 * The one way a message enters the chat: it writes the row and raises the count of the pair with
 * it. A message inserted elsewhere would leave the level and the choice of replies behind. The
 * caller supplies the creation time, which allows a reply to be dated ahead.
 */
function storeMessage(ctx: DemoContext, m: Omit<MessageRow, 'id' | 'status' | 'updated_at'>): MessageRow {
  const row: MessageRow = { ...m, id: `CM-${randomToken(12)}`, status: 'ACTIVE', updated_at: m.created_at };
  ctx.db
    .prepare(
      'INSERT INTO chat_messages VALUES (@id, @uid, @character_id, @session_id, @content, @content_type, @sender_type, @status, @created_at, @updated_at)',
    )
    .run(row);
  // The relationship counts every message ever exchanged, so clearing a chat keeps the level.
  ctx.db
    .prepare(
      `INSERT INTO chat_relationships VALUES (?, ?, 1, ?)
       ON CONFLICT (uid, character_id) DO UPDATE SET message_count = message_count + 1, updated_at = excluded.updated_at`,
    )
    .run(m.uid, m.character_id, m.created_at);
  return row;
}

/** The character's answer to `query`, from the persona's lines for what the message is about. */
function replyFor(ctx: DemoContext, uid: string, character: Persona, query: string): string {
  // The intent depends on the words of the query alone, not on earlier messages.
  const lines = character.replies[intentOf(query)];
  // Each exchange counts two messages, the viewer's and the reply: by messages alone, a topic with two
  // lines would always get the same one.
  const line = cycle(lines, Math.floor(messageCount(ctx, uid, character.id) / 2));
  // The || also replaces an empty display name, which ?? would let through.
  const user = getUser(ctx, uid)?.display_name || 'yaar';
  return line.replaceAll('{user}', user).replaceAll('{show}', cycle(SHOW_SEEDS, character.showIndex).title);
}

/**
 * Handlers first take the uid from the signed-in caller and use it in their queries, so a request
 * cannot name another user's chat.
 */
function routes(app: FastifyInstance, ctx: DemoContext) {
  const base = '/api/v2/reels/user/character-messages';
  // Hides cleared messages and those dated ahead. It holds a placeholder, so a query using it must
  // bind the current time at that position, here right after the user and the character.
  const visible = `status = 'ACTIVE' AND created_at <= ?`;

  app.get<{ Params: { characterId: string } }>(`${base}/suggested-questions/:characterId`, async (req) => {
    const { uid } = requireUser(req);
    const c = requireCharacter(req.params.characterId);
    // Moves the window of questions on by one with each message. With six questions and a count of
    // 5, it starts at the last one and wraps round to the first three.
    const start = messageCount(ctx, uid, c.id) % c.suggestions.length;
    return { suggestions: Array.from({ length: 4 }, (_, i) => c.suggestions[(start + i) % c.suggestions.length]) };
  });

  app.post<{ Params: { characterId: string } }>(`${base}/character/:characterId/clear-messages`, async (req) => {
    const { uid } = requireUser(req);
    const c = requireCharacter(req.params.characterId);
    // Marks the messages instead of deleting them. Fan art replies still waiting for their time
    // are ACTIVE as well, so they are cleared and counted too, and will not appear later.
    const done = ctx.db
      .prepare(
        "UPDATE chat_messages SET status = 'CLEARED', updated_at = ? WHERE uid = ? AND character_id = ? AND status = 'ACTIVE'",
      )
      .run(ctx.now(), uid, c.id);
    return { characterId: c.id, cleared: done.changes };
  });

  app.get<{ Params: { characterId: string } }>(`${base}/character/:characterId/relationship`, async (req) => {
    const { uid } = requireUser(req);
    const c = requireCharacter(req.params.characterId);
    const count = messageCount(ctx, uid, c.id);
    const latest = ctx.db
      .prepare(
        `SELECT * FROM chat_messages WHERE uid = ? AND character_id = ? AND ${visible} ORDER BY created_at DESC LIMIT 1`,
      )
      .get(uid, c.id, ctx.now()) as MessageRow | undefined;
    // In an empty chat latest is undefined, and spreading that adds nothing, so both latest fields
    // are missing from the answer rather than null.
    return {
      characterId: c.id,
      relationshipLevel: relationshipLevel(count),
      messageCount: count,
      ...(latest && {
        latestMessage: latest.content_type === 'IMAGE' ? '📷 Photo' : latest.content,
        latestDate: new Date(latest.created_at).toISOString(),
      }),
    };
  });

  app.post(`${base}/history`, async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const c = requireCharacter(stringField(body, 'characterId', { max: 64 }));
    const limit = intField(body, 'limit', { fallback: HISTORY_PAGE, min: 1, max: 100 });
    const offset = intField(body, 'offset', { fallback: 0, min: 0 });
    // Sorting newest first makes the limit and offset count back from the end of the chat. The id
    // settles equal times the same way on each request, so one message does not show up on two
    // pages.
    const page = ctx.db
      .prepare(
        `SELECT * FROM chat_messages WHERE uid = ? AND character_id = ? AND ${visible} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, c.id, ctx.now(), limit, offset) as MessageRow[];
    // Puts the page back into reading order, oldest first. Of 35 messages, offset 30 returns the
    // five oldest.
    return page.reverse().map(renderMessage);
  });

  app.post(`${base}/send`, async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const c = requireCharacter(stringField(body, 'characterId', { max: 64 }));
    // Trimmed before the checks, so blank text counts as empty and surrounding spaces do not count
    // towards the limit. The trimmed form is also what recommended replies are stored in and
    // compared with.
    const content = stringField(body, 'content').trim();
    if (!content) throw badRequest('"content" must not be empty');
    if (content.length > MESSAGE_MAX) throw badRequest(`A message can be at most ${MESSAGE_MAX} characters long.`);
    // Called just for its check, the result being unused. A missing or empty type counts as TEXT,
    // and another value is refused.
    oneOf(stringField(body, 'contentType', { optional: true }) || 'TEXT', 'contentType', ['TEXT'] as const);
    const sender = oneOf(stringField(body, 'senderType'), 'senderType', ['USER', 'CHARACTER'] as const);
    // The app speaks as the character only to welcome an empty chat or to store the reply this
    // service recommended; any other line in the character's mouth is refused.
    if (sender === 'CHARACTER') {
      // Looks for rows of any status, so a chat that was cleared does not count as empty here, and
      // a new welcome line is refused.
      const empty = !ctx.db
        .prepare('SELECT 1 FROM chat_messages WHERE uid = ? AND character_id = ? LIMIT 1')
        .get(uid, c.id);
      // Finds and uses up the recommendation in one statement. The number of deleted rows says
      // whether the text was recommended, and a second send of the same text finds nothing.
      const recommended = ctx.db
        .prepare('DELETE FROM chat_recommended_replies WHERE uid = ? AND character_id = ? AND content = ?')
        .run(uid, c.id, content).changes;
      if (!empty && recommended === 0) throw forbidden('Only the character writes its own lines');
    }
    // Runs after the checks on sender and content, so a refused line neither appears in the chat
    // nor raises the count.
    const row = storeMessage(ctx, {
      uid,
      character_id: c.id,
      session_id: stringField(body, 'sessionId', { optional: true, max: 100 }),
      content,
      content_type: 'TEXT',
      sender_type: sender,
      created_at: ctx.now(),
    });
    return renderMessage(row);
  });

  app.post(`${base}/chat-recommendation`, async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const c = requireCharacter(stringField(body, 'characterId', { max: 64 }));
    // The list is checked for its shape and then left unread: the reply depends on the query and
    // the stored count. Missing and null are both accepted.
    if (body.messages !== undefined && body.messages !== null && !Array.isArray(body.messages))
      throw badRequest('"messages" must be a list');
    const query = stringField(body, 'query', { max: 2000 });
    const message = replyFor(ctx, uid, c, query);
    // The key covers user, character and text, so recommending the same line twice before it is
    // sent leaves one row, good for one send. It is trimmed because the send route trims before it
    // compares.
    ctx.db
      .prepare('INSERT OR REPLACE INTO chat_recommended_replies VALUES (?, ?, ?, ?)')
      .run(uid, c.id, message.trim(), ctx.now());
    // Nothing is added to the chat here. The count rises when the app sends the line back, so
    // asking twice with the same query before that gives the same reply.
    return { characterId: c.id, recommendations: [{ message }] };
  });

  app.post(`${base}/chat-fan-art`, async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const c = requireCharacter(stringField(body, 'characterId', { max: 64 }));
    const sessionId = stringField(body, 'sessionId', { optional: true, max: 100 });
    // Comes before the first write, so a refused picture leaves no half-finished reply in the
    // chat.
    requireOwnUpload(ctx, uid, stringField(body, 'imageUrl', { max: 2000 }), 'chat-images');
    // No work runs in the background. The replies are stored now with this later time, and the
    // reads begin to show them once the clock reaches it.
    const at = ctx.now() + FAN_ART_DELAY_MS;
    // Read before the two inserts below, which raise the count. A count of 0 gives portrait 1, 7
    // gives portrait 8, and 8 starts again at 1.
    const portrait = (messageCount(ctx, uid, c.id) % PORTRAITS) + 1;
    const common = { uid, character_id: c.id, session_id: sessionId, sender_type: 'CHARACTER' };
    storeMessage(ctx, {
      ...common,
      content: `I painted you, ${getUser(ctx, uid)?.display_name || 'yaar'}! Do you like it? 🎨`,
      content_type: 'TEXT',
      created_at: at,
    });
    // One millisecond after the text, so the picture sorts below it in the history and becomes the
    // latest message.
    storeMessage(ctx, {
      ...common,
      content: mediaUrl(ctx, `portraits/portrait${portrait}.jpg`),
      content_type: 'IMAGE',
      created_at: at + 1,
    });
    return { characterId: c.id, status: 'PROCESSING', estimatedSeconds: FAN_ART_DELAY_MS / 1000 };
  });
}

/**
 * The inserts into these tables name no columns and rely on their order, so a column added or
 * moved here must be matched there. IF NOT EXISTS leaves an existing table as it is, so an edited
 * definition alone does not change a database already created.
 */
export const chatModule: DemoModule = {
  name: 'chat',
  schema: `
    CREATE TABLE IF NOT EXISTS chat_messages (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      character_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      content TEXT NOT NULL,
      content_type TEXT NOT NULL,
      sender_type TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_thread ON chat_messages (uid, character_id, created_at);
    CREATE TABLE IF NOT EXISTS chat_relationships (
      uid TEXT NOT NULL,
      character_id TEXT NOT NULL,
      message_count INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (uid, character_id)
    );
    CREATE TABLE IF NOT EXISTS chat_recommended_replies (
      uid TEXT NOT NULL,
      character_id TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (uid, character_id, content)
    );
  `,
  register: routes,
};

/** Which show each character belongs to, for the app's character table. */
export function characterShows(): Record<string, string> {
  // Maps character id to show id, worked out from the persona's position in the seeds, so it
  // follows changes to either list.
  return Object.fromEntries(CHARACTERS.map((c) => [c.id, showIdFor(c.showIndex)]));
}
