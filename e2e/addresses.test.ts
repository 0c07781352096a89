/*
 * Checks that screens can be rebuilt from their addresses alone and that Back or a page's own
 * arrow leads to the right place. A table of addresses is turned into one test per entry, with the
 * same steps: open, reload, give a first input, go back. The tests after it take paths that need
 * more than an address, such as typing a search, tapping through the tabs, opening a generated
 * look or sending a selfie.
 */
import { test, expect, type Page } from './fixtures';
import { SHOW_SEEDS, showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { uploadSelfie } from './selfie_helpers';
import { pageEntrances, recordPageEntrances } from './page_entrances';

// Each address the app shows, opened fresh (as a link or a reload does, with nothing in memory), then
// reloaded: the same screen each time, and Back goes to the screen it sits on.

const FIRST = SHOW_SEEDS[0]!.title;
// The ranking lists the second show first: the order is the address's own.
const SECOND = SHOW_SEEDS[1]!.title;

/**
 * One row of the table. What it looks for is a function because a locator belongs to a page, and
 * each test has its own.
 */
interface Address {
  name: string;
  location: string;
  /** What shows once the page is rebuilt. */
  sees(page: Page): ReturnType<Page['getByRole']>;
  /** Where Back goes. */
  back: RegExp;
  /** The viewer's first input after the reload; a key unless told. */
  input?(page: Page): Promise<void>;
}

/** The page inside the support page's frame: the support assistant signed in with a token made afresh. */
const supportSignedIn = (page: Page) => page.frameLocator('iframe[title="Web page"]').getByText(/Signed in as/);

/**
 * The name becomes part of the test's title, so it must differ from the others: Playwright refuses
 * two tests with the same title in a file.
 */
const ADDRESSES: Address[] = [
  {
    name: 'a ranking',
    location: `/rank-list?title=Top+two&source=popular_sec&ids=${showIdFor(1)},${showIdFor(0)}`,
    sees: (page) => page.getByTestId('ranked-grid').getByText(SECOND),
    back: /\/home$/,
  },
  {
    name: 'a search with its text',
    location: `/show-list?q=${encodeURIComponent(FIRST)}`,
    // Checks only that the search field is there. Keeping the text and the results has a test of
    // its own further down.
    sees: (page) => page.getByRole('searchbox', { name: 'Search' }),
    back: /\/home$/,
  },
  {
    name: 'Coming Soon',
    location: '/upcoming-shows?index=0',
    sees: (page) => page.getByRole('button', { name: 'Go Back' }),
    back: /\/home$/,
  },
  {
    name: 'My Looks',
    location: '/imagegen-gallery',
    sees: (page) => page.getByRole('heading', { name: 'My Looks' }),
    back: /\/hero-dp$/,
  },
  {
    name: 'a style',
    location: '/imagegen-style-preview?style=comic',
    sees: (page) => page.getByRole('button', { name: 'Generate this look!' }),
    back: /\/hero-dp$/,
  },
  {
    name: 'the support page',
    location: '/settings/settings-webview?page=support-ai&source=quickActions',
    sees: supportSignedIn,
    back: /\/settings$/,
    // A tap inside the frame, whose input the page itself never hears.
    input: (page) => supportSignedIn(page).click(),
  },
  {
    name: 'a chat with Leela',
    location: '/character-chat/leela-001?source=chats_screen',
    sees: (page) => page.getByRole('textbox', { name: 'Message' }),
    back: /\/chats$/,
  },
];

for (const address of ADDRESSES) {
  test(`${address.name} is rebuilt from its address, after a reload too, and Back leaves it`, async ({ page }) => {
    await page.goto(address.location);
    await expect(address.sees(page)).toBeVisible({ timeout: 20_000 });
    await page.reload();
    // The same check as before the reload, so a screen that could be built only once would fail
    // here.
    await expect(address.sees(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Error!' })).toHaveCount(0);
    // The entries under the page are written at the viewer's first input, which no screen takes as a
    // key: a phone's Back skips entries added before one.
    await (address.input ? address.input(page) : page.keyboard.press('Shift'));
    await page.goBack();
    await expect(page).toHaveURL(address.back);
    await expect(page.getByRole('heading', { name: 'Error!' })).toHaveCount(0);
  });
}

test('a search keeps its text and results through a reload', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Search' }).first().tap({ timeout: 20_000 });
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.pressSequentially(FIRST.split(' ')[0]!);
  // Waits for the word to reach the address before reloading, since a reload sooner would lose it.
  // Only the first word of the title is typed.
  await expect(page).toHaveURL(new RegExp(`q=${encodeURIComponent(FIRST.split(' ')[0]!)}`));
  await page.reload();
  await expect(field).toHaveValue(FIRST.split(' ')[0]!);
  await expect(page.getByRole('button', { name: FIRST }).first()).toBeVisible({ timeout: 20_000 });
  // A single Back must leave the search. If each letter typed had added a history entry, this
  // would only go to a shorter text.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('a reload stays on the tab the viewer tapped', async ({ page }) => {
  await page.goto('/home');
  // Discover is left out, as /home is where the test starts. Each round taps its tab on the page
  // reloaded by the round before, so the tabs are also shown to work after a reload.
  for (const [tab, path] of [
    ['For You', '/explore'],
    ['My Shows', '/my-shows'],
    ['Profile', '/profile'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).tap({ timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.reload();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  }
});

test('a chat reloads with the same character, and an unknown one is not available', async ({ page }) => {
  await page.goto('/character-chat/meher-001');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toBeVisible({ timeout: 20_000 });
  const welcome = await messages.locator('[data-sender="ai"]').first().textContent();
  await page.reload();
  // The text is compared with the one read before the reload, so a greeting from another character
  // would not pass.
  await expect(messages.locator('[data-sender="ai"]').first()).toHaveText(welcome!, { timeout: 20_000 });
  await page.goto('/character-chat/nobody-001');
  await expect(page.getByRole('alert')).toContainText('This chat is not available');
  await page.getByRole('button', { name: 'Go back' }).tap();
  await expect(page).toHaveURL(/\/chats$/);
});

test('a look opened by a tap reloads to the same look, and Back goes to the portraits screen', async ({ page }) => {
  // The look alone may take 45 seconds to appear, and the waits around it up to 20 each, so the
  // limit has to cover their sum.
  test.setTimeout(90_000);
  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await uploadSelfie(page);
  const card = page.getByTestId('generated-image-card').first();
  await expect(card).toBeVisible({ timeout: 45_000 });
  // Read before the tap, while the card is on the screen. The tag identifies the look, so the
  // locator built from it accepts only the same one after the reload, not just any preview.
  const tag = await card.locator('[data-hero-tag]').getAttribute('data-hero-tag');
  await card.locator('[data-hero-tag]').tap();
  // The image value may be anything without an "&", but the address must end with looks=today.
  await expect(page).toHaveURL(/\/imagegen-preview\?image=[^&]+&looks=today$/);
  const inView = page.locator(`[data-testid="preview-page"][data-hero-tag="${tag}"]`);
  await expect(inView).toBeVisible();
  await page.reload();
  await expect(inView).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page).toHaveURL(/\/hero-dp$/);
  await expect(page.getByTestId('generated-image-card').first()).toBeVisible();
});

test("a page's own back arrow, on a page opened by its address or reloaded, leads where the page belongs", async ({
  page,
}) => {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'More Options' }).tap({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/settings$/);
  // Here the profile is in the tab's history, unlike in the loop below, which opens each address
  // directly.
  await page.reload();
  await page.getByRole('button', { name: 'Go Back', exact: true }).tap({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'More Options' })).toBeVisible();
  // Each row holds an address, the exact name of its arrow and where it leads. Exact matching
  // matters because "Back" would otherwise also match "Go Back".
  for (const [location, back, to] of [
    ['/settings', 'Go Back', /\/profile$/],
    ['/chats', 'Back', /\/profile$/],
    ['/character-camera', 'Back', /\/chats$/],
    ['/imagegen-selfie', 'Go Back', /\/hero-dp$/],
    [`/reel/${showIdFor(0)}`, 'Go Back', /\/home$/],
  ] as const) {
    await page.goto(location);
    // The player's controls come with a tap.
    if (location.startsWith('/reel')) await page.getByTestId('page-stack').tap({ position: { x: 200, y: 400 } });
    // Starts recording just before the arrow is tapped, so that the entrance of the page being
    // left is not counted.
    await page.evaluate(recordPageEntrances);
    await page.getByRole('button', { name: back, exact: true }).first().tap({ timeout: 20_000 });
    // The second argument is shown when the check fails and tells which address of the loop it
    // was.
    await expect(page, location).toHaveURL(to);
    // It comes as a Back shows a page, not slid in as one gone deeper.
    expect(await page.evaluate(pageEntrances), location).toEqual([]);
  }
});

test('a selfie taken from the intro opened by its address leads to the portraits screen', async ({ page }) => {
  await page.goto('/imagegen-intro');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/imagegen-selfie$/);
  // Listens before the upload starts, so that a quick answer is not missed.
  const confirmed = page.waitForResponse((r) => r.url().includes('confirm-upload') && r.ok());
  await uploadSelfie(page);
  await confirmed;
  await expect(page).toHaveURL(/\/hero-dp$/);
  // Tells the portraits screen from the two it could be mistaken for: Retry would mean a failed
  // upload, and Create My DP would mean the intro was still showing.
  await expect(page.getByRole('button', { name: 'Take a Selfie' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create My DP' })).toHaveCount(0);
});
