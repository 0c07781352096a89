/*
 * Checks that both connectivity probe routes answer without a token, with the exact status and
 * body expected, and forbid caching. Each case builds a full server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server';
import { CONNECTIVITY_BACKUP_PATH, CONNECTIVITY_CHECK_PATH } from './shell';

let server: DemoServer | null = null;
// Closing here also covers a case whose assertion failed; the optional call covers a build that
// never finished.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

describe('connectivity probes', () => {
  it.each([
    [CONNECTIVITY_CHECK_PATH, 204, ''],
    [CONNECTIVITY_BACKUP_PATH, 200, 'ok'],
  ])('%s answers %i without a token and is never cached', async (path, status, body) => {
    server = await buildServer();
    // The app adds a time stamp so that no cache can answer.
    const res = await server.app.inject({ method: 'GET', url: `${path}?t=1700000000000` });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
