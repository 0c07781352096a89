/*
 * Checks how stored relationship levels are read, merged and written back, and that the built-in
 * character tables agree with each other. The cache tests go through a real preference service
 * over an in-memory store, so they cover the JSON format as well as the cache's own logic. Each
 * test builds its own store, so no levels carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { CharacterDataConstants } from './character_data';
import { CharacterRelationshipCache } from './character_relationship_cache';

const KEY = SharedPreferenceKey.characterRelationshipsCache;

function cacheWith(stored?: string) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  // The write is not awaited, yet callers read at once, so this relies on the memory store holding
  // the value as soon as the call returns.
  if (stored !== undefined) void preferences.store.setString(KEY, stored);
  return { preferences, cache: new CharacterRelationshipCache(preferences) };
}

describe('CharacterRelationshipCache', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['an object without levels', '{"other":1}', null],
    ['a non-integer level', '{"levels":{"a":"2"}}', null],
    ['a fractional level', '{"levels":{"a":1.5}}', null],
    ['levels that are a list', '{"levels":[1]}', null],
    ['text that is not JSON', '{levels', null],
    ['a stored map', '{"levels":{"a":2,"b":0}}', { a: 2, b: 0 }],
  ])('reads %s', (_n, stored, expected) => {
    expect(cacheWith(stored).cache.getCachedRelationships()).toEqual(expected);
  });

  it('update adds to what is stored and replaces a damaged value', async () => {
    // The text level makes the whole map unreadable, so the first update starts from an empty one
    // and `a` is gone until it is set again.
    const { cache, preferences } = cacheWith('{"levels":{"a":"x"}}');
    await cache.updateRelationship('b', 2);
    expect(preferences.getJson(KEY)).toEqual({ levels: { b: 2 } });
    await cache.updateRelationship('a', 1);
    expect(cache.getCachedRelationships()).toEqual({ a: 1, b: 2 });
  });

  it('update with the level already stored writes nothing', async () => {
    const { cache, preferences } = cacheWith('{"levels":{"a":2}}');
    let writes = 0;
    preferences.changes.listen(() => writes++);
    await cache.updateRelationship('a', 2);
    expect(writes).toBe(0);
    // A changed level must count one write, which proves the listener works and the zero above
    // means something.
    await cache.updateRelationship('a', 3);
    expect(writes).toBe(1);
  });
});

describe('CharacterDataConstants', () => {
  it('keeps the four characters in list order, each with its show', () => {
    expect(CharacterDataConstants.characterIds).toEqual(['aanya-001', 'leela-001', 'meher-001', 'rudra-001']);
    // Ties the tables together: a character added without a show entry gets a null name and fails
    // here.
    for (const id of CharacterDataConstants.characterIds) {
      expect(CharacterDataConstants.showNameForCharacter(id)).toBeTruthy();
      expect(CharacterDataConstants.showIdForCharacter(id)).toMatch(/^SHO[0-9A-F]{16}$/);
    }
    expect(CharacterDataConstants.showNameForCharacter('aanya-001')).toBe('Midnight Vows');
  });

  it.each(['nobody-001', ''])('knows nothing of %j', (id) => {
    expect([CharacterDataConstants.getCharacter(id), CharacterDataConstants.showNameForCharacter(id)]).toEqual([
      null,
      null,
    ]);
  });
});
