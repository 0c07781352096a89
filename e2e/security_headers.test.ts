/*
 * Checks the content security policy from two sides. One test requests the page and an API answer
 * without rendering them and compares the headers; the other runs the app from home into an
 * episode and gathers whatever the browser reports as blocked. The listeners of the second must be
 * in place before the first navigation.
 */
import { createHash } from 'node:crypto';
import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

test('the app page carries its security headers, and the API answers are never cached', async ({ page }) => {
  const res = await page.request.get('/');
  const headers = res.headers();
  const policy = headers['content-security-policy'] ?? '';
  // The space after the name keeps "script-src" from matching "script-src-elem". A directive that
  // is absent gives an empty string, so the comparisons below fail.
  const directive = (name: string) =>
    policy
      .split(';')
      .find((d) => d.trim().startsWith(`${name} `))
      ?.trim() ?? '';
  // No inline script runs but the page's own, each named by its hash.
  const inline = [...(await res.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) => text!);
  // The pattern takes only script tags with no attributes, so scripts loaded by src are not
  // counted.
  expect(inline).toHaveLength(1);
  // The browser hashes the exact text between the tags, white space included, so the text must not
  // be trimmed. Each piece starts with a space to follow 'self' directly.
  const hashes = inline.map((text) => ` 'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  // Compared whole: one more allowed source, or a hash left from an older script, fails the test.
  expect(directive('script-src')).toBe(`script-src 'self'${hashes.join('')}`);
  expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
  expect(directive('object-src')).toBe("object-src 'none'");
  expect(policy).not.toContain('unsafe-eval');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();

  const api = await page.request.post('/identity/v1/anonymous', { data: {} });
  expect([api.headers()['x-content-type-options'], api.headers()['cache-control']]).toEqual(['nosniff', 'no-store']);
});

test('the app starts, shows home and plays an episode with no policy violation', async ({ page, pageErrors }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => void violations.push(text));
  // Init scripts run in each new document before the page's own scripts, so violations during
  // start-up are heard too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  // A second way to hear of a violation. The same one may be listed twice, which does no harm, as
  // the list must be empty.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });

  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  const card = page.getByTestId('show-small-card').first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await expectEpisodePlaying(page, 0);
  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});
