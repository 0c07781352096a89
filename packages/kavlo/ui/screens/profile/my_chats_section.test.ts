/*
 * Runs hasCharacterChats against tables of cached levels and per-character answers, and checks the
 * verdict, the ids asked, the levels saved and that requests do not overlap. The object built by
 * sources records those calls while it answers them, so a row can state the whole exchange. The
 * second suite reuses it with a null cache, where only the answers can decide.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@kavlo/core';
import { hasCharacterChats, type RelationshipSources } from './my_chats_section';

/**
 * Order counts here: the recorded ids are compared with this list by toEqual, so the requests must
 * go out in exactly this sequence.
 */
const IDS = ['aanya-001', 'leela-001', 'meher-001'];

/**
 * An Error is thrown from fetch; an id left out of answers resolves to null, which counts as an
 * answer without a level and not as a failure.
 */
function sources(cached: Record<string, number> | null, answers: Record<string, JsonObject | null | Error>) {
  const saved: Record<string, number>[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let overlapped = false;
  const s: RelationshipSources = {
    characterIds: IDS,
    cache: { getCachedRelationships: () => cached, saveRelationships: async (levels) => void saved.push(levels) },
    fetch: async (id) => {
      asked.push(id);
      // Checked before the count goes up. If all three requests were started together, the second
      // would find inFlight at 1 and set the flag for good.
      overlapped ||= inFlight > 0;
      inFlight++;
      // Keeps the request pending for one microtask; without it inFlight would be back at 0 before
      // a parallel request could start.
      await Promise.resolve();
      inFlight--;
      const a = answers[id];
      if (a instanceof Error) throw a;
      return a ?? null;
    },
  };
  // The flag is read through a function because it is reassigned later; a plain property would
  // keep the false it had here.
  return { s, saved, asked, overlapped: () => overlapped };
}

describe('hasCharacterChats', () => {
  it.each<
    [
      string,
      Record<string, number> | null,
      Record<string, JsonObject | null | Error>,
      boolean,
      string[],
      Record<string, number>[],
    ]
  >([
    ['a cache with a level decides without asking', { 'leela-001': 1 }, {}, true, [], []],
    [
      'a cache with only zero levels (a chat opened before its first message) asks each character',
      { 'leela-001': 0, 'aanya-001': 0 },
      { 'aanya-001': { relationshipLevel: 1 } },
      true,
      IDS,
      [{ 'aanya-001': 1 }],
    ],
    [
      'zero levels in the cache and from the service: no row, nothing cached',
      { 'aanya-001': 0 },
      { 'aanya-001': { relationshipLevel: 0 } },
      false,
      IDS,
      [],
    ],
    [
      'an empty cache asks each character and keeps levels above zero',
      {},
      { 'aanya-001': { relationshipLevel: 0 }, 'meher-001': { relationshipLevel: 2 } },
      true,
      IDS,
      [{ 'meher-001': 2 }],
    ],
    [
      'failures count as no relationship and the loop goes on',
      null,
      { 'aanya-001': new Error('down'), 'leela-001': { other: 1 }, 'meher-001': { relationshipLevel: 3 } },
      true,
      IDS,
      [{ 'meher-001': 3 }],
    ],
    [
      'one answer of no relationship, the rest failing: the row stays, a failed read may be the chat',
      null,
      { 'aanya-001': { relationshipLevel: 0 }, 'leela-001': new Error('b'), 'meher-001': new Error('c') },
      true,
      IDS,
      [],
    ],
    [
      'every answer but one of no relationship, that one failing: the row stays, nothing cached',
      { 'aanya-001': 0 },
      { 'aanya-001': { relationshipLevel: 0 }, 'leela-001': { relationshipLevel: 0 }, 'meher-001': new Error('c') },
      true,
      IDS,
      [],
    ],
    [
      'when every request fails the row stays (the chats screen tells why) and nothing is cached',
      null,
      { 'aanya-001': new Error('a'), 'leela-001': new Error('b'), 'meher-001': new Error('c') },
      true,
      IDS,
      [],
    ],
  ])('%s', async (_name, cached, answers, expected, asked, saved) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = sources(cached, answers);
    const loading = vi.fn();
    expect(await hasCharacterChats(t.s, loading)).toBe(expected);
    expect(t.asked).toEqual(asked);
    expect(t.saved).toEqual(saved);
    // Loading is announced once before the first request, and not at all when the cache decides,
    // which is when asked is empty.
    expect(loading).toHaveBeenCalledTimes(asked.length > 0 ? 1 : 0);
    expect(t.overlapped()).toBe(false);
  });
});

describe('hasCharacterChats without stored preferences', () => {
  // In the second row one request fails and the level 0 is not kept, so nothing is found but one
  // failure is counted, and the result is true.
  it.each<[string, Record<string, JsonObject | null | Error>, boolean]>([
    ['a character with a level shows the row', { 'leela-001': { relationshipLevel: 2 } }, true],
    [
      'no levels and a failure: the row stays',
      { 'aanya-001': new Error('down'), 'meher-001': { relationshipLevel: 0 } },
      true,
    ],
    ['no levels from any character: no row', { 'meher-001': { relationshipLevel: 0 } }, false],
  ])('%s, asking each character', async (_name, answers, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = sources(null, answers);
    const asked: string[] = [];
    const s: RelationshipSources = { ...t.s, cache: null, fetch: (id) => (asked.push(id), t.s.fetch(id)) };
    expect(await hasCharacterChats(s)).toBe(expected);
    expect(asked).toEqual(IDS);
  });
});
