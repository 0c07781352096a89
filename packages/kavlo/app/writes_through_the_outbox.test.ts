/*
 * Holds the viewer's writes to the outbox in two ways, one by running the app and one by reading
 * its source text. The running half drives each row of WRITES against the holders that theApp
 * builds, first with the service cut off and then with it back, and compares what the store kept
 * with the requests recorded in sent. The reading half collects the changing requests from the
 * source with regular expressions and wants each one listed in NOT_QUEUED, QUEUED or
 * READS_IN_CODE. The running tests share the locator, so it has to be reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@kavlo/platform';
import {
  EntityType,
  HttpClient,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  Reaction,
  ReelHistory,
  ReelHistoryDTO,
  UserCommentEditDTO,
  UserReactionDTO,
  classifyOutboxFailure,
  describeOutboxRefusal,
  outboxToken,
  registerOutboxSenders,
  type OutboxEntry,
} from '@kavlo/core';
import { CharacterChatBloc } from '../bloc/chat/character_chat_bloc';
import { SendCharacterMessageEvent } from '../bloc/chat/character_chat_state';
import {
  AddCommentEvent,
  EditCommentEvent,
  LikeCommentEvent,
  ReelCommentsBloc,
} from '../bloc/episode_player/reel_comments_bloc';
import { makeComment } from '../bloc/episode_player/testing/memory_comments';
import { ReactionsOnDemand, outboxLoaderToken } from '../bloc/outbox/app_outbox';
import { outboxHistory } from '../bloc/outbox/outbox_sources';
import { viewerWrites } from '../bloc/outbox/viewer_writes';
import { appServices } from '../services/app_services';
import { buildAppHolders } from './app_holders';
import { addLaterHolders } from './later_holders';
import { clientOverJson } from '../testing/json_service';
import { sourceFiles } from '../testing/source_files';

/**
 * One request as the client saw it. It is recorded whether or not it got through: reached holds
 * the state of the service at that moment, and key stays undefined when the request has no
 * Idempotency-Key header.
 */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly key: string | undefined;
  readonly reached: boolean;
}

const at = 1_700_000_000_000;
const commentJson = { id: 'c9', reelId: 'e1', userId: 'u-me', userName: 'Me', entityType: 'REEL', body: 'hi' };
/**
 * The first pattern that matches gives the answer, and a path that none matches gets undefined.
 * The history pattern has no anchor, so a path ending in /user-history takes that answer as well
 * as a chat's history does.
 */
