import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import type { Route } from '@playwright/test';
import { expectEpisodePlaying, swipeUp, tapAction } from './episode_helpers';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';

/** The client's time-out in these tests: a hang ends after it instead of after 10 s per attempt. */
const TIMEOUT_MS = 1500;
const SHOW = showIdFor(6);

type Fault = '500' | '401' | 'hang' | 'malformed JSON' | 'cut-off body' | 'empty body' | 'offline';
const FAULTS: Fault[] = ['500', '401', 'hang', 'malformed JSON', 'cut-off body', 'empty body', 'offline'];

/**
 * The words each fault is told in: the failure's own kind, never another's (a time-out read as our side's
 * fault, an unreadable answer as being off line).
 */
const TOLD: Record<Fault, RegExp> = {
  '500': /Something went wrong on our side/,
  // Refused again with a fresh token: the service no longer takes this sign-in.
  '401': /Your session has ended/,
  hang: /taking too long/,
  'malformed JSON': /could not be read/,
  'cut-off body': /could not be read/,
  // Nothing where an answer was due: either is the service's side, neither an empty list or a missing show.
  'empty body': /our side|could not be read/,
  // The request never reached the service, the device on line: the service is named, not the device.
  offline: /could not be reached/,
};

/** What a write the outbox keeps trying says once a try met `fault`. */
const notSentYet = (fault: Fault) => new RegExp(`^Not sent yet: .*${TOLD[fault].source}`);

/** Answers a request the way the fault says. */
async function inject(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case '500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal error"}' });
    case '401':
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"expired"}' });
    case 'hang':
      // Longer than every attempt's time-out; answered (too late) so that nothing stays open.
      await new Promise((r) => setTimeout(r, TIMEOUT_MS * 3));
      return route.abort('timedout').catch(() => undefined);
    case 'malformed JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"reply": [{"id": ' });
    case 'cut-off body': {
      const real = await route.fetch();
      const text = await real.text();
      return route.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, text.length / 2) });
    }
    case 'empty body':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
    case 'offline':
      return route.abort('internetdisconnected');
  }
}

interface Screen {
  name: string;
  /** The screen's own requests. */
  requests: string;
  open(page: Page): Promise<void>;
  /** What shows once the screen has what it asked for. */
  content(page: Page): ReturnType<Page['getByTestId']>;
  /** What shows while it failed; the shared failure state unless told. */
  failure?(page: Page): ReturnType<Page['getByTestId']>;
  /** The control that tries again inside the failure. */
  retry?(page: Page): ReturnType<Page['getByRole']>;
}

const SCREENS: Screen[] = [
  {
    name: 'the episode player',
    requests: `**/reels/api/v1/reels/show/${SHOW}*`,
    open: async (page) => void (await page.goto(`/reel/${SHOW}`)),
    content: (page) => page.locator('[data-page-index="0"]'),
  },
  {
    name: 'For You',
    requests: '**/reels/api/v2/shows/explore*',
    open: async (page) => void (await page.goto('/explore')),
    content: (page) => page.getByTestId('explore-screen'),
  },
  {
    name: 'My Chats',
    requests: '**/character-messages/character/*/relationship*',
    open: async (page) => void (await page.goto('/chats')),
    content: (page) => page.getByText('No chats yet.', { exact: false }).or(page.getByRole('listitem').first()),
  },
  {
    name: 'search',
    requests: '**/reels/api/v1/shows/classifiers*',
    open: async (page) => {
      await page.goto('/home');
      await page.getByRole('button', { name: 'Search' }).first().tap();
    },
    content: (page) => page.getByRole('listitem').first(),
  },
  {
    name: 'My Shows',
    requests: '**/reels/api/v1/user-history*',
    open: async (page) => void (await page.goto('/my-shows')),
    content: (page) => page.getByText('Currently Watching').first(),
  },
  {
    name: 'a chat',
    requests: '**/character-messages/history*',
    open: async (page) => void (await page.goto('/character-chat')),
    content: (page) => page.getByTestId('chat-messages').locator('[data-sender="ai"]').first(),
  },
  {
    name: 'a ranking opened from its address',
    requests: '**/reels/api/v1/shows/classifiers*',
    open: async (page) =>
      void (await page.goto(`/rank-list?title=Top+two&source=popular_sec&ids=${showIdFor(1)},${showIdFor(0)}`)),
    content: (page) => page.getByTestId('ranked-grid'),
  },
  {
    name: 'My Looks opened from its address',
    requests: '**/reels/api/v1/imagegen/generations*',
    open: async (page) => void (await page.goto('/imagegen-gallery')),
    content: (page) => page.getByRole('heading', { name: 'My Looks' }),
    // The portraits screen under it says the same, hidden behind the page: the page's own is the second.
    failure: (page) => page.getByTestId('failure-state').nth(1),
  },
  {
    name: 'a style opened from its address',
    requests: '**/reels/api/v1/imagegen/styles*',
    open: async (page) => void (await page.goto('/imagegen-style-preview?style=comic')),
    content: (page) => page.getByRole('button', { name: 'Generate this look!' }),
    // The portraits screen under it says the same, hidden behind the page: the page's own is the second.
    failure: (page) => page.getByTestId('failure-state').nth(1),
  },
  {
    name: 'portraits',
    requests: '**/reels/api/v1/imagegen/generations*',
    open: async (page) => {
      await page.goto('/hero-dp');
      // The intro comes over the tab on a first visit.
      await page.getByRole('button', { name: 'Close' }).first().tap();
    },
    content: (page) =>
      page.getByRole('region', { name: 'Main area' }).getByRole('button', { name: 'Generate 2 Images' }),
  },
  {
    name: 'the comments sheet',
    requests: '**/reels/api/v1/comments/fetch',
    open: async (page) => {
      await page.goto(`/reel/${SHOW}`);
      await expectEpisodePlaying(page, 0);
      await tapAction(page, 'Comments');
      await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
      // The sheet the sign-in was asked for opens once it ends.
      await expect(page.getByTestId('reel-comments-sheet')).toBeVisible({ timeout: 20_000 });
    },
    content: (page) => page.getByTestId('reel-comments-sheet').getByTestId('comment-item').first(),
    failure: (page) => page.getByTestId('reel-comments-sheet').getByRole('alert'),
  },
  {
    name: 'home',
    requests: '**/reels/api/v2/home*',
    open: async (page) => void (await page.goto('/home')),
    content: (page) => page.getByTestId('home-tab-chip').first(),
    failure: (page) => page.getByTestId('home-fallback'),
    retry: (page) => page.getByTestId('home-fallback').getByRole('button', { name: 'Retry' }),
  },
];

