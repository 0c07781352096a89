import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying, playingEpisode } from './episode_helpers';

/** The third show of the catalogue, rated for adults. */
const MATURE = showIdFor(2);

test.describe('the age gate on a phone', () => {
  test('holds a show for adults until the viewer confirms, then plays it', async ({ page }) => {
    await page.goto(`/reel/${MATURE}`);
    await expect(page.getByText('Age Restricted Content')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await page.waitForTimeout(1000);
    expect(await playingEpisode(page)).toBeNull();
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('age-gate')).toHaveCount(0);
    await expectEpisodePlaying(page, 0);
  });
});

/** The viewer's session token, as the app stored it. */
function idToken(page: Page): Promise<string> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { idToken: string }).idToken,
  );
}

/** The show's reactions the service holds for this viewer. */
async function heldReactions(page: Page, showId: string): Promise<string[]> {
  const answer = await page.request.post('/reels/api/v1/user-reaction/reactions', {
    headers: { authorization: `Bearer ${await idToken(page)}` },
    data: ['SHOW'],
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { entityId: string; reaction: string }[])
    .filter((r) => r.entityId === showId)
    .map((r) => r.reaction)
    .sort();
}

test.describe('the rating card', () => {
  for (const [answer, held] of [
    ['Like', ['LIKE']],
    ['Dislike', ['DISLIKE']],
  ] as const) {
    test(`"${answer}" on a show the viewer already likes leaves exactly that answer`, async ({ page }) => {
      const show = showIdFor(4);
      await page.route('**/dev/remote-config', async (route) => {
        const values = ((await (await route.fetch()).json()) as { values: Record<string, string> }).values;
        await route.fulfill({ json: { values: { ...values, inlineFeedback: JSON.stringify({ 0: 'SHOW_RATING' }) } } });
      });
      await page.goto('/');
      // The configuration fetched on this start applies from the next one.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              localStorage.getItem('kavlo.identity.session') !== null &&
              (localStorage.getItem('kavlo.remoteConfig.fetched') ?? '').includes('inlineFeedback'),
          ),
        )
        .toBe(true);
      const liked = await page.request.post('/reels/api/v1/user-reaction', {
        headers: { authorization: `Bearer ${await idToken(page)}` },
        data: { entityType: 'SHOW', entityId: show, reaction: 'LIKE' },
      });
      expect(liked.ok()).toBe(true);
      await page.goto(`/reel/${show}`);
      await expectEpisodePlaying(page, 0);
      await page
        .getByTestId('show_reaction_popup')
        .getByRole('button', { name: answer, exact: true })
        .tap({ timeout: MEDIA_TIMEOUT });
      await expect(page.getByText('Thanks for your feedback')).toBeVisible();
      await expect.poll(() => heldReactions(page, show)).toEqual(held);
    });
  }
});
