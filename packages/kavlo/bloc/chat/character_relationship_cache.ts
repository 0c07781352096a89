/*
 * Keeps a map of character id to whole-number level in the stored preferences, under a `levels`
 * property. Reads check the stored shape before handing anything out, and an update reads the map,
 * changes one entry and saves the whole map again. Failures are logged rather than thrown, so
 * callers carry on without cached levels.
 */
import { SharedPreferenceKey, type SharedPreferenceService, logger } from '@kavlo/core';

type Levels = Record<string, number>;

/**
 * Absent data gives null, while data of the wrong shape throws and leaves the caller to turn that
 * into null. An empty `levels` object gives an empty map, not null.
 */
function readLevels(stored: unknown): Levels | null {
  if (stored === null || stored === undefined) return null;
  if (typeof stored !== 'object' || Array.isArray(stored)) throw new TypeError(`not an object: ${String(stored)}`);
  const levels = (stored as Record<string, unknown>).levels;
  if (levels === null || levels === undefined) return null;
  if (typeof levels !== 'object' || Array.isArray(levels))
    throw new TypeError(`levels is not a map: ${String(levels)}`);
  const out: Levels = {};
  for (const [id, level] of Object.entries(levels as Record<string, unknown>)) {
    // One bad entry rejects the whole map: `{"a":2,"b":1.5}` throws at `b`, and `a` is not
    // returned either.
    if (typeof level !== 'number' || !Number.isInteger(level))
      throw new TypeError(`level of ${id} is not an int: ${String(level)}`);
    out[id] = level;
  }
  return out;
}

/** Last known relationship level per character, so lists can show levels before the server answers. */
export class CharacterRelationshipCache {
  constructor(private readonly preferences: SharedPreferenceService) {}

  /** A damaged stored value reads as nothing; the next save replaces it. */
  getCachedRelationships(): Levels | null {
    try {
      const levels = readLevels(this.preferences.getJson(SharedPreferenceKey.characterRelationshipsCache));
      if (levels !== null) logger.debug(`📦 Using cached character levels: ${JSON.stringify(levels)}`);
      return levels;
    } catch (error) {
      logger.debug('❌ Error reading character cache', error);
      return null;
    }
  }

  /**
   * Replaces the stored map entirely, so levels missing from the argument are dropped; use
   * `updateRelationship` to change just one.
   */
  async saveRelationships(levels: Levels): Promise<void> {
    try {
      await this.preferences.setJson(SharedPreferenceKey.characterRelationshipsCache, { levels });
      logger.debug(`✅ Cached character levels: ${JSON.stringify(levels)}`);
    } catch (error) {
      logger.debug('❌ Error caching character levels', error);
    }
  }

  async updateRelationship(characterId: string, level: number): Promise<void> {
    try {
      const levels = this.getCachedRelationships() ?? {};
      const old = levels[characterId];
      // An unchanged level skips the write and its change notification. A character not yet stored
      // has `undefined` here, so even level 0 is saved.
      if (old === level) return;
      levels[characterId] = level;
      await this.saveRelationships(levels);
      logger.debug(`✅ Updated cache for ${characterId}: level ${old ?? null} → ${level}`);
    } catch (error) {
      logger.debug('❌ Error updating character cache', error);
    }
  }
}

/** The cache over the stored preferences; none before start-up has opened them, and lists then come from the server alone. */
export function relationshipCacheOver(preferences: SharedPreferenceService | null): CharacterRelationshipCache | null {
  return preferences ? new CharacterRelationshipCache(preferences) : null;
}
