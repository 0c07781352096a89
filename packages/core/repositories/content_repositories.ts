/*
 * Gives screens show and watch-history calls as methods that pass their arguments, plus the client
 * held by the instance, to request functions. The classes keep no other state, so calls need no
 * order and results are not cached here. Show and history requests are imported with the module,
 * while recommendation requests load on demand.
 */
import { codeOnDemand } from '@kavlo/platform';
import type { NextRecommendedShow } from '../models/recommendation';
import type { ReelHistoryDTO } from '../models/reel';
import type { Show } from '../models/show';
import type { ShowUserHistory } from '../models/show_user_history';
import type { HttpClient } from '../network/http_client';
import * as history from '../requests/reel_history_requests';
import * as shows from '../requests/show_requests';

// Only the player asks what to watch next: those requests and their models load with its first ask.
const recommendationRequests = codeOnDemand(() => import('../requests/recommendation_requests'));

export class ShowRepository {
  constructor(private readonly client?: HttpClient) {}

  getShow(showId: string): Promise<Show> {
    return shows.getShow(showId, this.client);
  }
  searchShows(page: number, query: string, showClassifiers: unknown): Promise<Show[]> {
    return shows.searchShows(page, query, showClassifiers, this.client);
  }
  getShowsByClassifiers(
    showClassifiers: unknown,
    options: { page?: number | null; pageSize?: number | null } = {},
  ): Promise<Show[]> {
    return shows.getShowsByClassifiers(showClassifiers, options, this.client);
  }
  getNextShow(showId: string): Promise<Show> {
    return shows.getNextShow(showId, this.client);
  }
  /**
   * Goes through the on-demand loader, so the first call also waits for the module to load, and a
   * failed load fails this call too.
   */
  getNextRecommendedShows(showId: string): Promise<NextRecommendedShow> {
    return recommendationRequests.call((m) => m.getNextRecommendedShows(showId, this.client));
  }
}

export class ExploreShowsRepository {
  constructor(private readonly client?: HttpClient) {}

  getExploreShows(): Promise<Show[]> {
    return shows.getExploreShows(this.client);
  }
}

export class UserHistoryRepository {
  constructor(private readonly client?: HttpClient) {}

  /** A report of no progress at all is not worth a request. */
  async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
    // Only an exact 0 is skipped, and the promise then resolves as if saved: a caller cannot tell
    // the two apart. Progress of 0.01, or one left undefined, is still sent.
    if (dto.fields.history.progress === 0) return;
    await history.saveReelHistory(dto, this.client);
  }
  getUserHistory(): Promise<ShowUserHistory[]> {
    return history.getUserHistory(this.client);
  }
  getSavedShows(): Promise<ShowUserHistory[]> {
    return history.getSavedShows(this.client);
  }
  hideHistory(body: unknown): Promise<void> {
    return history.hideHistory(body, this.client);
  }
}
