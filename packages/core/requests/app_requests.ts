import { asBool } from '../json/json_readers';
import { LoginMethodsConfig, type LoginMethodsRequest } from '../models/sign_in_models';
import type { HttpClient } from '../network/http_client';
import { httpClient, isEmptyBody, logFailure, pathSegment, replyObject } from './request_support';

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

/** Never fails: without an answer the screens offer the built-in methods. */
export async function getLoginMethods(request: LoginMethodsRequest, client?: HttpClient): Promise<LoginMethodsConfig> {
  try {
    const body = await (client ?? httpClient()).post('/reels/api/v1/app/login-methods', request.toJson(), {
      maxAttempts: 1,
    });
    return LoginMethodsConfig.fromJson(replyObject(body));
  } catch (error) {
    logFailure('Unable to fetch latest login methods', error);
    return LoginMethodsConfig.fallback();
  }
}
