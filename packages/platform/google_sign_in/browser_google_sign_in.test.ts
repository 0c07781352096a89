import { describe, expect, it } from 'vitest';
import { BrowserGoogleSignIn } from './browser_google_sign_in';

/**
 * Gives every request the same answer and records its URL and parsed body in `sent`, which lets a
 * test prove that nothing went out.
 */
function tokenService(answer: { status: number; body: unknown }) {
  const sent: { url: string; body: unknown }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

describe('browser Google sign-in stand-in', () => {
  it('answers no account, and asks nothing of the service, when the chooser is closed', async () => {
    const { sent, fetchImpl } = tokenService({ status: 200, body: {} });
    const client = new BrowserGoogleSignIn({ scopes: ['profile', 'email'], fetchImpl, chooser: async () => null });
    expect(await client.signIn()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('turns the chosen account into the provider tokens the service signed', async () => {
    const { sent, fetchImpl } = tokenService({
      status: 200,
      body: {
        idToken: 'signed',
        accessToken: 'access',
        account: { id: 'g_1', email: 'asha@example.com', displayName: 'Asha', photoUrl: null },
      },
    });
    const client = new BrowserGoogleSignIn({
      scopes: ['profile', 'email'],
      baseUrl: 'http://svc',
      fetchImpl,
      chooser: async () => ({ email: 'Asha@example.com' }),
    });
    const account = await client.signIn();
    expect(account).toMatchObject({ id: 'g_1', email: 'asha@example.com', displayName: 'Asha' });
    expect(await account!.authentication()).toEqual({ idToken: 'signed', accessToken: 'access' });
    expect(sent).toEqual([
      {
        url: 'http://svc/dev/providers/google/token',
        body: { email: 'Asha@example.com', displayName: null, scopes: ['profile', 'email'] },
      },
    ]);
  });

  // The 200 row has an access token but no `idToken`: a good status alone is not enough, and with
  // no message in the body the error text is built from the status.
  it.each([
    [
      { status: 404, body: { message: 'No route for POST /dev/providers/google/token' } },
      'No route for POST /dev/providers/google/token',
    ],
    [{ status: 200, body: { accessToken: 'a' } }, 'Google sign-in failed (status 200)'],
  ])('fails rather than pretend when the service gives no token', async (answer, message) => {
    const { fetchImpl } = tokenService(answer);
    const client = new BrowserGoogleSignIn({
      scopes: [],
      fetchImpl,
      chooser: async () => ({ email: 'a@example.com' }),
    });
    await expect(client.signIn()).rejects.toThrow(message);
  });
});
