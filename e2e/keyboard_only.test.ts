import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import { expectEpisodePlaying } from './episode_helpers';
import { DIAL_CODE, sentCode, unusedMobileNumber } from './sign_in_helpers';

/** The app by keyboard alone, on a desktop window with a mouse beside it. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', role: el.getAttribute('role') ?? el.tagName };
  });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
}

test.describe('skip links', () => {
  test('the first Tab stop skips to the feed: the next Tab is its first show', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    const first = page.locator('[role="tabpanel"][data-main-content]:not([inert]) :focus');
    await expect(first).toHaveCount(1);
    expect((await focused(page)).name).not.toBe('');
  });

  test('the second Tab stop reaches the tab bar', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Skip to tab bar' })).toBeFocused();
    await page.keyboard.press('Enter');
    const bar = page.getByRole('tablist', { name: 'Main tabs' });
    await expect(bar.getByRole('tab', { name: 'Discover' })).toBeFocused();
  });
});

test('a text field looks different with focus', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeVisible();
  const box = field.locator('..');
  await field.blur();
  const blurred = await box.screenshot({ animations: 'disabled' });
  await field.focus();
  const withFocus = await box.screenshot({ animations: 'disabled' });
  expect(withFocus.equals(blurred)).toBe(false);
});

/**
 * Leaving a show may offer others in a sheet: Escape closes it, as any dialog. A viewer arriving home
 * gives it a moment; one that comes later still is closed as it comes.
 */
async function closeOffer(page: Page, moment = 0) {
  const offer = page.getByRole('dialog', { name: 'Handpicked shows for you!' });
  if (moment > 0) await page.waitForTimeout(moment);
  if (await offer.isVisible().catch(() => false)) {
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);
  }
}

/** Tab presses, step by step, of one journey made with the keyboard alone. */
class TabCounter {
  readonly steps: [string, number][] = [];
  constructor(private readonly page: Page) {}

  /** Presses Tab (or Shift+Tab) until `target` has focus; none when it has it already. */
  async to(step: string, target: Locator, most = 40, back = false): Promise<void> {
    for (let presses = 0; presses <= most; presses++) {
      await this.closeStarterPack();
      await closeOffer(this.page);
      if (presses > 0) await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) {
        this.steps.push([back ? `${step} (Shift+Tab)` : step, presses]);
        return;
      }
    }
    throw new Error(`${step}: not reached in ${most} Tabs`);
  }

  /**
   * A first visit's starter pack may come over the player once a page has settled, whenever that is; a
   * viewer on the keyboard skips it and goes on (its own buttons, a Like among them, are not the journey's).
   */
  async closeStarterPack(): Promise<void> {
    const starter = this.page.getByRole('dialog', { name: 'Starter pack' });
    if (!(await starter.isVisible())) return;
    // Come while another dialog was up (the sign-in prompt), it waits under it: the keys are that one's.
    const under = await starter.evaluate((el) =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (d) => d !== el && el.compareDocumentPosition(d) & Node.DOCUMENT_POSITION_FOLLOWING && d.checkVisibility(),
      ),
    );
    if (under) return;
    const skip = starter.getByRole('button', { name: 'Skip', exact: true });
    for (let presses = 0; !(await skip.evaluate((el) => el === document.activeElement)); presses++) {
      if (presses > 20) throw new Error("the starter pack's Skip: not reached in 20 Tabs");
      await this.page.keyboard.press('Tab');
    }
    await this.page.keyboard.press('Enter');
    await expect(starter).toHaveCount(0);
  }

  /** A step that needs no Tab: focus was already where the viewer wanted it. */
  already(step: string): void {
    this.steps.push([step, 0]);
  }

  print(): string {
    return this.steps.map(([step, n]) => `${String(n).padStart(3)}  ${step}`).join('\n');
  }
}

