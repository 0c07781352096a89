import type {
  AddCommentDTO,
  UserComment,
  UserCommentAction,
  UserCommentActionDTO,
  UserCommentEditDTO,
  UserCommentRequestDTO,
} from '../models/comment';
import type { HomePageLayoutV2 } from '../models/home_layout';
import type { UserReactionDTO } from '../models/reaction';
import type { NextRecommendedShow } from '../models/recommendation';
import type { Reel, ReelHistoryDTO } from '../models/reel';
import type { Show } from '../models/show';
import type { ShowUserHistory, UserShowMetadata } from '../models/user_models';
import type { HttpClient } from '../network/http_client';
import { fetchHomePageLayoutV2 } from '../requests/layout_requests';
import * as comments from '../requests/reel_comment_requests';
import * as history from '../requests/reel_history_requests';
import { getReelsByShowId } from '../requests/reel_requests';
import * as shows from '../requests/show_requests';
import * as metadata from '../requests/user_show_metadata_requests';
import * as reactions from '../requests/user_reaction_requests';

export function getHomePageLayoutV2(invalidateCache: boolean, client?: HttpClient): Promise<HomePageLayoutV2> {
  return fetchHomePageLayoutV2(invalidateCache, client);
}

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
  getNextRecommendedShows(showId: string): Promise<NextRecommendedShow> {
    return shows.getNextRecommendedShows(showId, this.client);
  }
}

export class ExploreShowsRepository {
  constructor(private readonly client?: HttpClient) {}

  getExploreShows(): Promise<Show[]> {
    return shows.getExploreShows(this.client);
  }
}

export class ReelsRepository {
  constructor(private readonly client?: HttpClient) {}

  getReelsByShowId(showId: string): Promise<Reel[]> {
    return getReelsByShowId(showId, this.client);
  }
}

export class UserHistoryRepository {
  constructor(private readonly client?: HttpClient) {}

  /** A report of no progress at all is not worth a request. */
  async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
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

export class UserShowMetadataRepository {
  constructor(private readonly client?: HttpClient) {}

  /** Never fails. */
  upsertUserShowMetadata(list: readonly UserShowMetadata[]): Promise<boolean> {
    return metadata.upsertUserShowMetadata(list, this.client);
  }
  /** Never fails. */
  getUserShowMetadataByShowId(showId: string): Promise<UserShowMetadata[]> {
    return metadata.getUserShowMetadataByShowId(showId, this.client);
  }
}

export class UserReactionRepository {
  constructor(private readonly client?: HttpClient) {}

  createReaction(dto: UserReactionDTO): Promise<void> {
    return reactions.createReaction(dto, this.client);
  }
  deleteReaction(dto: UserReactionDTO): Promise<void> {
    return reactions.deleteReaction(dto, this.client);
  }
  getReactions(): Promise<UserReactionDTO[]> {
    return reactions.getReactions(this.client);
  }
}

export class ReelCommentsRepository {
  constructor(private readonly client?: HttpClient) {}

  fetchComments(request: UserCommentRequestDTO): Promise<UserComment[]> {
    return comments.fetchComments(request, this.client);
  }
  addComment(dto: AddCommentDTO): Promise<UserComment> {
    return comments.addComment(dto, this.client);
  }
  editComment(dto: UserCommentEditDTO): Promise<boolean | null> {
    return comments.editComment(dto, this.client);
  }
  commentAction(dto: UserCommentActionDTO): Promise<UserCommentAction> {
    return comments.commentAction(dto, this.client);
  }
}
