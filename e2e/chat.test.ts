import { test, expect } from './fixtures';
import { expectClearOf, messageSaying } from './message_helpers';

test('a first chat: empty list, the welcome message, a reply, then the character in My Chats', async ({ page }) => {
  await page.goto('/chats');
  await expect(page.getByRole('heading', { name: 'My Chats' })).toBeVisible();
  await expect(page.getByText(/No chats yet\./)).toBeVisible({ timeout: 20_000 });

  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });

  await page.getByRole('textbox', { name: 'Message' }).fill('hello there');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(messages.locator('[data-sender="user"]').first()).toContainText('hello there');
  // The list is in reading order: the character's reply comes after the user's message.
  await expect(messages.locator('[data-sender]').last()).toHaveAttribute('data-sender', 'ai', { timeout: 20_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);

  await page.goto('/chats');
  await expect(page.getByRole('button', { name: 'Aanya' })).toBeVisible({ timeout: 20_000 });
});

test('a message sent while the chat is still loading gets its reply, found by polling', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });

  // The reply is not in the recommendation's answer: the service stores it and the app must find it.
  await page.route('**/character-messages/chat-recommendation', async (route) => {
    const answer = await route.fetch();
    const reply = ((await answer.json()) as { recommendations: { message: string }[] }).recommendations[0]!.message;
    const request = route.request();
    await route.fulfill({ json: { recommendations: [] } });
    // It is stored only after the slow history below has answered.
    await new Promise((r) => setTimeout(r, 6000));
    await page.request.post(new URL('/api/v2/reels/user/character-messages/send', request.url()).href, {
      headers: { authorization: request.headers()['authorization'] ?? '' },
      data: { characterId: 'aanya-001', content: reply, senderType: 'CHARACTER', sessionId: 's', contentType: 'TEXT' },
    });
  });
  // The reopened chat's history is held until the message has gone out, so the chat is still loading
  // when it is sent, however busy the machine.
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  let holding = false;
  await page.route('**/character-messages/history', async (route) => {
    if (holding) await released;
    await route.continue().catch(() => {});
  });
  holding = true;
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Loading messages' })).toBeAttached();
  const sent = page.waitForRequest('**/character-messages/send');
  await page.getByRole('textbox', { name: 'Message' }).pressSequentially('kya haal hai');
  await page.getByRole('button', { name: 'Send' }).tap();
  await sent;
  release();
  await expect(messages.locator('[data-sender]').last()).toHaveAttribute('data-sender', 'ai', { timeout: 20_000 });
  await expect(messages.locator('[data-sender="user"]').first()).toContainText('kya haal hai');
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
});

test('a message the service took stays in the chat when a history it read before the message comes after it', async ({
  page,
}) => {
  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
  // No reply, and so no read of the chat after it: only the history asked before the message is in question.
  await page.route('**/character-messages/chat-recommendation', (route) =>
    route.fulfill({ json: { recommendations: [] } }),
  );
  const sent = page.waitForResponse((r) => r.url().endsWith('/character-messages/send') && r.ok());
  let holding = true;
  await page.route('**/character-messages/history', async (route) => {
    if (!holding) return route.continue();
    holding = false;
    // Read by the service now, before the message; handed to the page only once the message has landed.
    const answer = await route.fetch();
    await sent;
    await route.fulfill({ response: answer });
  });
  const asked = page.waitForRequest('**/character-messages/history');
  const delivered = page.waitForResponse('**/character-messages/history');
  // The chat reads its history again as the page comes back into view.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await asked;
  await page.getByRole('textbox', { name: 'Message' }).pressSequentially('kya haal hai');
  await page.getByRole('button', { name: 'Send' }).tap();
  await sent;
  await delivered;
  // The old answer would be laid over the chat within the page's next turns.
  await page.waitForTimeout(500);
  await expect(messages.locator('[data-sender="user"]', { hasText: 'kya haal hai' })).toHaveCount(1);
});

