/*
 * Starts the demo server in and out of development mode and checks what each mode answers, refuses
 * or logs. Tests that send requests build an app with `buildServer`, keep it in the shared
 * `server` variable and inject requests without a network port. Tests about starting up go through
 * `startServer` or `runFromEnv` and close what they start themselves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runFromEnv } from '../main';
import { buildServer, startServer, type DemoServer } from '../server';
import { MAX_COLLECTED_BODY_BYTES } from './dev_collector';

let server: DemoServer | null = null;
// Start-up tests leave `server` null, hence the optional call. Resetting it keeps a later start-up
// test from closing the same app twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kavlo</title>');
  return dir;
}

async function guestToken(s: DemoServer): Promise<string> {
  return (await s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} })).json().idToken;
}

describe('outside development mode', () => {
  it.each([
    ['GET', '/dev/remote-config'],
    ['GET', '/dev/otp-outbox?phone=%2B919876543210'],
    ['GET', '/dev/geolocation'],
    ['GET', '/dev/collector/crash'],
    ['POST', '/dev/collector/crash'],
    ['POST', '/dev/providers/google/token'],
    ['GET', '/dev/app-services'],
    ['GET', '/dev/no-such-helper'],
    ['GET', '/dev'],
  ] as const)('%s %s is a 404, not the app page', async (method, url) => {
    // A static directory is configured so that an unmatched path has a page to fall back to;
    // without one, a 404 would not show that `/dev` paths are kept away from it.
    server = await buildServer({ config: { devMode: false, staticDir: appDir() }, secret: 'a-production-key-0123' });
    const res = await server.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    // The page itself is still served.
    expect((await server.app.inject({ url: '/profile' })).body).toContain('<title>Kavlo</title>');
  });

  it('refuses to start with the development signing key', async () => {
    // With no secret given, start-up must fail, and so it must when the development key is passed
    // explicitly through the environment.
    await expect(startServer({ config: { devMode: false } })).rejects.toThrow(/development signing key/);
    await expect(
      runFromEnv({ KAVLO_DEV_MODE: 'false', KAVLO_TOKEN_SECRET: 'kavlo-demo-development-signing-key', PORT: '0' }),
    ).rejects.toThrow(/development signing key/);
    const ok = await startServer({ config: { devMode: false }, secret: 'a-production-key-0123' });
    await ok.close();
  });
});

describe('development collectors', () => {
  it('take reports only from a signed-in app, at most 1 MiB each', async () => {
    server = await buildServer();
    const token = await guestToken(server);
    const post = (payload: string, bearer?: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/dev/collector/crash',
        payload,
        headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      });
    expect((await post('{"message":"boom"}')).statusCode).toBe(401);
    expect((await post('{"message":"boom"}', 'forged')).statusCode).toBe(401);
    expect((await post('{"message":"boom"}', token)).statusCode).toBe(200);
    // The JSON wrapper adds 14 bytes to the 1,048,576 letters, so the body is 1,048,590 bytes and
    // just exceeds the route's `bodyLimit`.
    const big = JSON.stringify({ message: 'x'.repeat(MAX_COLLECTED_BODY_BYTES) });
    expect((await post(big, token)).statusCode).toBe(413);
  });

  it('answer their rows only to this machine', async () => {
    server = await buildServer();
    // `remoteAddress` sets the peer address of the injected socket, which is what the read handler
    // compares with the loopback addresses.
    const res = (remoteAddress: string) => server!.app.inject({ url: '/dev/collector/crash', remoteAddress });
    expect((await res('127.0.0.1')).statusCode).toBe(200);
    expect((await res('192.168.1.20')).statusCode).toBe(403);
  });
});

it('warns when development mode listens beyond this machine', async () => {
  const warnings: string[] = [];
  const original = console.warn;
  console.warn = (line: string) => void warnings.push(line);
  try {
    const s = await runFromEnv({ HOST: '0.0.0.0', PORT: '0', KAVLO_DB: ':memory:' });
    await s.close();
  } finally {
    // Restored in `finally`, so a failed start cannot leave later tests with a captured console.
    console.warn = original;
  }
  expect(warnings.join('\n')).toMatch(/anyone on the network can .* sign in as anyone/);
});