test('a journey by keyboard alone, counting the Tab presses', async ({ page }, info) => {
  test.setTimeout(120_000);
  const tabs = new TabCounter(page);
  const video = (index: number) => page.locator(`[data-page-index="${index}"] video`);

  await openHome(page);
  await tabs.to('skip link', page.getByRole('link', { name: 'Skip to main content', exact: true }));
  await page.keyboard.press('Enter');
  await tabs.to('first show of the feed', page.getByRole('button', { name: /Midnight Vows/ }));
  await page.keyboard.press('Enter');
  await expectEpisodePlaying(page, 0);

  await tabs.to('pause', page.getByRole('button', { name: 'Pause', exact: true }));
  await page.keyboard.press('Enter');
  await expect.poll(() => video(0).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.keyboard.press('Enter');
  await expectEpisodePlaying(page, 0);

  await page.keyboard.press('ArrowDown');
  await expectEpisodePlaying(page, 1);
  // Focus goes on with the page turned, not back to the top of the document.
  await expect(page.locator('[data-page-index="1"] [data-testid="reel-playback-button"]')).toBeFocused();
  tabs.already('next episode (↓)');

  await tabs.to('like', page.getByRole('button', { name: 'Like', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Like', pressed: true }).first()).toBeFocused();

  await tabs.to('comments', page.getByRole('button', { name: 'Comments', exact: true }));
  await page.keyboard.press('Enter');
  // A guest signs in first: the prompt, the phone number, then the code sheet.
  const prompt = page.getByRole('dialog', { name: 'Make it yours!' });
  await expect(prompt).toBeVisible();
  await tabs.to('sign-in: phone field', prompt.getByRole('textbox', { name: 'Phone Number' }), 20);
  const phone = unusedMobileNumber();
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  const code = page.getByRole('textbox', { name: 'One-time password' });
  await expect(code).toBeFocused();
  tabs.already('sign-in: code field');
  await page.keyboard.type(await sentCode(page, `${DIAL_CODE}${phone}`));
  await tabs.to('sign-in: Continue', page.getByRole('button', { name: 'Continue', exact: true }), 10);
  await page.keyboard.press('Enter');

  const sheet = page.getByTestId('reel-comments-sheet');
  const field = sheet.getByPlaceholder('Start typing...');
  await expect(field).toBeFocused({ timeout: 20_000 });
  tabs.already('comment field');
  const text = `Typed without a mouse ${Date.now()}`;
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(sheet.getByTestId('comment-item').first()).toContainText(text);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Focus goes back to the button that opened the sheet, unless the starter pack waited under it and has the keys now.
  if (!(await page.getByRole('dialog', { name: 'Starter pack' }).isVisible()))
    expect((await focused(page)).name).toBe('Comments');

  await tabs.to('back from the show', page.getByRole('button', { name: 'Go Back', exact: true }), 60, true);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible();
  await closeOffer(page, 1000);
  await tabs.to('search', page.getByRole('button', { name: 'Search', exact: true }));
  await page.keyboard.press('Enter');
  const search = page.getByRole('searchbox', { name: 'Search' });
  await expect(search).toBeVisible();
  await tabs.to('search field', page.getByRole('searchbox', { name: 'Search' }), 5);
  await page.keyboard.type('Heir');
  await tabs.to('first result', page.getByRole('button', { name: /The Heir's Secret/ }));
  await page.keyboard.press('Enter');
  await expectEpisodePlaying(page, 0);
  await tabs.to('back to the results', page.getByRole('button', { name: 'Go Back', exact: true }), 60, true);
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue('Heir');
  await tabs.to('back home', page.getByRole('button', { name: 'Go Back', exact: true }), 20, true);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible();
  await closeOffer(page, 1000);

  await tabs.to('skip link to the tab bar', page.getByRole('link', { name: 'Skip to tab bar', exact: true }), 80, true);
  await page.keyboard.press('Enter');
  const bar = page.getByRole('tablist', { name: 'Main tabs' });
  for (const name of ['For You', 'My Shows', 'Profile']) {
    await page.keyboard.press('ArrowRight');
    await expect(bar.getByRole('tab', { name, selected: true })).toBeFocused();
    tabs.already(`tab ${name} (→)`);
  }

  console.log(tabs.print());
  await info.attach('tab presses', { body: tabs.print(), contentType: 'text/plain' });
});