// The character's first line reaches the service and its answer never reaches the page, nor that of
// the client's own repeat; the chat read back after it has the line (it shows sent) or is lost too (the
// line is not sent, and its Retry goes under the first send's key).
for (const [name, readBackLost] of [
  ['the chat read back has it: it shows sent', false],
  ['the chat not read back either: its Retry is taken', true],
] as const) {
  test(`a welcome line whose answer was lost after it landed, ${name}, once`, async ({ page }) => {
    let losing = true;
    let answersLost = 0;
    await page.route('**/character-messages/send', async (route) => {
      const asCharacter = (route.request().postDataJSON() as { senderType?: string }).senderType === 'CHARACTER';
      if (!asCharacter || !losing) return route.continue();
      await route.fetch();
      await route.abort('timedout');
      answersLost++;
    });
    await page.route('**/character-messages/history', async (route) => {
      if (answersLost > 0 && losing && readBackLost) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto('/character-chat');
    const lines = page.getByTestId('chat-messages').locator('[data-sender="ai"]');
    const retry = page.getByRole('button', { name: 'Not sent · Retry' });
    await expect(lines.first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
    await expect.poll(() => answersLost).toBeGreaterThan(0);
    if (readBackLost) {
      // The client tries the send, then the read back, a few times over before it gives up.
      await expect(retry).toBeVisible({ timeout: 40_000 });
      await page.screenshot({ path: test.info().outputPath('welcome-not-sent.png') });
      losing = false;
      await retry.tap();
    }
    // The send has ended, one way or the other.
    await expect(page.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 40_000 });
    await expect(retry).toHaveCount(0);
    await expect(lines).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('welcome-sent.png') });
    losing = false;
    await page.reload();
    await expect(lines.first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
    await expect(lines).toHaveCount(1);
    await expect(retry).toHaveCount(0);
  });
}

test('two chats from My Chats each keep their own messages, going back and forth and after a reload', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const messages = page.getByTestId('chat-messages');
  // Both characters known, so that My Chats lists them.
  for (const [id, name] of [
    ['leela-001', 'Leela'],
    ['aanya-001', 'Aanya'],
  ]) {
    await page.goto(`/character-chat/${id}`);
    await expect(messages.locator('[data-sender="ai"]').first()).toContainText(`Mai hoon ${name}`, {
      timeout: 20_000,
    });
  }
  await page.goto('/chats');
  const say = async (name: string, text: string) => {
    await page.getByRole('button', { name, exact: true }).tap();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.tap();
    await input.pressSequentially(text);
    await page.getByRole('button', { name: 'Send' }).tap();
    await expect(messages.locator('[data-sender="user"]').last()).toContainText(text);
    await expect(messages.locator('[data-sender]').last()).toHaveAttribute('data-sender', 'ai', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'My Chats' })).toBeVisible();
  };
  await say('Aanya', 'for aanya');
  await say('Leela', 'for leela');

  const opened = async (name: string, own: string, other: string) => {
    await page.getByRole('button', { name, exact: true }).tap();
    await expect(messages.locator('[data-sender="ai"]').first()).toContainText(`Mai hoon ${name}`);
    await expect(messages.getByText(own)).toBeVisible();
    await expect(messages.getByText(other)).toHaveCount(0);
  };
  await opened('Aanya', 'for aanya', 'for leela');
  await page.reload();
  await expect(messages.getByText('for aanya')).toBeVisible({ timeout: 20_000 });
  await expect(messages.getByText('for leela')).toHaveCount(0);
  await page.goto('/chats');
  await opened('Leela', 'for leela', 'for aanya');
});

test('a message longer than the service takes: its bubble goes, its words are back in the field, and it says why', async ({
  page,
}) => {
  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
  const input = page.getByRole('textbox', { name: 'Message' });
  // 2001 characters typed key by key take minutes: most go in as a paste, the last ones are typed.
  const words = `${'a long story, '.repeat(142)}it ends here.`;
  expect(words.length).toBe(2001);
  await input.tap();
  await input.fill(words.slice(0, -7));
  await input.pressSequentially(words.slice(-7));
  const refused = page.waitForResponse((r) => r.url().includes('/character-messages/send') && r.status() === 400);
  await page.getByRole('button', { name: 'Send' }).tap();
  await refused;
  const said = messageSaying(
    page,
    'The service did not take your message. A message can be at most 2000 characters long.',
  );
  await expect(said).toBeVisible();
  // The words are back in the field to be cut: the message leaves it and Send in sight.
  await expectClearOf(said, input, page.getByRole('button', { name: 'Send' }));
  await expect(input).toHaveValue(words);
  await expect(messages.locator('[data-sender="user"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Not sent · Retry' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('message-refused.png') });

  await page.reload();
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
  await expect(messages.locator('[data-sender="user"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Not sent · Retry' })).toHaveCount(0);
  await expect(page.getByTestId('chat-sending')).toHaveCount(0);
});

test("one word longer than a bubble breaks inside the viewer's bubble and the character's, on screen", async ({
  page,
}) => {
  const word = 'y'.repeat(300);
  const reply = 'z'.repeat(300);
  // The character's welcome line, which the app stores in the empty chat, is one long word.
  await page.route('**/character-messages/send', (route) => {
    const body = route.request().postDataJSON() as { senderType: string; content: string };
    return route.continue(
      body.senderType === 'CHARACTER' ? { postData: JSON.stringify({ ...body, content: reply }) } : {},
    );
  });
  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText(reply, { timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Message' }).pressSequentially(word);
  await page.getByRole('button', { name: 'Send' }).tap();
  const bubbles = [
    messages.locator('[data-sender="user"] > span', { hasText: word }),
    messages.locator('[data-sender="ai"] > span', { hasText: reply }),
  ];
  for (const bubble of bubbles) await expect(bubble).toBeVisible({ timeout: 20_000 });
  const width = page.viewportSize()!.width;
  for (const bubble of bubbles) {
    const box = (await bubble.boundingBox())!;
    const spill = await bubble.evaluate((b) => b.scrollWidth - b.clientWidth);
    expect([box.x >= 0, box.x + box.width <= width, spill]).toEqual([true, true, 0]);
  }
  await page.screenshot({ path: test.info().outputPath('long-word.png') });
});

test('a reply that never comes is told when the typing dots go, not left as a silent end', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });
  // The service takes the message but never stores a reply.
  await page.route('**/character-messages/chat-recommendation', (route) =>
    route.fulfill({ json: { recommendations: [] } }),
  );
  await page.getByRole('textbox', { name: 'Message' }).pressSequentially('are you there');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.getByTestId('typing-indicator')).toBeVisible();
  await expect(page.getByText('Aanya has not answered yet.')).toBeVisible({ timeout: 70_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  await expect(messages.locator('[data-sender="user"]').last()).toContainText('are you there');
});
