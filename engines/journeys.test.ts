import { randomInt } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { ENGINES, launch, type EngineName, type EngineSession } from './browsers';
import { serveApp } from './serve';
import {
  MEDIA_TIMEOUT,
  betweenEveryTry,
  expectEpisodePlaying,
  expectNoErrors,
  expectScrollersBarless,
  locate,
  shown,
  tapOn,
  waitFor,
  type Query,
} from './page_queries';

/** "The Last Letter": eight short episodes, for viewers of 13 and over; its first three have comments. */
const SHOW = showIdFor(6);
const BUTTON = ':is(button, [role="button"])';

/** `KAVLO_ENGINES=firefox` (or `webkit`, comma-separated) runs some engines only. */
function selectedEngines(): EngineName[] {
  const asked = (process.env.KAVLO_ENGINES ?? '').split(',').filter(Boolean);
  for (const e of asked) if (!ENGINES.includes(e as EngineName)) throw new Error(`unknown engine ${e}`);
  return asked.length ? (asked as EngineName[]) : [...ENGINES];
}

let origin = '';
let closeServer: (() => Promise<void>) | null = null;
before(async () => {
  const served = await serveApp();
  origin = served.origin;
  closeServer = served.close;
});
after(() => closeServer?.());

/** Taps the field and types the text; a field that acts on its last key (a code) is not read back. */
async function typeInto(s: EngineSession, field: Query, text: string, readBack = true): Promise<void> {
  // A field in a sheet still sliding in may miss the first tap's focus.
  for (let attempt = 0; ; attempt++) {
    await tapOn(s, field);
    const focused = await s.run((q: Query) => {
      const el = document.activeElement;
      return (
        el !== null &&
        el.matches(q.css) &&
        (!q.name || (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '').includes(q.name))
      );
    }, field);
    if (focused) break;
    if (attempt > 4) throw new Error(`${s.engine}: ${field.name ?? field.css} never took the focus`);
    await new Promise((r) => setTimeout(r, 300));
  }
  await s.type(text);
  if (!readBack) return;
  await waitFor(
    s,
    `${field.name ?? field.css} to hold "${text}"`,
    (q: Query, want: string) => {
      const el = [...document.querySelectorAll<HTMLInputElement>(q.css)].find(
        (e) => !q.name || (e.getAttribute('aria-label') ?? e.placeholder ?? '').includes(q.name),
      );
      return el?.value === want;
    },
    [field, text],
  );
}

/** The code the demo service's message outbox holds for the number, as a real SMS would carry it. */
async function sentCode(fullNumber: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const answer = await fetch(`${origin}/dev/otp-outbox?phone=${encodeURIComponent(fullNumber)}`);
    if (answer.ok) return ((await answer.json()) as { code: string }).code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code sent to ${fullNumber}`);
}

/** Signs in from the login prompt on screen with a number no other journey uses. */
async function signInFromPrompt(s: EngineSession): Promise<void> {
  const phone = `9${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
  await typeInto(s, { css: 'input', name: 'Phone Number' }, phone);
  await tapOn(s, { css: BUTTON, name: 'Login with phone number' });
  await shown(s, { css: 'h1, h2, h3, [role="heading"]', name: 'Enter the OTP' });
  // Continue tapped before the code came says so in a snack bar over the sheet's button; the tap after
  // the code must still reach the button.
  const proceed = { css: BUTTON, name: 'Continue', exact: true };
  await tapOn(s, proceed);
  await shown(s, { css: '[data-testid="snack-bar"]', name: 'Provide correct OTP' });
  const code = await sentCode(`+91${phone}`);
  await typeInto(s, { css: 'input', name: 'One-time password' }, code, false);
  // A full code may be taken at its last key, and the field go with the sheet.
  await waitFor(
    s,
    'the code in its field',
    (want: string) => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="One-time password"]');
      return field === null || field.value === want;
    },
    [code],
  );
  await tapOn(s, proceed);
  try {
    // The sign-in closes once the new user's data is in: on a loaded machine WebKit takes a while.
    await waitFor(
      s,
      'the sign-in to close',
      () =>
        ![...document.querySelectorAll('[role="dialog"]')].some((d) =>
          /Make it yours|Enter the OTP/.test(d.textContent ?? ''),
        ),
      [],
      60_000,
    );
  } catch (e) {
    const open = await s.run(() =>
      [...document.querySelectorAll('[role="dialog"]')].map(
        (d) => d.getAttribute('aria-label') ?? d.textContent?.slice(0, 80),
      ),
    );
    throw new Error(`${String(e)}; open: ${open.join(' | ')}`);
  }
}

