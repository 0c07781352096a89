/*
 * Runs the storage journal against in-memory tabs. The first suite lets two tabs write from copies
 * that have not yet heard each other, then reads through a third to see that neither write undid
 * the other. The second starts from the single array record and follows it until its last entry is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabs } from '@kavlo/platform';
import { StorageOutboxJournal, newOutboxEntry } from './outbox_journal';
import type { OutboxEntry } from './outbox';

/**
 * Entries share the creation time 1 and a null key, so only an equal id makes one entry replace
 * another.
 */
const entry = (id: string, owner: string | null = 'u1') => newOutboxEntry('reaction', { id }, { id, owner }, 1);
const ids = (records: unknown[]) => records.map((r) => (r as { id: string }).id).sort();

// Each tab reads its own copy of the storage, which hears what another tab wrote a moment later.
describe('the journal written by two tabs at once', () => {
  it.each<[string, (journal: StorageOutboxJournal) => void, string[], { forgotten: string[]; unowned: string[] }]>([
    [
      'keeps an entry of its own',
      (j) => j.write(entry('mine')),
      ['before', 'mine', 'theirs', 'unowned'],
      { forgotten: [], unowned: ['unowned'] },
    ],
    [
      'forgets an entry',
      (j) => j.forget('before'),
      ['before', 'theirs', 'unowned'],
      { forgotten: ['before'], unowned: ['unowned'] },
    ],
    ['lets an entry go', (j) => j.drop(['before']), ['theirs', 'unowned'], { forgotten: [], unowned: ['unowned'] }],
    [
      'gives the entries of no one to who signed in',
      (j) => j.bindUnowned('u1'),
      ['before', 'theirs', 'unowned'],
      { forgotten: [], unowned: [] },
    ],
  ])("while the other keeps one, it %s: the other's stays", (_, act, left, marks) => {
    const tabs = new MemoryTabs();
    const first = tabs.storage();
    new StorageOutboxJournal(() => first).write(entry('before'));
    new StorageOutboxJournal(() => first).write(entry('unowned', null));
    // Both copies are opened before either tab writes, so `here` acts without having heard of
    // 'theirs'.
    const here = tabs.storage();
    const there = tabs.storage();
    new StorageOutboxJournal(() => there).write(entry('theirs'));
    act(new StorageOutboxJournal(() => here));
    tabs.storageHeard();
    // A forgotten entry is still read, as its mark: `forget` saves that over the record under the
    // same id, which is why 'before' stays among the ids in that row.
    const read = new StorageOutboxJournal(() => tabs.storage()).read() as Partial<OutboxEntry & { forgotten: true }>[];
    expect({
      ids: ids(read),
      forgotten: ids(read.filter((r) => r.forgotten)),
      unowned: ids(read.filter((r) => !r.forgotten && r.owner === null)),
    }).toEqual({ ids: left, ...marks });
  });

  it('reads the one record an earlier build kept, and leaves it as its entries go', () => {
    const storage = new MemoryTabs().storage();
    storage.setItem('kavlo.outbox.journal', JSON.stringify([entry('old'), entry('older', null)]));
    const journal = new StorageOutboxJournal(() => storage);
    journal.write(entry('new'));
    journal.bindUnowned('u2');
    // Entries of the single record come first, then those with a record each. Only 'older' had no
    // owner, so 'old' keeps 'u1' when 'u2' is bound.
    expect(journal.read()).toEqual([entry('old'), { ...entry('older', null), owner: 'u2' }, entry('new')]);
    journal.drop(['old', 'older', 'new']);
    // A length of 0 shows that the emptied array record is removed, not stored as an empty list.
    expect([storage.length, journal.read()]).toEqual([0, []]);
  });
});
