/*
 * Holds the hand-written checks for three stored records against zod schemas that serve as the
 * reference. Each case is a value with the verdict expected of it; both checks read it and must
 * agree with that verdict. For an accepted value they must also produce the same record, and for a
 * refused one the hand-written check must report at least one issue.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { StoredSchema } from '@kavlo/platform';
import { STORED_HOME } from './home/home_bloc';
import { STORED_HISTORY } from './user/user_history_bloc';
import { STORED_INBOX } from './notifications/notification_inbox_cubit';

// The zod schemas these records were read with before: what they accepted must still be accepted,
// read to the same record, and what they rejected must still be rejected.
const text = z.string().check(z.minLength(1));
/**
 * Some rules here are easy to miss when written by hand. `z.int` refuses 1.5, NaN and 2 ** 53,
 * which is past the safe integers; `z.number` refuses NaN and Infinity; `z.record` refuses arrays,
 * null and dates. `z.object` accepts unknown fields but leaves them out of its result, so {
 * version: 1, state: 'HomeBlocInitial', data: 4 } is read as just the version and the state.
 */
const REFERENCE = {
  home: z.discriminatedUnion('state', [
    z.object({
      version: z.literal(1),
      state: z.literal('HomeBlocLoaded'),
      data: z.record(z.string(), z.unknown()),
      selectedTabIndex: z.nullish(z.int()),
    }),
    z.object({ version: z.literal(1), state: z.enum(['HomeBlocLoading', 'HomeBlocInitial']) }),
  ]),
  history: z.object({
    version: z.literal(1),
    state: z.enum(['UserHistoryLoaded', 'UserHistoryLoading']),
    data: z.array(z.record(z.string(), z.unknown())),
  }),
  inbox: z.object({
    version: z.literal(1),
    messages: z.array(
      z.object({
        messageId: text,
        title: text,
        body: z.string(),
        imageUrl: z.nullable(text),
        link: z.nullable(text),
        sentAt: z.number(),
      }),
    ),
    lastSeenId: z.nullable(z.string()),
  }),
};

/**
 * The smallest accepted record of its kind, as are the ones below. Most refused cases spread one
 * of them and spoil a single field, so the refusal can be put down to that field; keep these
 * valid, or such cases would pass for the wrong reason.
 */
const loaded = { version: 1, state: 'HomeBlocLoaded', data: { tabs: [] } };
const history = { version: 1, state: 'UserHistoryLoaded', data: [{ show: { id: 1 } }] };
/**
 * Sits on the edges of what is allowed: `body` may be empty where `messageId` and `title` may not,
 * and `imageUrl` may be null but not left out.
 */
const message = { messageId: 'm1', title: 'New', body: '', imageUrl: null, link: 'kavlo://show/1', sentAt: 5 };
const inbox = { version: 1, messages: [message], lastSeenId: null };

/**
 * The rows mix strings, objects and booleans, so their verdict loses its type in the `map` and is
 * cast back to boolean. The holes in some lists are deliberate: a hole reads as undefined, which
 * is no valid entry, yet array methods such as `every` skip it, so a check built on them would let
 * it through.
 */
