import type { Equatable } from '@kavlo/platform';
import {
  MAX_STORED_LIST,
  SharedPreferenceService,
  logger,
  type JsonObject,
  type SharedPreferenceKey,
} from '@kavlo/core';

export interface BufferMessages {
  read: string;
  push: string;
  clear: string;
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

/**
 * Facts waiting in the preferences for their next upload, at most one per identity. Reads are
 * synchronous, so that a read-modify-write cannot interleave with another one; failures are
 * logged and answered, never thrown.
 */
export class PreferenceBuffer<T extends Equatable & { toJson(): JsonObject }> {
  constructor(
    private readonly preferences: SharedPreferenceService,
    private readonly key: SharedPreferenceKey,
    private readonly parse: (json: JsonObject) => T,
    private readonly identity: (entry: T) => string,
    private readonly messages: BufferMessages,
  ) {}

  read(): T[] {
    try {
      const json = this.preferences.getJson<unknown[]>(this.key) ?? [];
      return json.map((e) => this.parse(e as JsonObject));
    } catch (error) {
      logger.error(this.messages.read, error, stackOf(error));
      return [];
    }
  }

  /** Adds `list`, replacing entries of the same identity; the newest MAX_STORED_LIST are kept. */
  async push(list: readonly T[]): Promise<boolean> {
    try {
      const ids = new Set(list.map(this.identity));
      const kept = [...this.read().filter((e) => !ids.has(this.identity(e))), ...list];
      await this.preferences.setJson(this.key, kept.slice(-MAX_STORED_LIST));
      return true;
    } catch (error) {
      logger.error(this.messages.push, error, stackOf(error));
      return false;
    }
  }

  /**
   * Removes the buffer, or with `sent` only the entries that were uploaded: a value pushed while
   * the upload was in flight survives for the next one.
   */
  async clear(sent?: readonly T[]): Promise<boolean> {
    try {
      const left = sent ? this.read().filter((e) => !sent.some((s) => s.equals(e))) : [];
      if (left.length === 0) await this.preferences.remove(this.key);
      else await this.preferences.setJson(this.key, left);
      return true;
    } catch (error) {
      logger.error(this.messages.clear, error, stackOf(error));
      return false;
    }
  }
}
