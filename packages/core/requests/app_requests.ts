import { asBool } from '../json/json_readers';
import type { HttpClient } from '../network/http_client';
import { httpClient, isEmptyBody, logFailure, pathSegment } from './request_support';

/** Whether the installed version must be updated before the app may be used. */
export async function checkAppVersion(versionName: string, client: HttpClient = httpClient()): Promise<boolean> {
  try {
    const body = await client.get(`/reels/api/v1/app/app-version/${pathSegment(versionName)}`, { maxAttempts: 1 });
    return isEmptyBody(body) ? false : asBool(body, 'reply');
  } catch (error) {
    logFailure('Unable to fetch latest app version', error);
    throw error;
  }
}
