import type { Reel } from '../models/reel';
import type { UserShowMetadata } from '../models/user_show_metadata';
import type { HttpClient } from '../network/http_client';
import { getReelsByShowId } from '../requests/reel_requests';
import * as metadata from '../requests/user_show_metadata_requests';

// Apart from the first screen's repositories: a file's code comes down whole with the first of them used.

export class ReelsRepository {
  constructor(private readonly client?: HttpClient) {}

  getReelsByShowId(showId: string): Promise<Reel[]> {
    return getReelsByShowId(showId, this.client);
  }
}

export class UserShowMetadataRepository {
  constructor(private readonly client?: HttpClient) {}

  /** Never fails. */
  upsertUserShowMetadata(list: readonly UserShowMetadata[]): Promise<boolean> {
    return metadata.upsertUserShowMetadata(list, this.client);
  }
  /** Rejects when the facts could not be read. */
  getUserShowMetadataByShowId(showId: string): Promise<UserShowMetadata[]> {
    return metadata.getUserShowMetadataByShowId(showId, this.client);
  }
}
