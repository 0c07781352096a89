import { asList, asObject } from '../json/json_readers';
import { InlineTrailerAction, InlineTrailerHistory } from '../models/inline_trailer';
import { SharedPreferenceKey, SharedPreferenceService } from '../services/shared_preference_service';
import { coreLayers } from '../core_layers';

export interface BestNextShow {
  readonly recommendedShowId: string | null;
  readonly action: InlineTrailerAction;
}

/** Browser storage has a per-site quota: past it every later preference write fails, so the oldest go. */
export const INLINE_TRAILER_HISTORY_LIMIT = 300;

// The strongest signal of interest first.
const LEADING_ACTIONS: readonly InlineTrailerAction[] = ['watchClicked', 'bookmarked', 'completed'];

/** What the user did with inline trailers, newest first, kept in the preferences. */
export class InlineTrailerHistoryRepository {
  constructor(private readonly preferences: SharedPreferenceService = coreLayers.preferences()) {}

  /** Fails when the stored value is not a JSON list of objects. */
  getHistory(): InlineTrailerHistory[] {
    const stored = this.preferences.getJson(SharedPreferenceKey.inlineTrailersHistory);
    if (stored === null) return [];
    const key = SharedPreferenceKey.inlineTrailersHistory;
    return asList(stored, key).map((e) => InlineTrailerHistory.fromJson(asObject(e, key)));
  }

  /** Stores the entry first, dropping any equal older one and the oldest past the limit. */
  async addHistory(entry: InlineTrailerHistory): Promise<void> {
    const rest = this.getHistory().filter((e) => !e.equals(entry));
    await this.preferences.setJson(
      SharedPreferenceKey.inlineTrailersHistory,
      [entry, ...rest].slice(0, INLINE_TRAILER_HISTORY_LIMIT).map((e) => e.toJson()),
    );
  }

  /** Which trailer show to lead the user to after `baseShowId`. */
  bestNextShow(baseShowId: string): BestNextShow {
    const entries = this.getHistory().filter((e) => e.baseShowId === baseShowId);
    for (const action of LEADING_ACTIONS) {
      const hit = entries.find((e) => e.action === action);
      if (hit) return { recommendedShowId: hit.recommendedShowId, action };
    }
    return { recommendedShowId: null, action: InlineTrailerAction.none };
  }
}