test.describe('every screen under every fault', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((ms) => localStorage.setItem('kavlo.test.requestTimeoutMs', String(ms)), TIMEOUT_MS);
  });

  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name}: ${fault}`, async ({ page }) => {
        let failing = true;
        const attempts = new Map<string, number>();
        await page.route(screen.requests, (route) => {
          if (!failing) return route.fallback();
          const url = route.request().url();
          attempts.set(url, (attempts.get(url) ?? 0) + 1);
          return inject(route, fault);
        });
        await screen.open(page);
        const failure = screen.failure?.(page) ?? page.getByTestId('failure-state');
        await expect(failure).toBeVisible({ timeout: 30_000 });
        // One chain of retries per request: nested retries kept a screen waiting for each time-out in turn.
        expect(Math.max(...attempts.values())).toBeLessThanOrEqual(4);
        await expect(failure).not.toContainText(/Exception|Error:|TypeError|\{/);
        await expect(failure).toContainText(TOLD[fault]);
        // A way back: the tab bar, or a back control of the page or of the failure.
        await expect(
          page
            .getByRole('tablist', { name: 'Main tabs' })
            .or(page.getByRole('button', { name: /^go back$/i }))
            .or(page.getByRole('button', { name: 'Close comments' }))
            .first(),
        ).toBeVisible();
        failing = false;
        const retry = screen.retry?.(page) ?? failure.getByRole('button', { name: 'Retry' });
        await retry.tap();
        await expect(screen.content(page)).toBeVisible({ timeout: 20_000 });
        await expect(failure).toHaveCount(0);
      });
    }
  }
});

/** The viewer's session token, as the app stored it. */
function idToken(page: Page): Promise<string> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { idToken: string }).idToken,
  );
}

async function askService(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<unknown> {
  const headers = { authorization: `Bearer ${await idToken(page)}` };
  const answer =
    method === 'GET' ? await page.request.get(path, { headers }) : await page.request.post(path, { headers, data });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/** How many times the service holds the viewer's comment on the show's first episode, or their chat message. */
async function timesHeld(page: Page, what: 'comment' | 'chat message', text: string): Promise<number> {
  if (what === 'chat message') {
    const history = (await askService(page, 'POST', '/api/v2/reels/user/character-messages/history', {
      characterId: 'aanya-001',
      limit: 30,
      offset: 0,
    })) as { content: string }[];
    return history.filter((m) => m.content === text).length;
  }
  const reel = (await askService(page, 'GET', `/reels/api/v1/reels/show/${SHOW}`)) as { id: string }[];
  const comments = (await askService(page, 'POST', '/reels/api/v1/comments/fetch', {
    entityType: 'REEL',
    entityId: reel[0]?.id ?? '',
    count: 100,
    offset: 0,
  })) as { body: string }[];
  return comments.filter((c) => c.body === text).length;
}

interface Action {
  name: string;
  /** The request that carries the action, and its method. */
  endpoint: string;
  method: string;
  /** Opens the screen where the action is made (again after a reload); the episode player unless told. */
  open?(page: Page): Promise<void>;
  act(page: Page): Promise<void>;
  /** What the screen shows of the action while it waits, also after a reload. */
  pending?(page: Page): Promise<void>;
  /** Once a try has failed: the screen says it is not done yet, and why, in the fault's words. */
  told?(page: Page, fault: Fault): Promise<void>;
  /** Where a reload comes back to, when not where `open` starts. */
  reopen?(page: Page): Promise<void>;
  /** Whether the service holds the action, asked through its API. */
  held(page: Page): Promise<boolean>;
}

// Each test posts its own words: the tests of a worker share this module and comment on the same episode,
// so a text made once per module counted an earlier test's comment as this one's.
let comment = '';
const CHAT_MESSAGE = `Still there after the fault ${Date.now() % 1_000_000}`;

async function openEpisode(page: Page): Promise<void> {
  if (!page.url().includes(`/reel/${SHOW}`)) await page.goto(`/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
}

