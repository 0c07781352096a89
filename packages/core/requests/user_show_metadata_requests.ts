import { LumoException } from '../exceptions/lumo_exception';
import type { HttpClient } from '../network/http_client';
import { UserShowMetadata } from '../models/user_show_metadata';
import { httpClient, logFailure, pathSegment, replyList } from './request_support';

const METADATA = '/reels/api/v1/user-show-metadata';

/** Never fails: false tells the caller to keep the facts for the next upload. */
export async function upsertUserShowMetadata(list: readonly UserShowMetadata[], client?: HttpClient): Promise<boolean> {
  try {
    await (client ?? httpClient()).post(
      `${METADATA}/`,
      list.map((m) => m.toJson()),
      { maxAttempts: 3 },
    );
    return true;
  } catch (error) {
    logFailure('Error upserting user show metadata', error);
    return false;
  }
}

/**
 * The show's facts; a show the service does not know has none. Any other failure rejects: a fact
 * not read is not a fact unset, and a watch time added to nothing would overwrite the total.
 */
export async function getUserShowMetadataByShowId(showId: string, client?: HttpClient): Promise<UserShowMetadata[]> {
  try {
    const body = await (client ?? httpClient()).get(`${METADATA}/show/${pathSegment(showId)}`, { maxAttempts: 3 });
    return replyList(body, UserShowMetadata.fromJson);
  } catch (error) {
    logFailure('Error fetching user show metadata by showId', error);
    if (error instanceof LumoException && error.data.responseStatusCode === '404') return [];
    throw error;
  }
}
