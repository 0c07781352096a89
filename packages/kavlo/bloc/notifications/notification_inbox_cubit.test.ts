/*
 * Checks the push inbox through its public state: what counts as unread, what falls off at the
 * limit, and what is accepted from and written to the device's storage. A holder takes its stored
 * state from the static `Hydrated.storage` as it is built, so a test that needs certain contents
 * sets the storage first. No tabs are passed in, so nothing here travels between tabs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Hydrated, MemoryHydratedStorage, type PushMessage } from '@kavlo/platform';
import { INBOX_LIMIT, NotificationInboxCubit } from './notification_inbox_cubit';

const push = (id: string): PushMessage => ({
  messageId: id,
  title: `t${id}`,
  body: '',
  imageUrl: null,
  link: null,
  sentAt: 0,
});

// Holders store under one shared key, so an inbox kept by one test would otherwise be restored by
// the next.
afterEach(() => {
  Hydrated.storage = new MemoryHydratedStorage();
});

describe('NotificationInboxCubit', () => {
  it('counts what arrived since the inbox was opened, once per message', () => {
    const inbox = new NotificationInboxCubit();
    inbox.receive(push('1'));
    inbox.receive(push('2'));
    inbox.receive(push('2'));
    expect([inbox.state.messages.map((m) => m.messageId), inbox.state.unreadCount]).toEqual([['2', '1'], 2]);
    // The mark lands on '2'. Once '3' arrives the list is 3, 2, 1 and the mark sits at index 1,
    // which is the unread count.
    inbox.markAllSeen();
    inbox.receive(push('3'));
    expect(inbox.state.unreadCount).toBe(1);
  });

  it('keeps the newest messages, all unread once the seen one is gone', () => {
    const inbox = new NotificationInboxCubit();
    inbox.receive(push('first'));
    inbox.markAllSeen();
    // Pushes 'first' off the end while the mark still names it: the lookup gives -1 and the count
    // falls back to the list's length.
    for (let i = 0; i < INBOX_LIMIT; i++) inbox.receive(push(`n${i}`));
    expect([inbox.state.messages.length, inbox.state.unreadCount]).toEqual([INBOX_LIMIT, INBOX_LIMIT]);
  });

  // A broken message costs a version 1 record the whole inbox, but a record without a version only
  // that message.
  it.each<[string, unknown, string[], number]>([
    ['a stored inbox', { version: 1, messages: [push('a'), push('b')], lastSeenId: 'a' }, ['a', 'b'], 0],
    [
      'an inbox of before the version field',
      { messages: [push('a'), { messageId: 'bad' }], lastSeenId: 'a' },
      ['a'],
      0,
    ],
    [
      'an inbox with a broken message',
      { version: 1, messages: [push('a'), { messageId: 'bad' }], lastSeenId: null },
      [],
      0,
    ],
    ['an inbox without its last-seen mark', { version: 1, messages: [push('a')] }, [], 0],
    ['an inbox of a newer build', { version: 2, messages: [push('a')], lastSeenId: null }, [], 0],
    ['a broken record', { messages: 'nope' }, [], 0],
    ['another shape', 42, [], 0],
  ])('restores %s whole or not at all', (_, stored, ids, unread) => {
    Hydrated.storage = new MemoryHydratedStorage({ NotificationInboxCubit: stored });
    const inbox = new NotificationInboxCubit();
    expect([inbox.state.messages.map((m) => m.messageId), inbox.state.unreadCount]).toEqual([ids, unread]);
  });

  it('writes the inbox with its version', async () => {
    const storage = new MemoryHydratedStorage();
    Hydrated.storage = storage;
    new NotificationInboxCubit().receive(push('a'));
    await Promise.resolve();
    // With whose it is: another user's, stored by a tab that has not heard of the change, is not taken in.
    expect(storage.read('NotificationInboxCubit')).toEqual({
      version: 1,
      messages: [push('a')],
      lastSeenId: null,
      owner: null,
    });
  });
});
