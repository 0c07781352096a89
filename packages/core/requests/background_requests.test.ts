/*
 * Checks that requests without a waiting screen stay queued while the scheduler is held, and go
 * out once it is released. The table pairs a label with a call, and one test body runs for each
 * pair. That body joins a fresh scheduler and a fake transport in one client, then counts what
 * reached the transport before and after the release. A new background request is covered by
 * adding a row.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../network/http_client';
import { RequestScheduler } from '../network/request_scheduler';
import { sendAppHealthCheck, type AppHealthCheck } from '../network/healthcheck/app_health_check';
import { makeTestClient, FakeTransport } from '../testing/network_test_support';
import { ok } from '../testing/request_test_support';
import { DeviceIDAuthRequest, LoginMethodsRequest } from '../models/sign_in_models';
import { TypedUserProperty, UserPropertiesUpdateRequest, UserUpdateRequest } from '../models/user_models';
import { deviceIdAuth, getLoginMethods } from './sign_in_requests';
import { getUserProperties, updateUserProperties } from './user_requests';
import { updateUser } from './user_update_requests';
import { createReaction } from './user_reaction_requests';
import { UserReactionDTO } from '../models/reaction';

/**
 * A zero timer fires after the promise callbacks already waiting, so a request that was going to
 * slip past the hold has had its chance to reach the transport.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Requests nobody waits for on screen: while a page opens (the queue held) none takes a connection.
const BACKGROUND: [string, (c: HttpClient) => Promise<unknown>][] = [
  ['the device sign-in', (c) => deviceIdAuth(new DeviceIDAuthRequest('secret'), c)],
  ['the login methods', (c) => getLoginMethods(new LoginMethodsRequest('IN', true, false), c)],
  ["the user's properties", (c) => getUserProperties(['fcmToken'], c)],
  [
    "an update of the user's properties",
    (c) => updateUserProperties(new UserPropertiesUpdateRequest('u1', [new TypedUserProperty('fcmToken', 'f')]), c),
  ],
  ["the user's device facts", (c) => updateUser(new UserUpdateRequest({ deviceId: 'd1' }), c)],
  ['the health report', (c) => sendAppHealthCheck({} as AppHealthCheck, c)],
  // The viewer already sees what it wrote; the outbox keeps it until it is through.
  [
    'a write the outbox sends',
    (c) => createReaction(new UserReactionDTO('show', 's1', 'like'), c, { idempotencyKey: 'k1' }),
  ],
];

describe('requests nobody waits for on screen', () => {
  it.each(BACKGROUND)('%s waits while a page opens, and goes once it has drawn', async (_name, call) => {
    const scheduler = new RequestScheduler();
    // One reply serves every row, with fields for the sign-in and the login methods side by side.
    const transport = new FakeTransport(() =>
      ok({ customAuthToken: 't', primary: 'PHONE', secondary: [], fallback: [] }),
    );
    const { client } = makeTestClient(transport, { scheduler });
    // The hold must be in place before the call starts, or the request could leave at once and the
    // first count would prove nothing.
    const release = scheduler.hold('a page opening');
    // The outcome is dropped because only the number of requests matters: a call that rejects over
    // the shared reply must not fail the test.
    const done = call(client).catch(() => undefined);
    await settle();
    expect(transport.requests).toHaveLength(0);
    release();
    await done;
    // Exactly one shows both that the held request was not lost and that it was not sent twice.
    expect(transport.requests).toHaveLength(1);
  });
});