const CASES: { name: string; ours: StoredSchema<unknown>; value: unknown; ok: boolean }[] = [
  ...[
    ['a shown layout', loaded, true],
    ['a shown layout with its tab', { ...loaded, selectedTabIndex: 2 }, true],
    ['a null tab', { ...loaded, selectedTabIndex: null }, true],
    ['an undefined tab', { ...loaded, selectedTabIndex: undefined }, true],
    ['fields it does not know', { ...loaded, extra: 1 }, true],
    ['a loader', { version: 1, state: 'HomeBlocLoading' }, true],
    ['the initial state', { version: 1, state: 'HomeBlocInitial', data: 4 }, true],
    ['another version', { ...loaded, version: 2 }, false],
    ['an unknown state', { version: 1, state: 'HomeBlocError' }, false],
    ['no state', { version: 1, data: {} }, false],
    ['a list as layout', { ...loaded, data: [] }, false],
    ['a null layout', { ...loaded, data: null }, false],
    ['no layout', { version: 1, state: 'HomeBlocLoaded' }, false],
    ['a date as layout', { ...loaded, data: new Date(0) }, false],
    ['a fractional tab', { ...loaded, selectedTabIndex: 1.5 }, false],
    ['an unsafe tab', { ...loaded, selectedTabIndex: 2 ** 53 }, false],
    ['a text tab', { ...loaded, selectedTabIndex: '1' }, false],
    ['a NaN tab', { ...loaded, selectedTabIndex: NaN }, false],
  ].map(([name, value, ok]) => ({ name: `home: ${name}`, ours: STORED_HOME, value, ok: ok as boolean })),
  ...[
    ['a loaded list', history, true],
    ['a loading empty list', { version: 1, state: 'UserHistoryLoading', data: [] }, true],
    ['fields it does not know', { ...history, extra: 1 }, true],
    ['an error state', { ...history, state: 'UserHistoryError' }, false],
    ['another version', { ...history, version: 0 }, false],
    ['a map as list', { ...history, data: { 0: {} } }, false],
    ['no list', { version: 1, state: 'UserHistoryLoaded' }, false],
    ['an entry that is a list', { ...history, data: [{}, []] }, false],
    ['a null entry', { ...history, data: [null] }, false],
    ['a hole in the list', { ...history, data: [{}, , {}] }, false],
  ].map(([name, value, ok]) => ({ name: `history: ${name}`, ours: STORED_HISTORY, value, ok: ok as boolean })),
  ...[
    ['an inbox', inbox, true],
    ['an empty inbox, seen', { version: 1, messages: [], lastSeenId: 'm0' }, true],
    ['an empty seen id', { ...inbox, lastSeenId: '' }, true],
    ['a message with fields it does not know', { ...inbox, messages: [{ ...message, extra: 1 }] }, true],
    ['no seen id', { version: 1, messages: [] }, false],
    ['a numeric seen id', { ...inbox, lastSeenId: 3 }, false],
    ['no list', { version: 1, lastSeenId: null }, false],
    ['another version', { ...inbox, version: 2 }, false],
    ['a hole in the list', { ...inbox, messages: [message, , message] }, false],
    ...(['messageId', 'title'] as const).flatMap((key) => [
      [`an empty ${key}`, { ...inbox, messages: [{ ...message, [key]: '' }] }, false],
      [`no ${key}`, { ...inbox, messages: [{ ...message, [key]: undefined }] }, false],
    ]),
    ['a null body', { ...inbox, messages: [{ ...message, body: null }] }, false],
    ['a picture left out', { ...inbox, messages: [{ ...message, imageUrl: undefined }] }, false],
    ['an empty link', { ...inbox, messages: [{ ...message, link: '' }] }, false],
    ['a text time', { ...inbox, messages: [{ ...message, sentAt: '5' }] }, false],
    ['an infinite time', { ...inbox, messages: [{ ...message, sentAt: Infinity }] }, false],
    ['a NaN time', { ...inbox, messages: [{ ...message, sentAt: NaN }] }, false],
    ['a message that is a list', { ...inbox, messages: [[]] }, false],
  ].map(([name, value, ok]) => ({ name: `inbox: ${name}`, ours: STORED_INBOX, value, ok: ok as boolean })),
];

/**
 * Matches by identity, and anything that is not the home or history schema falls through to the
 * inbox. A fourth schema needs a branch of its own here, or its cases would be measured against
 * the inbox reference.
 */
function referenceOf(ours: StoredSchema<unknown>): StoredSchema<unknown> {
  return ours === STORED_HOME ? REFERENCE.home : ours === STORED_HISTORY ? REFERENCE.history : REFERENCE.inbox;
}

describe('hand-written stored-record checks', () => {
  it.each(CASES)('$name', ({ ours, value, ok }) => {
    const got = ours.safeParse(value);
    const want = referenceOf(ours).safeParse(value);
    // The reference is held to the table first, so a wrong expectation in a row fails here and is
    // not blamed on the hand-written check.
    expect(want.success).toBe(ok);
    expect(got.success).toBe(ok);
    // Strict equality also tells a key holding undefined from a key that is absent. The case with
    // an undefined tab therefore requires both readers to treat that key alike, where `toEqual`
    // would let a difference pass.
    if (got.success && want.success) expect(got.data).toStrictEqual(want.data);
    else if (!got.success) expect(got.error.issues.length).toBeGreaterThan(0);
  });
});
