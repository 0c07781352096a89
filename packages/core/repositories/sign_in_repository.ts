/*
 * Binds an optional HTTP client to the request for the available login methods, so callers ask a
 * repository without passing the client along.
 */
import type { LoginMethodsConfig, LoginMethodsRequest } from '../models/sign_in_models';
import type { HttpClient } from '../network/http_client';
import * as signIn from '../requests/sign_in_requests';

export class LoginMethodsRepository {
  constructor(private readonly client?: HttpClient) {}

  /** Never fails. */
  getLoginMethods(request: LoginMethodsRequest): Promise<LoginMethodsConfig> {
    return signIn.getLoginMethods(request, this.client);
  }
}