const ANSWERS: [RegExp, unknown][] = [
  [/\/comments\/create$/, { ...commentJson, createdAt: at, updatedAt: at }],
  [
    /\/comments\/action$/,
    {
      ...{ id: 'a1', userId: 'u-me', commentId: 'c1', parentId: 'e1' },
      type: 'LIKE',
      state: 'ACTIVE',
      createdAt: at,
      updatedAt: at,
    },
  ],
  [/\/comments\/edit\//, true],
  [/messages\/send$/, { id: 'm1' }],
  [/history/, { messages: [], totalCount: 0 }],
  [/recommend/, { recommendations: [] }],
];

/**
 * The app's holders, and its outbox made only when a write first needs it, over a service that can be
 * cut off: every request is recorded.
 */
function theApp() {
  const sent: Sent[] = [];
  const service = { reachable: true };
  // The push comes before the throw, so a try that fails while the service is cut off is still in
  // sent. The test relies on this to see the first try and to compare its key with the later ones.
  const client = clientOverJson((request, path) => {
    sent.push({ method: request.method, path, key: request.headers['Idempotency-Key'], reached: service.reachable });
    if (!service.reachable) throw new TypeError('Failed to fetch');
    return ANSWERS.find(([p]) => p.test(path))?.[1];
  });
  locator.registerSingleton(HttpClient, client);
  const store = new MemoryOutboxStore();
  // The delays are a few milliseconds so that the retries fall well inside the time vi.waitFor
  // allows. Longer ones would make the wait for an empty store run out.
  const outbox = new Outbox({
    store,
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    baseDelayMs: 1,
    maxDelayMs: 5,
  });
  // The senders are in place before the loader below can hand the outbox out, so the first write
  // to reach it already finds the sender of its kind.
  registerOutboxSenders(outbox, client);
  // Made on its first use, after the holders, as its code comes after the first screen.
  locator.registerSingleton(outboxLoaderToken, async () => locator.registerSingleton(outboxToken, outbox));
  // The client and the outbox loader are both in the locator by now. The outbox itself is not: it
  // goes in when the loader is first called.
  const holders = addLaterHolders(buildAppHolders());
  return { sent, service, store, outbox, holders };
}
type App = ReturnType<typeof theApp>;

/**
 * The comment that the edit row changes: its id c1 is what the path /comments/edit/c1 ends in, and
 * the row sends a copy of it with a new body.
 */
const mine = makeComment('c1', 'e1', { userId: 'u-me' });
const reaction = new UserReactionDTO(EntityType.show, 's1', Reaction.like);
const progress = new ReelHistoryDTO({
  userId: 'u-me',
  reelId: 'e1',
  showId: 's1',
  history: new ReelHistory({ duration: 6_000, progress: 0.5, createdAt: at, updatedAt: at }),
  createdAt: at,
  updatedAt: at,
});

/** Each write the viewer makes, by the app's own road to it (the holder or source the screens use). */
const WRITES: [OutboxKind, RegExp, (app: App) => unknown][] = [
  [
    OutboxKind.commentAdd,
    /\/comments\/create$/,
    (app) => app.holders.get(ReelCommentsBloc).add(new AddCommentEvent('e1', EntityType.reel, 'hi')),
  ],
  [
    OutboxKind.commentLike,
    /\/comments\/action$/,
    (app) => app.holders.get(ReelCommentsBloc).add(new LikeCommentEvent('c1', true)),
  ],
  [
    OutboxKind.commentEdit,
    /\/comments\/edit\/c1$/,
    (app) =>
      app.holders
        .get(ReelCommentsBloc)
        .add(new EditCommentEvent(UserCommentEditDTO.fromComment(mine.copyWith({ body: 'better' })))),
  ],
  [OutboxKind.reaction, /\/user-reaction$/, () => ReactionsOnDemand.over(appServices).createReaction(reaction)],
  [OutboxKind.progress, /\/user-history$/, () => outboxHistory.saveReelHistory(progress)],
  [
    OutboxKind.chatSend,
    /messages\/send$/,
    (app) => app.holders.get(CharacterChatBloc).add(new SendCharacterMessageEvent('aanya-001', 'Hello', 's1')),
  ],
  [
    OutboxKind.userProperties,
    /\/user\/properties$/,
    () => viewerWrites().send(OutboxKind.userProperties, { properties: [] }),
  ],
  [OutboxKind.showMetadata, /\/user-show-metadata\/$/, () => viewerWrites().send(OutboxKind.showMetadata, [])],
  [OutboxKind.historyHide, /\/user-history\/hide$/, () => viewerWrites().send(OutboxKind.historyHide, ['s1'])],
  [OutboxKind.genreFeedback, /\/user-preferences$/, () => viewerWrites().send(OutboxKind.genreFeedback, { items: [] })],
  [OutboxKind.userUpdate, /\/user\/update$/, () => viewerWrites().send(OutboxKind.userUpdate, { age: '25-34' })],
];

describe('every write the viewer makes goes through the outbox', () => {
  // theApp registers its client and loader in the one shared locator, so without the reset a row
  // would meet the registrations of the row before it.
  afterEach(() => locator.reset());

  it('has a row for each kind of the outbox', () => {
    // Both lists are sorted because the order of the rows does not matter. Duplicates stay in, so
    // a kind without a row fails here, and so does a kind with two rows.
    expect(WRITES.map(([kind]) => kind).sort()).toEqual(Object.values(OutboxKind).sort());
  });

  it.each(WRITES)(
    '%s: kept while the service is out of reach, then sent once with its entry id as key',
    async (kind, path, write) => {
      const app = theApp();
      // Cut off before the write starts, so that its first try is sure to fail and the entry has
      // to be kept.
      app.service.reachable = false;
      // Not awaited, since what a write returns may not settle while the service is away. The wait
      // on the next line watches the recorded requests instead.
      void write(app);
      await vi.waitFor(() => expect(app.sent.filter((s) => path.test(s.path))).not.toEqual([]));
      // Copied out now because the store is empty by the end, while the id of this entry is still
      // needed to check the keys. That the entry is already here once the first try has gone out
      // shows it was stored without an answer from the service.
      const kept = [...app.store.records.values()] as OutboxEntry[];
      expect(kept.map((e) => e.kind)).toEqual([kind]);

      // The write is not called again: from here on, the outbox's own retry has to deliver the
      // entry.
      app.service.reachable = true;
      await vi.waitFor(() => expect(app.store.records.size).toBe(0));
      // Lets the outbox finish before the requests are counted, so that a second send still under
      // way would show up in the count.
      await app.outbox.idle();
      const tries = app.sent.filter((s) => path.test(s.path));
      // The expected list has one copy of the entry's id for each try. With two failed tries and
      // one that got through, that is three equal keys, so a retry that made a new key would fail
      // here.
      expect(tries.map((s) => s.key)).toEqual(tries.map(() => kept[0]!.id));
      // Several tries may have failed before, but just one may have met a reachable service.
      expect(tries.filter((s) => s.reached)).toHaveLength(1);
      // Nothing else changed anything around the outbox.
      expect(app.sent.filter((s) => s.method !== 'GET' && !path.test(s.path) && !READS.test(s.path))).toEqual([]);
    },
  );
});

/** POSTs that only read. */
const READS =
  /\/(comments\/fetch|history|chat-recommendation|recommend|reactions|shows\/(search|classifiers)?|status)$/;

/**
 * Every request of the code that changes something, by file, method and path, that is not an outbox
 * kind's: why it is sent at once. A new one fails here until it is placed.
 */
const NOT_QUEUED: Record<string, string> = {
  'analytics/impression_repository.ts POST IMPRESSION_PATH': 'impressions: analytics, not a viewer write',
  'core/network/healthcheck/app_health_check.ts POST APP_HEALTH_PATH':
    'a health report: diagnostics, not a viewer write',
  'core/requests/character_chat_requests.ts POST `${MESSAGES}/character/${pathSegment(characterId)}/clear-messages`':
    'clearing a chat: the screen waits for its answer',
  'core/requests/character_chat_requests.ts POST path': 'fan art asked of a character: its answer is what is asked for',
  "core/requests/character_chat_requests.ts POST '/api/v1/reels-cms/generate-signed-url'":
    'an upload address: needed at once, and only for an upload made then',
  'core/requests/image_gen_requests.ts POST `${IMAGEGEN}/generate`': 'a portrait: its answer is what is asked for',
  'core/requests/image_gen_requests.ts POST `${IMAGEGEN}/upload-url`': 'a selfie’s upload address: needed at once',
  'core/requests/image_gen_requests.ts POST `${IMAGEGEN}/confirm-upload`':
    'a selfie’s upload, made while the viewer waits',
  'core/requests/image_gen_requests.ts PUT fetch': 'a picture’s bytes (a selfie, a chat photo): too large to keep',
  'core/requests/sign_in_requests.ts POST `${USER}/otp/init`': 'sign-in: the code must come now',
  'core/requests/sign_in_requests.ts POST path': 'sign-in: its answer is the session',
  "core/requests/sign_in_requests.ts POST '/reels/api/v1/app/login-methods'": 'sign-in: reads the methods offered',
  'core/requests/user_requests.ts POST `${USER}/delete`': 'deleting the account: the viewer waits on the button',
  'core/requests/user_requests.ts POST `${USER}/update-name`': 'the name given at sign-in, a step of it',
  'core/requests/user_requests.ts POST `${USER}/properties`':
    'the properties buffer: kept in preferences and sent again at the next flush',
  'core/requests/user_requests.ts POST `${USER}/parental-unlock`': 'a PIN the service judges now',
  'core/requests/user_show_metadata_requests.ts POST `${METADATA}/`':
    'the per-show facts buffer: kept in preferences and sent again at the next flush',
  "core/requests/user_update_requests.ts POST '/reels/api/v1/user/update'":
    'the start’s link facts, not a viewer write (the viewer’s answers go as user.update)',
  'core/requests/reel_history_requests.ts POST `${HISTORY}/hide`':
    'the repository’s; the app hides through history.hide',
  'kavlo/bloc/outbox/viewer_writes.ts POST JSON_WRITES[kind]':
    'the plain writes where there is no outbox at all, and a change carrying the parental PIN, never stored',
  'platform/analytics_sinks/report_post.ts POST fetch':
    'reports: analytics batches (kept by their own queue), crash reports, the impressions of a hidden page',
  'platform/google_sign_in/browser_google_sign_in.ts POST fetch': 'sign-in',
  'platform/identity/browser_identity.ts POST fetch': 'sign-in: the identity service',
  'core/requests/early_asks.ts POST fetch': 'reads the home layout before the app code',
};
/** The senders of the outbox kinds; each must send the entry's id as its key. */
const QUEUED: Record<string, OutboxKind | 'plain writes'> = {
  'core/requests/reel_comment_requests.ts POST `${COMMENTS}/create`': OutboxKind.commentAdd,
  'core/requests/reel_comment_requests.ts POST `${COMMENTS}/action`': OutboxKind.commentLike,
  'core/requests/reel_comment_requests.ts PUT `${COMMENTS}/edit/${pathSegment(dto.id)}`': OutboxKind.commentEdit,
  'core/requests/user_reaction_requests.ts POST REACTION': OutboxKind.reaction,
  'core/requests/user_reaction_requests.ts DELETE `${REACTION}/entityType/{entityType}/entityId/{entityId}/reactionType/{reaction}`':
    OutboxKind.reaction,
  'core/requests/reel_history_requests.ts POST HISTORY': OutboxKind.progress,
  // Also the character's own lines, which the app saves at once (not the viewer's write).
  'core/requests/character_chat_requests.ts POST `${MESSAGES}/send`': OutboxKind.chatSend,
  'core/outbox/outbox_actions.ts POST path': 'plain writes',
};

/** The changing requests in the code, with the text of each call. */
function changingRequests(): Map<string, string> {
  // Keyed by file, method and the path as it is written. Two calls in one file with the same three
  // parts share a key, and the later one's text replaces the earlier one's.
  const found = new Map<string, string>();
  for (const [file, text] of sourceFiles()) {
    // Matches a call on client, on httpClient() or after a closing bracket, with or without a type
    // argument, and captures the first argument up to its first comma. That argument must start
    // with a quote, a backtick or a capital, or be path or JSON_WRITES. A call written as
    // client.post(`${COMMENTS}/create`, dto) is therefore listed as POST `${COMMENTS}/create`. A
    // request written in another shape needs this pattern widened.
    const calls =
      /(?:client|httpClient\(\)|\))\s*\.(post|put|patch|delete)(?:<[^>]*>)?\(\s*([`'"A-Z][^,]*|path|JSON_WRITES[^,]*),/g;
    // The 400 characters from the start of the call are kept so that the key test can look for
    // queuedOptions( in them. It has to stand within that distance.
    for (const m of text.matchAll(calls))
      found.set(`${file} ${m[1]!.toUpperCase()} ${m[2]!.trim()}`, text.slice(m.index, m.index + 400));
    // A bare fetch has its path somewhere else, so it is listed as its method and the word fetch,
    // with no text. All the fetches of one file with the same method share one line.
    for (const m of text.matchAll(/method:\s*'(POST|PUT|PATCH|DELETE)'/g)) found.set(`${file} ${m[1]} fetch`, '');
  }
  return found;
}

describe('the requests that change something', () => {
  const requests = changingRequests();
  // Reads are matched by how the key ends, whatever file they are in, while the two tables match
  // the whole key, file included.
  const reads = [...requests.keys()].filter((k) => READS_IN_CODE.some((r) => k.endsWith(r)));

  it('are each queued or said to go at once, with why', () => {
    // Compared in both directions: a request in no list fails the first check, and a table line
    // whose request has been moved, renamed or removed fails the second.
    const placed = new Set([...Object.keys(NOT_QUEUED), ...Object.keys(QUEUED), ...reads]);
    expect([...requests.keys()].filter((k) => !placed.has(k))).toEqual([]);
    // One that went away leaves its line behind.
    expect([...placed].filter((k) => !requests.has(k))).toEqual([]);
  });

  it('carry the entry id as the key where the outbox sends them', () => {
    // The call's key is passed as the message, so a failure names the request. A key that is no
    // longer found gives undefined, which fails the match too.
    for (const call of Object.keys(QUEUED)) expect(requests.get(call), call).toMatch(/queuedOptions\(/);
  });
});

/** POSTs of the request functions that read, as they are written. */
const READS_IN_CODE = [
  'POST `${COMMENTS}/fetch`',
  'POST `${MESSAGES}/history`',
  'POST `${MESSAGES}/chat-recommendation`',
  'POST `${IMAGEGEN}/status`',
  'POST `${SHOWS}/recommend`',
  'POST `${SHOWS}/`',
  'POST `${SHOWS}/search`',
  'POST `${SHOWS}/classifiers`',
  'POST `${REACTION}/reactions`',
];