/** The app's own ask for notifications, where the browser could not be told ahead: this viewer declines. */
async function declineNotificationAsk(s: EngineSession): Promise<void> {
  // Found by its own button: the dialog is named by its heading, which words may change.
  const later = { css: `[role="dialog"] ${BUTTON}`, name: 'Maybe Later' };
  const at = await s.run(locate, later, false);
  if (at) await s.tap(at.x, at.y);
  // The handpicked shows a viewer may be offered on leaving a show: a tap above the sheet closes it.
  const offered = await s.run(() =>
    [...document.querySelectorAll('[role="dialog"]')].some((d) => /Handpicked shows for you/.test(d.textContent ?? '')),
  );
  if (offered) await s.tap(200, 30);
}

betweenEveryTry(declineNotificationAsk);

/** Taps until `then` shows: a tap that lands while the page is still settling may do nothing. */
async function tapUntil(s: EngineSession, target: Query, then: Query): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await declineNotificationAsk(s);
    await tapOn(s, target);
    try {
      await shown(s, then, 4000);
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

/** Brings up the episode's controls, and with them its actions, then taps one of them. */
async function tapAction(s: EngineSession, name: string): Promise<void> {
  const action = { css: `[data-testid="reel-actions-overlay"][data-hidden="false"] ${BUTTON}`, name, exact: true };
  for (let attempt = 0; ; attempt++) {
    await s.tap(200, 420);
    try {
      await tapOn(s, action, 1500);
      return;
    } catch (e) {
      if (attempt > 5) throw e;
    }
  }
}

/**
 * A journey, tried a second time from a fresh start when it fails (as the Chromium suite retries once in
 * CI): a failure that passes the second time is printed as flaky, to be found, not kept.
 */
function journey(
  session: () => EngineSession,
  name: string,
  options: { skip?: string | false },
  run: () => Promise<void>,
): void {
  void test(name, options, async (t) => {
    try {
      await run();
    } catch (e) {
      const s = session();
      console.log(`# flaky, tried again: ${s.engine}: ${name}: ${String(e).split('\n')[0]}`);
      t.diagnostic(`flaky: ${String(e)}`);
      await s.goto(`${origin}/`).catch(() => undefined);
      await s.run(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      await run();
    }
  });
}

void describe('the app in every engine', { concurrency: false }, () => {
  for (const engine of selectedEngines()) {
    void describe(engine, { concurrency: 1 }, () => {
      let s: EngineSession;
      before(async () => {
        s = await launch(engine);
      });
      after(() => s?.close());

      journey(
        () => s,
        'a first visit: a tab tapped while the welcome shows opens at once',
        {},
        async () => {
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="snack-bar"]', name: 'Welcome' });
          await tapOn(s, { css: '[role="tab"]', name: 'For You' });
          await shown(s, { css: '[data-testid="explore-screen"]' });
          await expectNoErrors(s);
        },
      );

      journey(
        () => s,
        'the main road: home, a card, its episode plays, and the next one plays after a page turn',
        {},
        async () => {
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' });
          await expectScrollersBarless(s, 'the home feed');
          await tapUntil(
            s,
            { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' },
            { css: '[data-page-index]' },
          );
          await expectEpisodePlaying(s, 0);
          if (s.touch) {
            await s.swipeUp();
            await expectEpisodePlaying(s, 1);
          } else {
            await s.press('ArrowDown');
            await expectEpisodePlaying(s, 1);
            await s.wheel(200, 400, 120);
            await expectEpisodePlaying(s, 2);
          }
          await expectNoErrors(s);
          // Back on home, the show watched is on My Shows, whose rows scroll without a bar too.
          await s.back();
          await tapUntil(s, { css: '[role="tab"]', name: 'My Shows' }, { css: '[data-testid="my-show-list"]' });
          await waitFor(
            s,
            'the show on My Shows',
            () => document.querySelector('[data-testid="my-show-card"]') !== null,
            [],
          );
          await expectScrollersBarless(s, 'My Shows');
        },
      );

      journey(
        () => s,
        'an episode opened by its address plays',
        {},
        async () => {
          await s.goto(`${origin}/reel/${SHOW}`);
          await expectEpisodePlaying(s, 0);
          // The element the page showed the episode in before the reel's code came is the page's now: nothing
          // of the early layer is left over the reel screen, and no second element plays the same file.
          await waitFor(
            s,
            'the early layer gone, one element playing the opening file',
            () =>
              document.querySelector('[data-testid="opening-episode"]') === null &&
              [...document.querySelectorAll('video')].filter((v) => !v.paused).length === 1,
            [],
          );
          await expectNoErrors(s);
        },
      );

      journey(
        () => s,
        'a search typed key by key finds the show and opens it',
        {},
        async () => {
          await s.goto(`${origin}/`);
          const field = { css: 'input[type="search"]', name: 'Search' };
          await tapUntil(s, { css: BUTTON, name: 'Search', exact: true }, field);
          await typeInto(s, field, 'Crimson');
          await tapOn(s, { css: BUTTON, name: 'Crimson Harbor' });
          await waitFor(s, 'the show opened', (id: string) => location.pathname === `/reel/${id}`, [showIdFor(2)]);
          await expectNoErrors(s);
        },
      );

      journey(
        () => s,
        'a guest signs in by phone from the comments and posts a comment',
        {},
        async () => {
          await s.goto(`${origin}/reel/${SHOW}`);
          await expectEpisodePlaying(s, 0);
          await tapAction(s, 'Comments');
          await shown(s, { css: '[role="dialog"]', name: 'Make it yours!' });
          await signInFromPrompt(s);
          const sheet = '[data-testid="reel-comments-sheet"]';
          // The sheet asked for opens once signed in; else the action opens it.
          if (!(await s.run((css: string) => document.querySelector(css) !== null, sheet)))
            await tapAction(s, 'Comments');
          await shown(s, { css: `${sheet} [data-testid="comment-item"]` });
          await expectScrollersBarless(s, 'the comments');
          const text = `Loved the ending ${randomInt(1_000_000)}`;
          await typeInto(s, { css: `${sheet} input, ${sheet} textarea`, name: 'Start typing...' }, text);
          await s.press('Enter');
          await shown(s, { css: `${sheet} [data-testid="comment-item"]`, name: text });
          await expectNoErrors(s);
        },
      );

      journey(
        () => s,
        "a chat message gets the character's reply",
        {},
        async () => {
          await s.goto(`${origin}/character-chat`);
          const messages = '[data-testid="chat-messages"]';
          await shown(s, { css: `${messages} [data-sender="ai"]`, name: 'Mai hoon Aanya' });
          await typeInto(s, { css: 'input, textarea', name: 'Message' }, 'hello there');
          await tapOn(s, { css: BUTTON, name: 'Send', exact: true });
          await shown(s, { css: `${messages} [data-sender="user"]`, name: 'hello there' });
          // The list is in reading order: the reply comes after the viewer's message.
          await waitFor(
            s,
            "the character's reply",
            (css: string) =>
              [...document.querySelectorAll(`${css} [data-sender]`)].at(-1)?.getAttribute('data-sender') === 'ai',
            [messages],
          );
          await expectNoErrors(s);
        },
      );
    });

    void describe(`${engine} refusing autoplay`, { concurrency: 1 }, () => {
      let s: EngineSession;
      before(async () => {
        s = await launch(engine, { refuseAutoplay: true });
      });
      after(() => s?.close());

      journey(
        () => s,
        'a refused play shows the poster with a play button, and a tap plays',
        {},
        async () => {
          await s.goto(`${origin}/reel/${SHOW}`);
          const button = await shown(s, { css: '[data-testid="reel-playback-button"][data-kind="play"]' });
          await waitFor(
            s,
            'the poster or the first frame, and no loader',
            () => {
              const page = document.querySelector('[data-page-index="0"]');
              const video = page?.querySelector('video');
              const poster = page?.querySelector<HTMLImageElement>('[data-testid="reel-buffering"] img');
              const picture = (video && video.readyState >= 2) || (poster?.complete && poster.naturalWidth > 0);
              return picture && !page?.querySelector('[role="progressbar"]');
            },
            [],
            MEDIA_TIMEOUT,
          );
          await s.tap(button.x, button.y);
          await expectEpisodePlaying(s, 0);
          await expectNoErrors(s);
        },
      );
    });
  }
});
