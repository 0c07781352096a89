import type { HttpClient } from '../network/http_client';
import { HomePageLayoutV2 } from '../models/home_layout';
import { httpClient, logFailure, replyObject } from './request_support';

/** The whole home layout, every tab at once; `onRetry` is told of each failed attempt tried again. */
export async function getHomePageLayoutV2(
  invalidateCache: boolean,
  client: HttpClient = httpClient(),
  onRetry?: (error: unknown) => void,
): Promise<HomePageLayoutV2> {
  try {
    const body = await client.get('/reels/api/v2/home', {
      maxAttempts: 1,
      onRetry,
      // What the first screen waits for: it goes before everything the start-up holds back.
      priority: 'critical',
      parameters: { loadAllTabs: 'true', invalidateCache: String(invalidateCache) },
    });
    // An empty reply is a fault: home then says it shows an older layout, instead of an empty one.
    return HomePageLayoutV2.fromJson(replyObject(body));
  } catch (error) {
    logFailure('Unable to fetch Home Page V2', error);
    throw error;
  }
}