async function openChat(page: Page): Promise<void> {
  if (!page.url().includes('/character-chat')) await page.goto('/character-chat');
  await expect(page.getByTestId('chat-messages').locator('[data-sender="ai"]').first()).toContainText('Aanya', {
    timeout: 20_000,
  });
}

const ACTIONS: Action[] = [
  {
    name: 'a like',
    endpoint: '**/reels/api/v1/user-reaction',
    method: 'POST',
    act: (page) => tapAction(page, 'Like'),
    held: async (page) =>
      (
        (await askService(page, 'POST', '/reels/api/v1/user-reaction/reactions', ['SHOW', 'REEL'])) as Record<
          string,
          string
        >[]
      ).some((r) => r.reaction === 'LIKE'),
  },
  {
    name: 'watch progress',
    endpoint: '**/reels/api/v1/user-history',
    method: 'POST',
    act: async (page) => {
      await expectEpisodePlaying(page, 0);
      await swipeUp(page);
      await expectEpisodePlaying(page, 1);
    },
    // The address follows the episode on screen: a reload plays the one the viewer was on.
    reopen: (page) => expectEpisodePlaying(page, 1),
    held: async (page) =>
      ((await askService(page, 'GET', '/reels/api/v1/user-history')) as { show: { id: string } }[]).some(
        (h) => h.show.id === SHOW,
      ),
  },
  {
    name: 'a comment',
    endpoint: '**/reels/api/v1/comments/create',
    method: 'POST',
    act: async (page) => {
      await tapAction(page, 'Comments');
      await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
      // The sheet the guest asked for opens once the sign-in went through.
      const sheet = page.getByTestId('reel-comments-sheet');
      await expect(sheet).toBeVisible();
      comment = `Kept through the fault ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      await sheet.getByPlaceholder('Start typing...').pressSequentially(comment);
      await sheet.getByRole('button', { name: 'Send comment' }).tap();
      await expect(sheet.getByTestId('queued-comment')).toContainText(comment);
    },
    told: (page, fault) =>
      expect(page.getByTestId('reel-comments-sheet').getByTestId('queued-comment').getByRole('status')).toHaveText(
        notSentYet(fault),
      ),
    held: async (page) => (await timesHeld(page, 'comment', comment)) === 1,
  },
  {
    name: 'a chat message',
    endpoint: '**/character-messages/send',
    method: 'POST',
    open: openChat,
    act: async (page) => {
      await page.getByRole('textbox', { name: 'Message' }).pressSequentially(CHAT_MESSAGE);
      await page.getByRole('button', { name: 'Send' }).tap();
    },
    pending: async (page) => {
      const bubble = page.getByTestId('chat-messages').locator('[data-sender="user"]', { hasText: CHAT_MESSAGE });
      await expect(bubble.getByTestId('chat-sending')).toBeVisible();
      // Nobody answers what has not arrived.
      await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
    },
    told: (page, fault) =>
      expect(
        page
          .getByTestId('chat-messages')
          .locator('[data-sender="user"]', { hasText: CHAT_MESSAGE })
          .getByTestId('chat-sending'),
      ).toHaveText(notSentYet(fault)),
    held: async (page) => (await timesHeld(page, 'chat message', CHAT_MESSAGE)) === 1,
  },
];

test.describe('nothing the viewer does is lost', () => {
  for (const action of ACTIONS) {
    for (const fault of ['offline', '500'] as const) {
      for (const reload of [false, true]) {
        test(`${action.name}, ${fault}${reload ? ', reloaded before the network returns' : ''}`, async ({ page }) => {
          const open = action.open ?? openEpisode;
          await open(page);
          await page.route(action.endpoint, (route) =>
            route.request().method() !== action.method ? route.fallback() : inject(route, fault),
          );
          const tried = page.waitForRequest(
            (r) => r.url().includes(action.endpoint.slice(2)) && r.method() === action.method,
          );
          await action.act(page);
          await action.pending?.(page);
          await tried;
          await action.told?.(page, fault);
          expect(await action.held(page)).toBe(false);
          if (reload) {
            await page.reload();
            await (action.reopen ?? open)(page);
            await action.pending?.(page);
          }
          await page.unroute(action.endpoint);
          // Back online: the browser's online event, or the next back-off, sends it.
          await page.context().setOffline(true);
          await page.context().setOffline(false);
          await expect.poll(() => action.held(page), { timeout: 30_000 }).toBe(true);
        });
      }
    }
  }
});

test.describe('an answer lost after the service applied the action', () => {
  // Over 1 KiB, so the replayed answer goes compressed: it must still read as the first one.
  const LONG_MESSAGE = `A long one after a lost answer ${Date.now() % 1_000_000}: ${'the rain kept on falling, '.repeat(48)}`;
  const cases: {
    name: string;
    endpoint: string;
    open(page: Page): Promise<void>;
    act(page: Page): Promise<void>;
    done(page: Page): Promise<void>;
    count(page: Page): Promise<number>;
  }[] = [
    {
      name: 'a comment',
      endpoint: '**/reels/api/v1/comments/create',
      open: openEpisode,
      act: ACTIONS.find((a) => a.name === 'a comment')!.act,
      done: (page) =>
        expect(page.getByTestId('reel-comments-sheet').getByTestId('queued-comment')).toHaveCount(0, {
          timeout: 30_000,
        }),
      count: (page) => timesHeld(page, 'comment', comment),
    },
    {
      name: 'a long chat message',
      endpoint: '**/character-messages/send',
      open: openChat,
      act: async (page) => {
        await page.getByRole('textbox', { name: 'Message' }).pressSequentially(LONG_MESSAGE);
        await page.getByRole('button', { name: 'Send' }).tap();
      },
      done: (page) =>
        expect(
          page.getByTestId('chat-messages').locator('[data-sender="user"]').getByTestId('chat-sending'),
        ).toHaveCount(0, { timeout: 30_000 }),
      count: (page) => timesHeld(page, 'chat message', LONG_MESSAGE.trim()),
    },
  ];
  for (const c of cases) {
    test(`${c.name} finishes, once`, async ({ page }) => {
      test.setTimeout(90_000);
      await c.open(page);
      let lost = 0;
      await page.route(c.endpoint, async (route) => {
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
        lost++;
        // The service applies it; its answer never reaches the app.
        await route.fetch();
        return route.abort('connectionreset');
      });
      const tried = page.waitForRequest((r) => r.url().includes(c.endpoint.slice(2)) && r.method() === 'POST');
      await c.act(page);
      await tried;
      await expect.poll(() => lost).toBe(1);
      await c.done(page);
      expect(await c.count(page)).toBe(1);
    });
  }
});

test.describe('every data request failing', () => {
  // Everything the screens read, but the home layout that leads to them.
  const DATA = /\/(reels\/api\/(?!v2\/home)|character-messages\/)/;

  for (const screen of SCREENS.filter((s) => ['For You', 'My Shows', 'My Chats'].includes(s.name))) {
    test(`${screen.name} tells it after its first tries, and fills in at Retry once the service answers`, async ({
      page,
    }) => {
      let failing = true;
      const attempts = new Map<string, number>();
      await page.route(DATA, (route) => {
        if (!failing) return route.fallback();
        const url = route.request().url();
        attempts.set(url, (attempts.get(url) ?? 0) + 1);
        return inject(route, '500');
      });
      await screen.open(page);
      const failure = page.getByTestId('failure-state');
      await expect(failure).toContainText(TOLD['500']);
      // Counted as it is told: no request of the screen's was asked more than a few times first.
      expect(Math.max(...attempts.values())).toBeLessThanOrEqual(3);
      await page.screenshot({ path: test.info().outputPath('told.png') });
      failing = false;
      await failure.getByRole('button', { name: 'Retry' }).tap();
      await expect(screen.content(page)).toBeVisible({ timeout: 20_000 });
      await expect(failure).toHaveCount(0);
    });
  }
});
