/*
 * Keeps preferences only in the inherited map, so loading and persisting have nothing to do and
 * values last as long as the instance.
 */
import { TypedPreferencesStore, typeOfValue, type PreferenceValue, type StoredPreference } from './key_value';

export class MemoryPreferencesStore extends TypedPreferencesStore {
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    // Bypasses the setters, so an initial array is held as given, not copied.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, { type: typeOfValue(v), value: v });
  }

  async load(): Promise<void> {}

  protected async persist(_key: string, _entry: StoredPreference | null): Promise<void> {}

  protected async persistClear(): Promise<void> {}
}
