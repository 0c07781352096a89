import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { after, before, describe, test } from 'node:test';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import {
  ENGINES,
  WindowGone,
  launch,
  type EngineName,
  type EngineSession,
  type KeyName,
  type LaunchOptions,
} from './browsers';
import { networkLink, serveApp, type FaultSwitch } from './serve';
import { pageEntrances, recordPageEntrances } from '../e2e/page_entrances';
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
/** Another, for the first of two viewers on one browser. */
const FIRST_VIEWERS_SHOW = showIdFor(12);
/** A show for viewers of 13 and over that no other journey opens: nothing of it is liked or watched. */
const UNTOUCHED_SHOW = showIdFor(13);
const BUTTON = ':is(button, [role="button"])';
/** Far less than an episode's length: a turn that waits for the episode to end has not happened. */
const TURN_TIMEOUT = 4000;

/** `KAVLO_ENGINES=firefox` (or `webkit`, comma-separated) runs some engines only. */
function selectedEngines(): EngineName[] {
  const asked = (process.env.KAVLO_ENGINES ?? '').split(',').filter(Boolean);
  for (const e of asked) if (!ENGINES.includes(e as EngineName)) throw new Error(`unknown engine ${e}`);
  return asked.length ? (asked as EngineName[]) : [...ENGINES];
}

/** Beside the Chromium suite's pictures, in the run's artifact. */
const SCREENS = join('test-results', 'screens', 'engines');

let origin = '';
let faults: FaultSwitch | null = null;
let closeServer: (() => Promise<void>) | null = null;
before(async () => {
  const served = await serveApp();
  origin = served.origin;
  faults = served.faults;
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

/** A portrait photo as a phone's camera takes it, far taller than what goes up. */
async function phonePhoto(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'kavlo-photo-')), 'IMG_0042.png');
  const [width, height] = [1512, 2016];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toFile(file);
  return file;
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
  // Above it in the middle: at the desktop size the app's column is narrower than the window.
  const above = await s.run(() =>
    [...document.querySelectorAll('[role="dialog"]')].some((d) => /Handpicked shows for you/.test(d.textContent ?? ''))
      ? innerWidth / 2
      : null,
  );
  if (above !== null) await s.tap(above, 30);
}

betweenEveryTry(declineNotificationAsk);

/** Notes where the next key comes: to the page, or to a dialog over it (the page inert behind). */
function noteNextKey(): void {
  const w = window as unknown as { keyCame?: 'page' | 'covered' };
  delete w.keyCame;
  const covered = () =>
    document.querySelector('[role="dialog"]') !== null ||
    document.querySelector('[data-testid="short-video-pager"]')?.closest('[inert]') != null;
  document.addEventListener('keydown', () => (w.keyCame = covered() ? 'covered' : 'page'), {
    capture: true,
    once: true,
  });
}

/**
 * Presses a key meant for the player. The app's notification ask may open at any moment, and a key
 * that comes while it is up is the dialog's, not the page's (the page behind is inert): the ask is
 * declined and the key pressed again. A key the page had is never pressed twice.
 */
async function pressOnPage(s: EngineSession, key: KeyName): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await declineNotificationAsk(s);
    await s.run(noteNextKey);
    await s.press(key);
    const came = await waitFor(
      s,
      `the key ${JSON.stringify(key)} come`,
      () => (window as unknown as { keyCame?: string }).keyCame ?? null,
      [],
    );
    if (came === 'page') return;
    if (attempt >= 2)
      throw new Error(`${s.engine}: the key ${JSON.stringify(key)} came to a dialog ${attempt + 1} times`);
  }
}

/** Polls `check` on the test's side (what the service saw) until it holds; fails with `what` after `timeout`. */
async function waitUntil(s: EngineSession, what: string, check: () => boolean, timeout = MEDIA_TIMEOUT): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${s.engine}: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
    await declineNotificationAsk(s).catch(() => undefined);
  }
}

/** The pager stands on page `index` soon after a turn, and its episode plays. */
async function expectTurnedTo(s: EngineSession, index: number): Promise<void> {
  await waitFor(
    s,
    `page ${index} on screen after the turn`,
    (i: number) => {
      const page = document.querySelector(`[data-page-index="${i}"]`);
      return page !== null && Math.abs(page.getBoundingClientRect().top) < 2;
    },
    [index],
    TURN_TIMEOUT,
  );
  await expectEpisodePlaying(s, index);
}

/** Taps until `then` shows: a tap that lands while the page is still settling may do nothing. */
/** The device's push token, once this page holds the push stream's lock. */
async function heldPushToken(s: EngineSession): Promise<string> {
  return waitFor(
    s,
    'the push stream held under its lock',
    async () => {
      const token = localStorage.getItem('kavlo.pushToken');
      const held = (await navigator.locks.query()).held ?? [];
      return held.some((l) => l.name === `kavlo.push /dev/push/stream/${token}`) ? token : null;
    },
    [],
  );
}

async function sendPush(token: string, title: string): Promise<void> {
  const sent = await fetch(`${origin}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, title }),
  });
  if (!sent.ok) throw new Error(`the push was not sent: ${sent.status}`);
}

/** Waits for a push titled `title` on the channel the page's `heard` listens to. */
async function heardOnChannel(s: EngineSession, what: string, title: string): Promise<void> {
  await waitFor(
    s,
    what,
    (title: string) =>
      (window as unknown as { heard: unknown[] }).heard.some((d) => typeof d === 'string' && d.includes(title)),
    [title],
  );
}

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

/** The episode list opened with a click; Escape closes it and the focus goes back to the button that opened it. */
async function escapeClosesTheEpisodeList(s: EngineSession): Promise<void> {
  await s.hover(640, 300);
  await s.hover(650, 320);
  await tapOn(s, { css: `[data-testid="reel-actions-overlay"] ${BUTTON}`, name: 'Episodes', exact: true });
  const listOnTop = () =>
    [...document.querySelectorAll('[role="dialog"]')].at(-1)?.querySelector('[data-testid="drag-handle"]') != null;
  for (let attempt = 0; ; attempt++) {
    await waitFor(s, 'the episode list on top', listOnTop, []);
    // The app's own ask may come over the list just as the key does: then the key was the ask's.
    await s.run(() => {
      const w = window as unknown as { listOnTopAtKey?: boolean };
      delete w.listOnTopAtKey;
      const onTop = () =>
        [...document.querySelectorAll('[role="dialog"]')].at(-1)?.querySelector('[data-testid="drag-handle"]') != null;
      document.addEventListener('keydown', () => (w.listOnTopAtKey = onTop()), { capture: true, once: true });
    });
    await s.press('Escape');
    const closed = await waitFor(
      s,
      'the episode list closed',
      () => document.querySelector('[data-testid="drag-handle"]') === null,
      [],
      3000,
    ).catch(() => false);
    if (closed) break;
    const wasOnTop = await s.run(() => (window as unknown as { listOnTopAtKey?: boolean }).listOnTopAtKey);
    if (wasOnTop !== false || attempt > 2) throw new Error(`${s.engine}: Escape left the episode list open`);
  }
  await waitFor(
    s,
    'the focus back on the Episodes button',
    () => document.activeElement?.getAttribute('aria-label') === 'Episodes',
    [],
  );
}

/** The browser's Back on a tab other than Home: Home shows, in the app. */
async function backGoesHome(s: EngineSession): Promise<void> {
  await s.back();
  await waitFor(
    s,
    'Home after the Back',
    () =>
      location.pathname === '/home' &&
      document.querySelector('[role="tab"][aria-label="Discover"][aria-selected="true"]') !== null,
    [],
    8000,
  ).catch(async (e: unknown) => {
    throw new Error(`${String(e)}; the window is at ${await s.url()}`);
  });
  await shown(s, { css: '[data-testid="show-small-card"]' });
  await expectNoErrors(s);
}

const MY_SHOWS_SHOWN = { css: '[role="tab"][aria-selected="true"]', name: 'My Shows', exact: true };

/** Home, My Shows tapped, then a reload asked: the new page marks itself by having no `before`. */
async function reloadOnMyShows(s: EngineSession): Promise<void> {
  await s.goto(`${origin}/`);
  await shown(s, { css: '[data-testid="show-small-card"]' });
  await tapUntil(s, { css: '[role="tab"]', name: 'My Shows' }, MY_SHOWS_SHOWN);
  await s.run(() => {
    (window as { before?: boolean }).before = true;
    location.reload();
  });
}

/** Brings up the episode's controls, and with them its actions, then taps one of them. */
async function tapAction(s: EngineSession, name: string): Promise<void> {
  const action = { css: `[data-testid="reel-actions-overlay"][data-hidden="false"] ${BUTTON}`, name, exact: true };
  for (let attempt = 0; ; attempt++) {
    // With a mouse they come under it: a click on the picture is the viewer's pause, and stays one.
    if (s.touch) await s.tap(200, 420);
    else await s.hover(200 + attempt * 8, 420);
    try {
      await tapOn(s, action, 1500);
      return;
    } catch (e) {
      if (attempt > 5) throw e;
    }
  }
}

/**
 * Brings up the page's controls and taps a button of their bottom row. The tap that brings them is
 * above the middle, clear of the play button, and the button is tapped only once they stand: one
 * tapped as they fade out is the second tap of a double tap.
 */
async function tapControl(s: EngineSession, index: number, name: string): Promise<void> {
  const controls = `[data-page-index="${index}"] [data-testid="reel-controls"]`;
  const up = (css: string) => document.querySelector(css)?.getAttribute('data-hidden') === 'false';
  for (let attempt = 0; !(await s.run(up, controls)); attempt++) {
    if (attempt > 5) throw new Error(`${s.engine}: the controls of page ${index} never came up`);
    await s.tap(200, 200);
    await waitFor(s, 'the controls up', up, [controls], 1500).catch(() => null);
  }
  await tapOn(s, { css: `${controls}[data-hidden="false"] ${BUTTON}`, name, exact: true });
}

/** Whether the episode's action shows as on (`want`), read without tapping. */
function actionOn(name: string, want: boolean): boolean {
  const button = [...document.querySelectorAll('[data-testid="reel-actions"] [aria-label]')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
  return (button?.closest('[data-active]')?.getAttribute('data-active') === 'true') === want;
}

/** Opens a page from inside the app: the page is not loaded again, so what the app holds is what shows. */
async function openInApp(s: EngineSession, path: string): Promise<void> {
  await s.run((to: string) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await waitFor(s, `the app at ${path}`, (to: string) => location.pathname === to, [path]);
}

const LOGIN = { css: BUTTON, name: 'Login', exact: true };

/** Whether the Profile tab shows a guest (its Login) or a signed-in viewer (their Parental Controls), once it shows either (the one wanted, when told). */
function profileOf(want: 'guest' | 'signed in' | null): string | null {
  for (const b of document.querySelectorAll('button, [role="button"]')) {
    if (b.closest('[inert]') || b.getBoundingClientRect().width < 1) continue;
    const label = b.getAttribute('aria-label') ?? (b.textContent ?? '').trim();
    const found = label === 'Login' ? 'guest' : label.startsWith('Parental Controls') ? 'signed in' : null;
    if (found && (want === null || found === want)) return found;
  }
  return null;
}

/** Opens the Profile tab and answers whom it shows: a guest or a signed-in viewer. */
async function openProfile(s: EngineSession): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    await tapOn(s, { css: '[role="tab"]', name: 'Profile' });
    // A tap that lands while the page is still settling may do nothing.
    const shows = await waitFor(s, 'the Profile tab', profileOf, [null], 4000).catch((e: unknown) => {
      if (attempt >= 3) throw e;
      return null;
    });
    if (shows) return shows;
  }
}

/** Opens the Profile tab and signs out whoever is signed in there. */
async function beGuest(s: EngineSession): Promise<void> {
  if ((await openProfile(s)) !== 'guest') await logOut(s);
}

/** Signs in from the Profile tab's Login, on the tab's guest view. */
async function signInHere(s: EngineSession): Promise<void> {
  await tapUntil(s, LOGIN, { css: 'input', name: 'Phone Number' });
  await signInFromPrompt(s);
  await waitFor(s, 'the Profile tab signed in', profileOf, ['signed in']);
}

/** Signs a new viewer in from the Profile tab, signing out whoever was signed in first. */
async function signInFromProfile(s: EngineSession): Promise<void> {
  await beGuest(s);
  await signInHere(s);
}

async function logOut(s: EngineSession): Promise<void> {
  await tapUntil(s, { css: '[role="tab"]', name: 'Profile' }, { css: BUTTON, name: 'More Options' });
  await tapUntil(s, { css: BUTTON, name: 'More Options' }, { css: BUTTON, name: 'Log Out' });
  await tapUntil(s, { css: BUTTON, name: 'Log Out' }, { css: BUTTON, name: 'Yes, Log out' });
  await tapUntil(s, { css: BUTTON, name: 'Yes, Log out' }, LOGIN);
}

/** Whether the episode shows as liked. */
function likeOn(): boolean {
  const button = [...document.querySelectorAll('[data-testid="reel-actions"] [aria-label]')].find(
    (b) => b.getAttribute('aria-label') === 'Like',
  );
  return button?.closest('[data-active]')?.getAttribute('data-active') === 'true';
}

/** "liked" once the episode shows as liked, "asked" while a guest is asked to sign in first. */
function likeOrAsked(): 'liked' | 'asked' | null {
  const dialogs = [...document.querySelectorAll('[role="dialog"]')];
  if (dialogs.some((d) => (d.textContent ?? '').includes('Make it yours!'))) return 'asked';
  const button = [...document.querySelectorAll('[data-testid="reel-actions"] [aria-label]')].find(
    (b) => b.getAttribute('aria-label') === 'Like',
  );
  return button?.closest('[data-active]')?.getAttribute('data-active') === 'true' ? 'liked' : null;
}

/** Taps Like; a guest may be asked to sign in first, and the like is then made for the account. */
async function like(s: EngineSession): Promise<void> {
  await tapAction(s, 'Like');
  const answer = await waitFor(s, 'the like shown, or a sign-in asked', likeOrAsked, []);
  if (answer === 'asked') {
    await signInFromPrompt(s);
    if (!(await s.run(likeOn))) await tapAction(s, 'Like');
  }
}

/**
 * The index of the page on screen whose episode plays: a viewer comes back to where they left the show.
 * Page 0 answers nothing (a wait takes only a truthy answer), so the journeys start on a later page, as
 * they always have. `hold` stops the clock of the page it answers (rate 0, still playing), in the same
 * look: an episode that plays on ends and turns the page under the keys that follow, however late a
 * loaded machine sends them.
 */
function playingPage(hold = false): number | null {
  for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
    const v = p.querySelector('video');
    // With time left: one about to end turns the page under the keys that follow.
    const left = v ? v.duration - v.currentTime : 0;
    if (v && !v.paused && v.readyState >= 2 && left > 3 && Math.abs(p.getBoundingClientRect().top) < 2) {
      const at = Number(p.dataset.pageIndex);
      // Held for good: a new load of the element puts its rate back to the default, and the player's
      // hand-over of a page to the viewer's speed, both of which may come after this look.
      if (hold && at > 0) {
        v.defaultPlaybackRate = 0;
        v.playbackRate = 0;
        v.addEventListener('ratechange', () => v.playbackRate === 0 || (v.playbackRate = 0));
      }
      return at;
    }
  }
  return null;
}

/**
 * The first episode plays, and its clock is held (rate 0, still playing): one that plays on ends and
 * turns the page, and the actions read then are another episode's.
 */
async function holdFirstEpisode(s: EngineSession): Promise<void> {
  await expectEpisodePlaying(s, 0);
  await s.run(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
    if (v) v.playbackRate = 0;
  });
}

/** Notes, every frame, a page whose shown episode is silent while its mute button offers to mute, or the reverse. */
function watchMuteLabels(): void {
  const w = window as unknown as { muteLabelsWrong: string[] };
  w.muteLabelsWrong = [];
  const look = () => {
    for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const v = p.querySelector('video');
      const label = p.querySelector('[aria-label="Mute"], [aria-label="Unmute"]')?.getAttribute('aria-label');
      if (!v || !label || v.readyState < 2) continue;
      const silent = v.muted || v.volume === 0;
      if ((label === 'Unmute') !== silent && w.muteLabelsWrong.length < 5)
        w.muteLabelsWrong.push(
          `page ${p.dataset.pageIndex} ${silent ? 'silent' : 'heard'} at ${Math.round(v.currentTime * 1000)} ms, "${label}"`,
        );
    }
    requestAnimationFrame(look);
  };
  look();
}

/** Whether the page's episode is paused, or muted, as `want` says. */
function videoIs(index: number, what: 'paused' | 'muted', want: boolean): boolean {
  const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${index}"] video`)!;
  return (what === 'paused' ? v.paused : v.muted || v.volume === 0) === want;
}

/** The page's `n`th seek since the journey began listening: where it went, the time before, and the length. */
function nthSeek(n: number): { to: number; from: number; length: number } | null {
  return (window as unknown as { seeks?: { to: number; from: number; length: number }[] }).seeks?.[n] ?? null;
}

/** Home is in front and reachable: no dialog over it, its tab's page not inert. */
function homeUncovered(): boolean {
  const panel = document.querySelector('[role="tabpanel"][data-main-content]:not([inert])');
  return panel !== null && panel.closest('[inert]') === null && document.querySelector('[role="dialog"]') === null;
}

/** Marks the scroller of the row whose step button is at the point; the button itself may go. */
function markRowAt(x: number, y: number): void {
  const button = document.elementFromPoint(x, y)?.closest('[data-testid="row-next"]');
  if (!button) throw new Error(`no row's next button at (${x}, ${y})`);
  // The row's scroller is the first of the box its buttons sit in.
  button.parentElement?.firstElementChild?.setAttribute('data-moved-row', '');
}

/**
 * A column at 500–800 px of the window, clipping what it holds: a row scrolled 200 px on (cards of
 * 150 px), a list scrolled 150 px down (items of 100 px) and a badge placed by the column itself,
 * outside the clipping box between them.
 */
function clippedFixture(): void {
  document.body.innerHTML = `
    <style>* { scrollbar-width: none; margin: 0 } ::-webkit-scrollbar { display: none }</style>
    <div style="position: fixed; left: 500px; top: 100px; width: 300px; height: 400px; overflow: hidden">
      <div class="row" style="display: flex; overflow-x: auto; height: 100px">
        ${'<div class="card" style="flex: 0 0 150px; height: 100px"></div>'.repeat(5)}
      </div>
      <div class="list" style="overflow-y: auto; height: 200px">
        ${'<div class="item" style="height: 100px"></div>'.repeat(4)}
      </div>
      <div style="overflow: hidden; height: 50px">
        <span class="badge" style="position: absolute; left: 250px; top: 350px; width: 20px; height: 20px"></span>
      </div>
    </div>`;
  document.querySelector('.card')!.classList.add('first-card');
  document.querySelector('.row')!.scrollLeft = 200;
  document.querySelector('.list')!.scrollTop = 150;
}

/** One engine's window for a run of journeys; a journey tried again starts from a new one. */
interface Window {
  readonly session: EngineSession;
  relaunch(): Promise<void>;
}

function windowOf(engine: EngineName, options: LaunchOptions = {}): Window {
  let current: EngineSession | null = null;
  const w = {
    get session(): EngineSession {
      if (!current) throw new Error(`${engine}: no window`);
      return current;
    },
    async relaunch() {
      await current?.close().catch(() => undefined);
      current = await launch(engine, options);
    },
  };
  before(() => w.relaunch());
  after(() => current?.close());
  return w;
}

/** Two tries of the longest journey (a portrait made in WebKit, ~45 s) on a slow machine, with room. */
const JOURNEY_BOUND_MS = 6 * 60_000;

/** An error's whole message on one line, as the log shows one line a journey. */
function oneLine(e: unknown): string {
  return String(e)
    .split('\n')
    .join(' / ')
    .replace(/[─┄┌├└│]+/g, '')
    .slice(0, 1500);
}

/** What a failed journey left on screen: the address, the open dialogs and the text, and a picture. */
async function recordFailure(s: EngineSession, name: string): Promise<string> {
  const slug = `${s.engine}-${name}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  try {
    mkdirSync(SCREENS, { recursive: true });
    writeFileSync(join(SCREENS, `${slug}.png`), await s.screenshot());
  } catch {
    // A window that cannot draw still says what it holds below.
  }
  const state = await s
    .run(() => ({
      at: location.pathname + location.search,
      dialogs: [...document.querySelectorAll('[role="dialog"]')].map((d) => (d.textContent ?? '').slice(0, 60)),
      text: (document.body?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 200),
      // Keys go where the focus is: a page under another holding it hears them, not the page on top.
      focus: ((a) =>
        a && {
          el: `${a.tagName.toLowerCase()}${a.getAttribute('data-testid') ? `[${a.getAttribute('data-testid')}]` : ''}`,
          route: a.closest('[data-route]')?.getAttribute('data-route') ?? null,
          inert: a.closest('[inert]') !== null,
          window: document.hasFocus(),
        })(document.activeElement),
    }))
    .catch((e: unknown) => String(e));
  return JSON.stringify(state);
}

/**
 * Makes the window another phone, as a journey tried again in a new window is: the service takes at
 * most a few new accounts a minute from one device, and one window's journeys, each signing out or
 * in, would pass that at a fast run's pace.
 */
function forgetDevice(): void {
  for (const key of ['kavlo.device.id', 'kavlo.device.secret']) localStorage.removeItem(key);
}

/**
 * A journey, tried a second time in a new window when it fails (as the Chromium suite retries once in
 * CI): a failure that passes the second time is printed as flaky, to be found, not kept.
 */
function journey(
  w: Window,
  name: string,
  options: { skip?: string | false },
  run: (s: EngineSession) => Promise<void>,
): void {
  void test(name, { ...options, timeout: JOURNEY_BOUND_MS }, async (t) => {
    try {
      await w.session.run(forgetDevice).catch(() => undefined);
      await run(w.session);
    } catch (e) {
      const left = await recordFailure(w.session, name);
      console.log(`# flaky, tried again: ${w.session.engine}: ${name}: ${oneLine(e)}; left: ${left}`);
      t.diagnostic(`flaky: ${String(e)}`);
      await w.relaunch();
      try {
        await run(w.session);
      } catch (again) {
        console.log(`# failed again: ${name}; left: ${await recordFailure(w.session, `${name} again`)}`);
        throw again;
      }
    }
  });
}

void describe('the app in every engine', { concurrency: false }, () => {
  for (const engine of selectedEngines()) {
    void describe(engine, { concurrency: 1 }, () => {
      const w = windowOf(engine);

      journey(w, 'a first visit: a tab tapped while the welcome shows opens at once', {}, async (s) => {
        await s.goto(`${origin}/`);
        await shown(s, { css: '[data-testid="snack-bar"]', name: 'Welcome' });
        await tapOn(s, { css: '[role="tab"]', name: 'For You' });
        await shown(s, { css: '[data-testid="explore-screen"]' });
        await expectNoErrors(s);
      });

      journey(
        w,
        'back from an episode, home shows the row it showed where it showed it, with the row filled in above',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' });
          await declineNotificationAsk(s);
          // Scrolled by the viewer's own input into "Trending Now", whose title goes out of view.
          const trendingTop = () => {
            const section = [...document.querySelectorAll('[data-testid="home-section"]')].find((e) =>
              e.querySelector('[data-testid="trending-row"]'),
            )!;
            const feed = section.closest('[data-testid="pull-to-refresh"]')!;
            return section.getBoundingClientRect().top - feed.getBoundingClientRect().top;
          };
          for (let i = 0; i < 8 && (await s.run(trendingTop)) > -150; i++) {
            await s.wheel(200, 500, Math.min(300, (await s.run(trendingTop)) + 200));
            await new Promise((r) => setTimeout(r, 400));
          }
          // A wheel's smooth scroll comes to rest before the feed is read.
          const scrolled = () => document.querySelector('[role="tabpanel"] [data-testid="pull-to-refresh"]')!.scrollTop;
          for (let last = -1, now = await s.run(scrolled); now !== last; last = now, now = await s.run(scrolled))
            await new Promise((r) => setTimeout(r, 300));
          // What the feed shows at its top; with `was`, whether that is it.
          const place = (was: string | null) => {
            const feed = document.querySelector('[role="tabpanel"] [data-testid="pull-to-refresh"]')!;
            const top = feed.getBoundingClientRect().top;
            const title = [...feed.querySelectorAll('h2, h3, [role="heading"]')].find(
              (h) => h.getBoundingClientRect().bottom > top,
            );
            const seen = title ? `${title.textContent} at ${Math.round(title.getBoundingClientRect().top - top)}` : '';
            return was === null || seen === was ? seen : null;
          };
          const before = await s.run(place, null);
          if (!before) throw new Error('no section title in view');
          // Before any episode of this viewer's: the continue-watching row is yet to fill in above.
          if (await s.run(() => document.querySelector('[data-testid="continue-watching-card"]') !== null))
            throw new Error('a continue-watching card before the first episode');
          // A card wholly in view, tapped where it is: nothing scrolls the feed for the tap.
          const card = await s.run(() => {
            const top = document.querySelector('[role="tabpanel"]')!.getBoundingClientRect().top;
            for (const c of document.querySelectorAll('[data-testid="trending-row"] [data-testid="show-small-card"]')) {
              const r = c.getBoundingClientRect();
              if (r.top > top && r.bottom < innerHeight - 100 && r.left >= 0 && r.right <= innerWidth)
                return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
            }
            return null;
          });
          if (!card) throw new Error(`no trending card wholly in view at ${before}`);
          await s.tap(card.x, card.y);
          await expectEpisodePlaying(s, 0);
          await waitFor(
            s,
            'the continue-watching row filled in under the episode',
            () =>
              document.querySelector('[data-testid="home-section"] [data-testid="continue-watching-card"]') !== null,
            [],
          );
          await s.back();
          await waitFor(s, `home showing ${before}`, place, [before], 4000).catch(async () => {
            throw new Error(`home showed ${await s.run(place, null)}, not ${before}`);
          });
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'the main road: home, a card, its episode plays, and the next one plays after a page turn',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' });
          await expectScrollersBarless(s, 'the home feed');
          await tapUntil(
            s,
            { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' },
            { css: '[data-page-index]' },
          );
          await expectEpisodePlaying(s, 0);
          // Each turn must land well before the episode would end and play the next one of itself.
          if (s.touch) {
            await s.swipeUp();
            await expectTurnedTo(s, 1);
          } else {
            await pressOnPage(s, 'ArrowDown');
            await expectTurnedTo(s, 1);
            await s.wheel(200, 400, 120);
            await expectTurnedTo(s, 2);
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

      journey(w, 'an episode opened by its address plays', {}, async (s) => {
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
      });

      journey(w, 'an address opened just after another page of the app loaded starts all the same', {}, async (s) => {
        // The page left may keep the app's database in the back-forward cache with a write under way;
        // it does not every time, so a few rounds.
        for (let round = 0; round < 4; round++) {
          await s.goto(`${origin}/`);
          // The feed's tabs: from the second round the floating continue-watching card lies over the first row.
          await shown(s, { css: '[data-testid="home-tab-chip"]' });
          await s.goto(`${origin}/reel/${SHOW}`);
          await shown(s, { css: '[data-page-index="0"]' }, 10_000);
        }
        await expectEpisodePlaying(s, 0);
      });

      journey(w, 'the push stream is one for all tabs: the tab that holds it passes each push on', {}, async (s) => {
        await s.goto(`${origin}/`);
        await shown(s, { css: '[data-testid="home-tab-chip"]' });
        // Heard here as another tab of the app hears it: the stream's lock is held, and its channel carries each push.
        const token = await heldPushToken(s);
        await s.run((name: string) => {
          const heard: unknown[] = ((window as unknown as { heard: unknown[] }).heard = []);
          new BroadcastChannel(name).onmessage = (e) => heard.push((e.data as { push?: unknown }).push);
        }, `kavlo.push /dev/push/stream/${token}`);
        await sendPush(token, 'For every tab');
        await heardOnChannel(s, 'the push passed to the other tabs', 'For every tab');
        await expectNoErrors(s);
      });

      journey(w, 'a shown tab that claims the push stream gets it from the holder turned aside', {}, async (s) => {
        await s.goto(`${origin}/`);
        await shown(s, { css: '[data-testid="home-tab-chip"]' });
        const token = await heldPushToken(s);
        // This page turns aside; another tab of the app, on screen, waits for the lock and claims it.
        await s.run((name: string) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          const tab = window as unknown as { heard: unknown[]; took?: boolean; letGo?: () => void };
          tab.heard = [];
          const channel = new BroadcastChannel(name);
          channel.onmessage = (e) => tab.heard.push((e.data as { push?: unknown }).push);
          void navigator.locks.request(
            name,
            () =>
              new Promise<void>((resolve) => {
                tab.took = true;
                tab.letGo = resolve;
              }),
          );
          channel.postMessage({ claim: true });
        }, `kavlo.push /dev/push/stream/${token}`);
        await waitFor(s, 'the lock handed to the tab that claimed it', () => (window as { took?: boolean }).took, []);
        // That tab goes: the page aside holds the stream again, so a push still shows while every tab is aside.
        await s.run(() => (window as { letGo?: () => void }).letGo?.());
        await heldPushToken(s);
        await sendPush(token, 'While every tab is aside');
        await heardOnChannel(s, 'the push passed on by the page aside', 'While every tab is aside');
        await expectNoErrors(s);
      });

      journey(
        w,
        'a tab that takes the push stream from a page that did not answer goes on from the last push',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="home-tab-chip"]' });
          const token = await heldPushToken(s);
          const name = `kavlo.push /dev/push/stream/${token}`;
          type Tab = { heard: unknown[]; read: string[]; last?: string; took?: boolean; letGo?: () => void };
          await s.run((name: string) => {
            const tab = window as unknown as Tab;
            tab.heard = [];
            tab.read = [];
            const channel = new BroadcastChannel(name);
            channel.onmessage = (e) => {
              const said = e.data as { push?: unknown; id?: unknown; claim?: boolean };
              tab.heard.push(said.push);
              if (typeof said.id === 'string' && said.id) tab.last = said.id;
              // Shown, as the page is: it keeps what it took.
              if (said.claim && tab.took) channel.postMessage({ held: true });
            };
          }, name);
          await sendPush(token, 'Before the take');
          await heardOnChannel(s, 'the push passed on with its id', 'Before the take');
          // As another tab on screen would that had no answer from a holder suspended without a word.
          await s.run(
            (name: string, url: string) => {
              const tab = window as unknown as Tab;
              void navigator.locks.request(name, { steal: true }, () => {
                tab.took = true;
                const source = new EventSource(`${url}?lastEventId=${encodeURIComponent(tab.last ?? '')}`);
                source.addEventListener('push', (e) => tab.read.push((e as MessageEvent<string>).data));
                return new Promise<void>((resolve) => {
                  tab.letGo = () => {
                    source.close();
                    resolve();
                  };
                });
              });
            },
            name,
            `/dev/push/stream/${token}`,
          );
          await waitFor(
            s,
            'the page, its lock taken, waiting for it again',
            async (name: string) => ((await navigator.locks.query()).pending ?? []).some((l) => l.name === name),
            [name],
          );
          await sendPush(token, 'After the take');
          await waitFor(
            s,
            'the push on the stream taken, and none before it again',
            () => {
              const { read } = window as unknown as Tab;
              return read.some((d) => d.includes('After the take')) && !read.some((d) => d.includes('Before the take'));
            },
            [],
          );
          await s.run(() => (window as unknown as Tab).letGo?.());
          await heldPushToken(s);
          await sendPush(token, 'Back to the page');
          await heardOnChannel(s, 'the push passed on by the page again', 'Back to the page');
          await expectNoErrors(s);
        },
      );

      journey(w, "the browser's Back on a tab goes to Home, in the app", {}, async (s) => {
        await s.goto(`${origin}/`);
        await shown(s, { css: '[data-testid="show-small-card"]' });
        await tapUntil(
          s,
          { css: '[role="tab"]', name: 'My Shows' },
          { css: '[role="tab"][aria-selected="true"]', name: 'My Shows', exact: true },
        );
        // WebKit's Back skips the entries a page added before the viewer's first tap: it left the site.
        await backGoesHome(s);
      });

      journey(w, "after a reload on a tab, the browser's Back goes to Home, in the app", {}, async (s) => {
        await reloadOnMyShows(s);
        await waitFor(s, 'the reloaded page', () => !(window as { before?: boolean }).before, []);
        await shown(s, MY_SHOWS_SHOWN);
        // The entries the reload added were skipped by WebKit's Back, and the tab bar kept My Shows.
        await backGoesHome(s);
      });

      journey(
        w,
        'after a reload on a tab, Back and Back again with no tap between: Home, then the prompt to leave',
        {},
        async (s) => {
          // Another page before the app's: a Back that leaves the app lands there.
          await s.goto(`${origin}/social-follow`);
          await shown(s, { css: '[data-route="social-follow"]' });
          await reloadOnMyShows(s);
          // From here on the page has no input at all.
          betweenEveryTry(async () => {});
          try {
            await waitFor(s, 'the reloaded page', () => !(window as { before?: boolean }).before, []);
            await shown(s, MY_SHOWS_SHOWN);
            await backGoesHome(s);
            // The prompt's entry waits for no tap: the app steps forward onto the one it came back from.
            await s.back();
            await shown(s, { css: '[role="dialog"]', name: 'Before you leave' }, 8000).catch(async (e: unknown) => {
              throw new Error(`${String(e)}; the window is at ${await s.url()}`);
            });
          } finally {
            betweenEveryTry(declineNotificationAsk);
          }
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        "a page the app opens by itself at the start, the portraits' intro: Back goes under it",
        {},
        async (s) => {
          await s.goto(`${origin}/hero-dp`);
          const heading = { css: '[data-route="imagegen-intro"] h1', name: 'Banao Apna' };
          // A tap that does nothing: WebKit's Back skipped every entry the app added before one.
          const at = await shown(s, heading, MEDIA_TIMEOUT, true);
          await s.tap(at.x, at.y);
          await s.back();
          await waitFor(
            s,
            'the portraits screen after the Back',
            () => location.pathname === '/hero-dp',
            [],
            8000,
          ).catch(async (e: unknown) => {
            throw new Error(`${String(e)}; the window is at ${await s.url()}`);
          });
          await shown(s, { css: '[data-route="hero-dp"] h1, [data-route="hero-dp"] h2', name: 'Fresh looks!' });
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        "a first tap inside the support page's frame, opened by its address: Back goes to Settings",
        {},
        async (s) => {
          // Another page of the app before it: a Back that leaves the page lands there.
          await s.goto(`${origin}/social-follow`);
          await shown(s, { css: '[data-route="social-follow"]' });
          await s.goto(`${origin}/settings/settings-webview?page=support-ai`);
          // The frame's page is ours: its text says it has loaded.
          const at = await waitFor(
            s,
            "the support page's frame loaded",
            () => {
              const frame = document.querySelector('iframe');
              if (!/How can we help/.test(frame?.contentDocument?.body?.innerText ?? '')) return null;
              const r = frame!.getBoundingClientRect();
              return { x: r.left + r.width / 2, y: r.top + r.height * 0.6 };
            },
            [],
          );
          // The tap reaches only the frame's document: the page never heard its first interaction.
          await s.tap(at.x, at.y);
          await s.back();
          await waitFor(s, 'Settings after the Back', () => location.pathname === '/settings', [], 8000).catch(
            async (e: unknown) => {
              throw new Error(`${String(e)}; the window is at ${await s.url()}`);
            },
          );
          await shown(s, { css: '[data-route="settings"]' });
          await expectNoErrors(s);
        },
      );

      journey(w, "Settings' back arrow, opened by its address: Profile comes as a Back shows it", {}, async (s) => {
        await s.goto(`${origin}/settings`);
        const back = { css: BUTTON, name: 'Go Back', exact: true };
        await shown(s, back);
        await s.run(recordPageEntrances);
        await tapOn(s, back);
        await shown(s, { css: BUTTON, name: 'More Options' });
        // A slide from the right reads as going deeper.
        const entered = await s.run(pageEntrances);
        if (entered.length) throw new Error(`${s.engine}: Profile came in as a page pushed: ${entered.join(', ')}`);
        await expectNoErrors(s);
      });

      journey(w, 'a search typed key by key finds the show and opens it', {}, async (s) => {
        await s.goto(`${origin}/`);
        const field = { css: 'input[type="search"]', name: 'Search' };
        await tapUntil(s, { css: BUTTON, name: 'Search', exact: true }, field);
        await typeInto(s, field, 'Crimson');
        await tapOn(s, { css: BUTTON, name: 'Crimson Harbor' });
        await waitFor(s, 'the show opened', (id: string) => location.pathname === `/reel/${id}`, [showIdFor(2)]);
        await expectNoErrors(s);
      });

      journey(w, 'a guest signs in by phone from the comments and posts a comment', {}, async (s) => {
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
        // A tap above the sheet puts it away, and the episode it paused plays on.
        await s.tap(200, 100);
        await waitFor(s, 'the comments sheet closed', (css: string) => document.querySelector(css) === null, [sheet]);
        await expectEpisodePlaying(s, 0);
        await expectNoErrors(s);
        // Shown is not kept: after a reload the comment comes from the service.
        await s.goto(`${origin}/reel/${SHOW}`);
        await expectEpisodePlaying(s, 0);
        await tapAction(s, 'Comments');
        await shown(s, { css: `${sheet} [data-testid="comment-item"]`, name: text });
      });

      journey(
        w,
        'a guest signs in on the onboarding and picks a language; a second visit to the onboarding goes straight home',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await beGuest(s);
          await s.goto(`${origin}/onboarding`);
          await shown(s, { css: 'h1, h2, h3, [role="heading"]', name: 'Welcome' });
          await signInFromPrompt(s);
          await shown(s, { css: 'h1', name: 'Pick your language' });
          const hindi = { css: 'button[aria-pressed]', name: 'Hindi' };
          // The picked one's text starts with its tick.
          const picked = () => document.querySelector('button[aria-pressed="true"]')?.textContent?.endsWith('Hindi');
          // The step may come with a language picked for the viewer: a tap on the picked one takes it off.
          for (let attempt = 0; !(await s.run(picked)); attempt++) {
            if (attempt > 3) throw new Error(`${s.engine}: Hindi never showed as picked`);
            await tapOn(s, hindi);
          }
          await tapOn(s, { css: BUTTON, name: 'Start Watching' });
          await shown(s, { css: '[data-testid="show-small-card"]' });
          // At once: the language picked may still be on its way to the service.
          await s.goto(`${origin}/onboarding`);
          const seen = await waitFor(
            s,
            'the second visit to go home, or to ask again',
            () => {
              if ([...document.querySelectorAll('h1')].some((h) => h.textContent?.includes('Pick your language')))
                return 'asked for a language again';
              return location.pathname === '/home' ? 'home' : null;
            },
            [],
          );
          if (seen !== 'home') {
            // What the app said meanwhile (a store the browser refused, a failed ask) is the lead.
            const said = (await s.consoleLines()).filter((l) => /warn|error/.test(l.level)).map((l) => l.text);
            throw new Error(
              `${s.engine}: the second visit to the onboarding ${seen}; the app said: ${said.join(' | ')}`,
            );
          }
          await shown(s, { css: '[data-testid="show-small-card"]' });
          await expectNoErrors(s);
        },
      );

      journey(w, 'a phone photo goes up as a JPEG of 1080 px, and its portrait comes', {}, async (s) => {
        await s.goto(`${origin}/hero-dp`);
        await tapUntil(
          s,
          { css: BUTTON, name: 'Create My DP' },
          { css: 'h1, h2, h3, [role="heading"]', name: 'Take a selfie' },
        );
        // Drawing it again to size is the page's own canvas work, which each engine does its own way.
        const photo = await phonePhoto();
        await s.choose(() => tapOn(s, { css: BUTTON, name: 'Upload Photo' }), photo);
        await waitFor(
          s,
          'the portrait',
          () => document.querySelector('[data-testid="generated-image-card"] img') !== null,
          [],
          45_000,
        );
        const sent = await s.run(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .find((name) => name.includes('/selfies/')),
        );
        if (!sent) throw new Error(`${s.engine}: no selfie was sent`);
        const stored = await fetch(sent.replace(/\?.*$/, ''));
        const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
        if (meta.format !== 'jpeg' || meta.height !== 1080)
          throw new Error(`${s.engine}: the selfie went up as ${meta.format} ${meta.width}×${meta.height}`);
        await expectNoErrors(s);
      });

      journey(w, "a chat message gets the character's reply", {}, async (s) => {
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
      });
      journey(w, 'voice input in a chat: it listens, or the viewer is told this browser cannot', {}, async (s) => {
        await s.goto(`${origin}/character-chat`);
        const messages = '[data-testid="chat-messages"]';
        const voice = { css: BUTTON, name: 'Voice input', exact: true };
        const voiceOpen = () =>
          document.querySelector<HTMLElement>('button[aria-label="Voice input"]')?.style.opacity === '1';
        await shown(s, { css: `${messages} [data-sender="ai"]` });
        // The voice button opens a few messages in.
        for (let sent = 0; !(await s.run(voiceOpen)); sent++) {
          if (sent > 5) throw new Error(`${s.engine}: the voice button stayed greyed after ${sent} messages`);
          const replies = (css: string) => document.querySelectorAll(`${css} [data-sender="ai"]`).length;
          const before = await s.run(replies, messages);
          await typeInto(s, { css: 'input', name: 'Message' }, `message ${sent + 1}`);
          await s.press('Enter');
          await waitFor(
            s,
            'the reply',
            (css: string, n: number) => document.querySelectorAll(`${css} [data-sender="ai"]`).length > n,
            [messages, before],
          );
        }
        const recognizer = await s.run(() => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window);
        await tapOn(s, voice);
        const told = await waitFor(
          s,
          'listening, or words told',
          () =>
            document.querySelector('[data-testid="sound-bars"]') !== null
              ? 'listening'
              : ([...document.querySelectorAll('[role="status"]')]
                  .map((e) => e.textContent ?? '')
                  .find((t) => /voice input/i.test(t)) ?? null),
          [],
        );
        const want = recognizer ? /^(listening|Voice input could not start)/ : /^This browser cannot take voice input/;
        if (!want.test(told))
          throw new Error(`${s.engine}: the voice button, with a recognizer ${recognizer}, gave "${told}"`);
        await expectNoErrors(s);
      });

      journey(w, "an episode's mute button offers what a tap does from its first frame", {}, async (s) => {
        await s.goto(`${origin}/reel/${SHOW}`);
        await s.run(watchMuteLabels);
        const at = await waitFor(s, 'an episode playing', playingPage, [true]);
        // The window of a label still at its default, before the player reports.
        await new Promise((r) => setTimeout(r, 3_000));
        const wrong = await s.run(() => (window as unknown as { muteLabelsWrong: string[] }).muteLabelsWrong);
        if (wrong.length > 0)
          throw new Error(`${s.engine}: the mute button offered what a tap does not: ${wrong.join('; ')}`);
        const muted = await s.run(videoIs, at, 'muted', true);
        const label = await s.run(
          (i: number) =>
            document.querySelector(`[data-page-index="${i}"] [aria-label$="ute"]`)?.getAttribute('aria-label'),
          at,
        );
        if (label !== (muted ? 'Unmute' : 'Mute'))
          throw new Error(`${s.engine}: ${muted ? 'muted' : 'with sound'}, the button reads ${label}`);
      });

      journey(w, "the player's keys: Space pauses and plays, m mutes, the arrows move 5 s", {}, async (s) => {
        await s.goto(`${origin}/reel/${SHOW}`);
        const at = await waitFor(s, 'an episode playing', playingPage, [true]);
        await pressOnPage(s, ' ');
        await waitFor(s, 'paused by Space', videoIs, [at, 'paused', true]);
        // A seek is read where it was asked to go: an engine may report `seeked` once the episode has played on.
        await s.run((i: number) => {
          const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`)!;
          const w = window as unknown as { seeks: { to: number; from: number; length: number }[] };
          w.seeks = [];
          let from = v.currentTime;
          v.addEventListener('timeupdate', () => v.seeking || (from = v.currentTime));
          v.addEventListener('seeking', () => w.seeks.push({ to: v.currentTime, from, length: v.duration }));
          v.currentTime = 1;
        }, at);
        // Set behind the controls' back: a key goes on from where the controls last read the player.
        await waitFor(
          s,
          'the seek bar at 1 s',
          (i: number) =>
            document
              .querySelector(`[data-page-index="${i}"] [data-testid="reel-seek-bar"]`)
              ?.getAttribute('aria-valuenow') === '1',
          [at],
        );
        const muted = await s.run(videoIs, at, 'muted', true);
        await pressOnPage(s, 'm');
        await waitFor(s, 'the sound switched by m', videoIs, [at, 'muted', !muted]);
        await pressOnPage(s, 'm');
        await waitFor(s, 'the sound back by m', videoIs, [at, 'muted', muted]);
        await pressOnPage(s, ' ');
        await waitFor(s, 'playing again by Space', videoIs, [at, 'paused', false]);
        await pressOnPage(s, 'ArrowLeft');
        const back = await waitFor(s, 'the seek ←', nthSeek, [1]);
        if (back.to > 0.01) throw new Error(`${s.engine}: ← from 1 s went to ${back.to}`);
        await pressOnPage(s, 'ArrowRight');
        const on = await waitFor(s, 'the seek →', nthSeek, [2]);
        // 5 s on from where it has played to since ←, or from ← itself where the engine's clock jumps on
        // after a seek (WebKitGTK's media backend); the end when that is nearer.
        const [low, high] = [Math.min(back.to + 5, on.length), Math.min(on.from + 5, on.length)];
        if (on.to < low - 0.4 || on.to > high + 0.6)
          throw new Error(`${s.engine}: → from ${on.from} went to ${on.to} of ${on.length}`);
        await expectNoErrors(s);
      });

      journey(
        w,
        'picture in picture: the episode goes there playing, or the viewer is told the browser has no such window',
        {},
        async (s) => {
          await s.goto(`${origin}/reel/${SHOW}`);
          const at = await waitFor(s, 'an episode playing', playingPage, [true]);
          const hasWindow = await s.run(() => document.pictureInPictureEnabled === true);
          await tapControl(s, at, 'Picture in picture');
          if (hasWindow) {
            await waitFor(
              s,
              'the episode in picture in picture, playing',
              (i: number) => {
                const v = document.pictureInPictureElement;
                return v instanceof HTMLVideoElement && !v.paused && v.closest(`[data-page-index="${i}"]`) !== null;
              },
              [at],
            );
            // Its actions make way for the window, and come back with the episode.
            await waitFor(
              s,
              'the actions put away',
              () => document.querySelector('[data-testid="reel-actions"]') === null,
              [],
            );
            await s.run(() => document.exitPictureInPicture());
            await shown(s, { css: `[data-testid="reel-actions"] ${BUTTON}`, name: 'Like', exact: true });
          } else {
            // Told that this browser cannot, not that it failed.
            // A snack bar, or a toast where the screen has none.
            await shown(s, { css: '[role="status"]', name: 'This browser cannot show videos in picture in picture.' });
          }
          await expectNoErrors(s);
        },
      );

      journey(w, "Settings' Enable Notification says what the browser's permission is left at", {}, async (s) => {
        // Firefox's profile has allowed them; WebKitGTK refuses the ask with no prompt and keeps nothing.
        const told: Record<NotificationPermission, string> = {
          granted: 'Notifications are on.',
          default: 'Notifications stay off. Tap again to allow them.',
          denied: "Notifications are blocked for this site. To allow them, open the browser's site settings",
        };
        await s.goto(`${origin}/settings`);
        await tapOn(s, { css: BUTTON, name: 'Enable Notification' });
        const hint = await waitFor(
          s,
          'the line under Enable Notification',
          () => document.querySelector('[data-testid="settings-row-hint"]')?.textContent || null,
          [],
        );
        const left = await s.run(() => Notification.permission);
        if (!hint.startsWith(told[left]))
          throw new Error(`${s.engine}: with the permission ${left}, Enable Notification said "${hint}"`);
        await expectNoErrors(s);
      });

      journey(
        w,
        'the episode list jumps to the episode picked, and a like there stays after a reload',
        {},
        async (s) => {
          await s.goto(`${origin}/reel/${SHOW}`);
          const at = await waitFor(s, 'an episode playing', playingPage, [true]);
          // Paused, the episode cannot end and turn the page while the list opens.
          await pressOnPage(s, ' ');
          await waitFor(s, 'paused by Space', videoIs, [at, 'paused', true]);
          // The key brought the controls up: a tap in the middle now would land on play.
          await tapOn(s, {
            css: `[data-testid="reel-actions-overlay"][data-hidden="false"] ${BUTTON}`,
            name: 'Episodes',
            exact: true,
          });
          const list = '[data-testid="reel-list"]';
          const picked = at === 2 ? 1 : 2;
          await tapOn(s, { css: `${list} ${BUTTON}`, name: `Episode ${picked + 1}`, exact: true });
          await waitFor(s, 'the list closed', (css: string) => document.querySelector(css) === null, [list]);
          await expectEpisodePlaying(s, picked);
          if (await s.run(likeOn)) throw new Error(`${s.engine}: a new viewer's episode is liked`);
          await like(s);
          await waitFor(s, 'the like shown', likeOn, []);
          // Once the service has answered the like, it comes back with the episode a reload opens on.
          await waitFor(
            s,
            'the like answered by the service',
            () =>
              performance
                .getEntriesByType('resource')
                .some(
                  (e) =>
                    new URL(e.name).pathname.endsWith('/user-reaction') &&
                    (e as PerformanceResourceTiming).responseEnd > 0,
                ),
            [],
          );
          await s.goto(`${origin}/reel/${SHOW}`);
          await expectEpisodePlaying(s, picked);
          await waitFor(s, 'the like after the reload', likeOn, []);
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'a like made while the network is down shows, is kept over a reload, and reaches the service once it is back',
        {},
        async (s) => {
          const net = faults!;
          const write = /\/user-reaction$/;
          await s.goto(`${origin}/reel/${UNTOUCHED_SHOW}`);
          await holdFirstEpisode(s);
          if (await s.run(likeOn)) throw new Error(`${s.engine}: an episode nobody liked shows as liked`);
          const before = net.seen(write);
          net.cut(write);
          try {
            await like(s);
            await waitFor(s, 'the like shown while the network is down', likeOn, []);
            await waitUntil(s, 'the app to try to send the like', () => net.seen(write).cut > before.cut);
            const triedBefore = net.seen(write).cut;
            await s.goto(`${origin}/reel/${UNTOUCHED_SHOW}`);
            await holdFirstEpisode(s);
            await waitFor(s, 'the like still shown after a reload with the network down', likeOn, []);
            // Tried again from what the page stored: the reload lost nothing.
            await waitUntil(s, 'the like sent again after the reload', () => net.seen(write).cut > triedBefore);
          } finally {
            net.restore();
          }
          await waitUntil(
            s,
            'the like to reach the service once the network is back',
            () => net.seen(write).through > before.through,
            30_000,
          );
          await waitFor(s, 'the like still shown once sent', likeOn, []);
          await s.goto(`${origin}/reel/${UNTOUCHED_SHOW}`);
          await holdFirstEpisode(s);
          await waitFor(s, 'the like, from the service, after another reload', likeOn, []);
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        "signed out and in as another viewer: the first one's likes, bookmarks and watched shows are not shown",
        {},
        async (s) => {
          const reel = `/reel/${FIRST_VIEWERS_SHOW}`;
          await s.goto(`${origin}/`);
          await signInFromProfile(s);
          await openInApp(s, reel);
          await expectEpisodePlaying(s, 0);
          for (const action of ['Like', 'Bookmark']) {
            await tapAction(s, action);
            await waitFor(s, `${action} shown as on`, actionOn, [action, true]);
          }
          // Leaving the show puts it on My Shows.
          await s.back();
          // The card's box is its touchable's: the card itself draws none.
          await tapUntil(
            s,
            { css: '[role="tab"]', name: 'My Shows' },
            { css: `[data-testid="my-show-card"] ${BUTTON}` },
          );
          await logOut(s);
          await signInFromProfile(s);
          await tapUntil(s, { css: '[role="tab"]', name: 'My Shows' }, { css: '[data-testid="my-shows-empty"]' });
          const mine = () => document.querySelectorAll('[data-testid="my-show-card"]').length;
          if ((await s.run(mine)) > 0)
            throw new Error(`${s.engine}: the second viewer's My Shows lists the first one's show`);
          // Within the same page, and from what the browser stored once the page loads again.
          await openInApp(s, reel);
          for (const reload of [false, true]) {
            if (reload) await s.goto(`${origin}${reel}`);
            await expectEpisodePlaying(s, 0);
            const on = await s.run(() =>
              ['Like', 'Bookmark'].filter((name) => {
                const b = [...document.querySelectorAll('[data-testid="reel-actions"] [aria-label]')].find(
                  (e) => e.getAttribute('aria-label') === name,
                );
                return b?.closest('[data-active]')?.getAttribute('data-active') === 'true';
              }),
            );
            if (on.length)
              throw new Error(
                `${s.engine}: the second viewer sees the first one's ${on.join(' and ')}${reload ? ' after a reload' : ''}`,
              );
          }
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'a Log Out with a like that could not go says it discards it, and then nothing of it is kept or sent',
        {},
        async (s) => {
          const net = faults!;
          const write = /\/user-reaction$/;
          await s.goto(`${origin}/`);
          await signInFromProfile(s);
          await openInApp(s, `/reel/${UNTOUCHED_SHOW}`);
          await holdFirstEpisode(s);
          const before = net.seen(write);
          net.cut(write);
          try {
            await tapAction(s, 'Like');
            await waitFor(s, 'the like shown', likeOn, []);
            await waitUntil(s, 'the app to try to send the like', () => net.seen(write).cut > before.cut);
            await s.back();
            await tapUntil(s, { css: '[role="tab"]', name: 'Profile' }, { css: BUTTON, name: 'More Options' });
            await tapUntil(s, { css: BUTTON, name: 'More Options' }, { css: BUTTON, name: 'Log Out' });
            await tapOn(s, { css: BUTTON, name: 'Log Out' });
            // Told once the prompt has tried to send them, for a few seconds.
            await waitFor(
              s,
              'the prompt to say what it discards',
              () =>
                [...document.querySelectorAll('[role="dialog"]')].some((d) =>
                  /\d+ changes? you made ha(s|ve) not reached the service\. Logging out now discards (it|them)\./.test(
                    d.textContent ?? '',
                  ),
                ),
              [],
              15_000,
            );
            await tapUntil(s, { css: BUTTON, name: 'Yes, Log out' }, LOGIN);
          } finally {
            net.restore();
          }
          // Nothing of the user who left stays on the device: neither the outbox's store nor its journal.
          const kept = await s.run(
            () =>
              new Promise<string>((resolve) => {
                const journal = Object.keys(localStorage)
                  .filter((key) => key.startsWith('kavlo.outbox.journal'))
                  .map((key) => localStorage.getItem(key))
                  .join();
                const open = indexedDB.open('kavlo_outbox', 1);
                open.onerror = () => resolve(`store: ${String(open.error)}`);
                open.onsuccess = () => {
                  const all = open.result.transaction('entries', 'readonly').objectStore('entries').getAll();
                  all.onsuccess = () => {
                    const reactions = (all.result as { kind?: string }[]).filter((e) => e.kind === 'reaction');
                    open.result.close();
                    resolve(
                      reactions.length || /reaction/.test(journal)
                        ? `${reactions.length} stored, journal ${journal}`
                        : '',
                    );
                  };
                };
              }),
          );
          if (kept) throw new Error(`${s.engine}: after the Log Out the like is still kept: ${kept.slice(0, 300)}`);
          // Nor does it go once the network is back, by this page or the next.
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="show-small-card"]' });
          await new Promise((r) => setTimeout(r, 3000));
          if (net.seen(write).through > before.through)
            throw new Error(`${s.engine}: the discarded like reached the service`);
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'a returning visit with the service out of reach opens on the stored home, still signed in',
        {},
        async (s) => {
          const net = faults!;
          const service = /^\/reels\/api\//;
          await s.goto(`${origin}/`);
          if ((await openProfile(s)) === 'guest') await signInHere(s);
          await tapUntil(s, { css: '[role="tab"]', name: 'Discover' }, { css: '[data-testid="show-small-card"]' });
          const titles = () =>
            [...document.querySelectorAll('[data-testid="show-small-card"]')]
              .slice(0, 4)
              .map((c) => (c.textContent ?? '').trim())
              .join(' | ');
          const stored = await s.run(titles);
          const before = net.seen(service);
          net.cut(service);
          try {
            await s.goto(`${origin}/`);
            await waitFor(
              s,
              `the stored home (${stored}) with the service out of reach`,
              (want: string) =>
                [...document.querySelectorAll('[data-testid="show-small-card"]')]
                  .slice(0, 4)
                  .map((c) => (c.textContent ?? '').trim())
                  .join(' | ') === want,
              [stored],
            );
            if (net.seen(service).cut === before.cut)
              throw new Error(`${s.engine}: the reload asked the service nothing: the journey did not cut it off`);
            const who = await openProfile(s);
            if (who !== 'signed in') throw new Error(`${s.engine}: the returning viewer shows as a guest on Profile`);
          } finally {
            net.restore();
          }
          // The app logs the failed asks as errors meanwhile; once the service answers again, nothing.
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="show-small-card"]' });
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'off line and back: the bar says so, a show opened meanwhile says why it could not load, and plays by itself once back',
        {},
        async (s) => {
          // Where the driver cannot take the browser off line (WebKit's), the page goes through a link
          // of the test's own that is cut: the browser still thinks itself on line, so the app can only
          // say that Kavlo could not be reached, never that the device is off line.
          const link = s.setOffline ? null : await networkLink(origin);
          try {
            await s.goto(`${link?.origin ?? origin}/home`);
            const card = { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' };
            await shown(s, card);
            await declineNotificationAsk(s);
            // Through the link, the reel's words are the service's out of reach, or, where the reel's own
            // code had yet to come, that part of the app could not be downloaded.
            const failure = link ? { css: '[role="alert"]' } : { css: '[role="alert"]', name: 'You are offline' };
            try {
              if (link) {
                // The health check's timer starts once the viewer's flags are in: the link is cut once it
                // has looked through it, so that the app is known to be looking.
                const probe = /^\/connectivity\//;
                const looked = faults!.seen(probe).through;
                await waitUntil(s, "the health check's first look", () => faults!.seen(probe).through > looked, 30_000);
                link.cut();
                // Told at the health check's next look (every 15 s), for a moment: read as it comes, not
                // found on screen, where it may come under the app's own ask and go with it.
                await waitFor(
                  s,
                  'the bar saying Kavlo could not be reached',
                  () =>
                    [...document.querySelectorAll('[role="status"]')].some((e) =>
                      e.textContent?.startsWith('Kavlo could not be reached. Check your connection'),
                    ),
                  [],
                  40_000,
                );
              } else {
                const bar = { css: '[role="status"]', name: 'You are offline. Check your internet connection.' };
                // The code that watches the network comes after the feed: gone off line before it, the
                // app hears of it the next time.
                for (let attempt = 0; ; attempt++) {
                  await s.setOffline!(false);
                  await new Promise((r) => setTimeout(r, 500));
                  await s.setOffline!(true);
                  const told = await shown(s, bar, 3000).catch(() => null);
                  if (told) break;
                  if (attempt >= 5) throw new Error(`${s.engine}: going off line never brought the offline bar`);
                }
              }
              await tapOn(s, card);
              await shown(s, failure, 30_000);
              const said = await s.run(
                (q: Query) => [...document.querySelectorAll(q.css)].map((e) => e.textContent ?? '').join(' | '),
                failure,
              );
              const wrong = link ? /offline/i : /could not be loaded/;
              if (!said.includes('Check your connection') || wrong.test(said))
                throw new Error(`${s.engine}: off line, the reel said: ${said}`);
            } finally {
              if (link) link.restore();
              else await s.setOffline!(false);
            }
            // The failed asks are logged as errors while off line; once back, nothing more. The failure
            // on screen tries again by itself: nobody taps Retry.
            const offLine = (await s.errors()).length;
            // Through the link the app hears of the return at the health check's next look.
            if (link)
              await waitFor(
                s,
                'the failure gone',
                (css: string) => document.querySelector(css) === null,
                [failure.css],
                40_000,
              );
            await expectEpisodePlaying(s, 0);
            const since = (await s.errors()).slice(offLine);
            if (since.length) throw new Error(`${s.engine}: back on line, errors:\n${since.join('\n')}`);
          } finally {
            await link?.close();
          }
        },
      );

      journey(w, 'a show removed from My Shows comes back with Undo, and stays after a reload', {}, async (s) => {
        // The card's box is its touchable's: the card itself draws none.
        const myShow = { css: `[data-testid="my-show-card"] ${BUTTON}` };
        // What a viewer watched goes on My Shows as they leave it in the app.
        await s.goto(`${origin}/`);
        await tapUntil(s, { css: '[data-testid="show-small-card"]' }, { css: '[data-page-index]' });
        await waitFor(s, 'an episode playing', playingPage, []);
        await s.back();
        await tapUntil(s, { css: '[role="tab"]', name: 'My Shows' }, myShow);
        const cards = () => document.querySelectorAll('[data-testid="my-show-card"]').length;
        const count = await s.run(cards);
        await tapOn(s, { css: BUTTON, name: 'Manage', exact: true });
        await tapOn(s, { css: `[data-testid="my-show-card"] [aria-pressed="false"]` });
        // Nothing is removed before Remove.
        await shown(s, { css: BUTTON, name: 'Remove', exact: true });
        await tapOn(s, { css: BUTTON, name: 'Remove', exact: true });
        await waitFor(
          s,
          'the show gone from the list',
          (n: number) => document.querySelectorAll('[data-testid="my-show-card"]').length < n,
          [count],
        );
        await tapOn(s, { css: `[data-testid="snack-bar"] ${BUTTON}`, name: 'Undo', exact: true });
        await waitFor(
          s,
          'the show back',
          (n: number) => document.querySelectorAll('[data-testid="my-show-card"]').length === n,
          [count],
        );
        // Past the moment the removal would have been made (My Shows' REMOVAL_COMMIT_MS, 10 s).
        await new Promise((r) => setTimeout(r, 10_500));
        await s.goto(`${origin}/`);
        await tapUntil(s, { css: '[role="tab"]', name: 'My Shows' }, myShow);
        await waitFor(
          s,
          'the show still there after a reload',
          (n: number) => document.querySelectorAll('[data-testid="my-show-card"]').length === n,
          [count],
        );
        await expectNoErrors(s);
      });

      journey(
        w,
        'a name typed key by key is kept over a reload, and a deletion confirmed in Settings lands on Profile as a guest',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await signInFromProfile(s);
          const field = { css: '[data-testid="update_name_text_field"] input' };
          await tapUntil(s, { css: BUTTON, name: 'Edit name' }, field);
          await tapOn(s, field);
          await s.run((css: string) => document.querySelector<HTMLInputElement>(css)?.select(), field.css);
          await s.type('Meera');
          await waitFor(
            s,
            'the name typed',
            (css: string) => document.querySelector<HTMLInputElement>(css)?.value === 'Meera',
            [field.css],
          );
          await tapOn(s, { css: `[role="dialog"] ${BUTTON}`, name: 'Done', exact: true });
          await shown(s, { css: '[data-testid="snack-bar"]', name: 'User name updated' });
          await s.run(() => location.reload());
          await waitFor(
            s,
            'the new name on Profile after the reload',
            () => document.body.innerText.includes('Meera'),
            [],
          );
          await tapUntil(s, { css: BUTTON, name: 'More Options' }, { css: BUTTON, name: 'Delete Account' });
          await tapUntil(s, { css: BUTTON, name: 'Delete Account' }, { css: '[role="checkbox"]' });
          await tapOn(s, { css: '[role="checkbox"]' });
          await tapOn(s, { css: BUTTON, name: 'Delete My Account' });
          await shown(s, { css: '[data-testid="snack-bar"]', name: 'scheduled to delete' });
          // Both pages go, Settings with the deletion's own: the viewer is back where they opened them.
          const landed = await waitFor(
            s,
            'Profile, as a guest',
            () => (location.pathname === '/profile' && document.body.innerText.includes('Login') ? 'profile' : null),
            [],
            8000,
          ).catch(async () => (await s.url()).replace(/^[a-z]+:\/\/[^/]+/, ''));
          if (landed !== 'profile') throw new Error(`${s.engine}: the deletion left the viewer at ${landed}`);
          await expectNoErrors(s);
        },
      );

      journey(
        w,
        'a parental PIN typed key by key is set, confirmed, and asked for before the controls go off',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await signInFromProfile(s);
          const status = (want: string) =>
            document.querySelector('[data-testid="parental-status"]')?.textContent === want;
          await tapUntil(s, { css: BUTTON, name: 'Parental Controls' }, { css: '[role="switch"]' });
          const ask = async (heading: string, pin: string) => {
            await shown(s, { css: '[role="heading"]', name: heading });
            // The field lies unseen over its cells, in their label: a tap there, once the sheet holds still, is on it.
            await tapOn(s, { css: 'label:has(input[aria-label="PIN"])' });
            await waitFor(
              s,
              'the PIN field focused',
              () => document.activeElement?.getAttribute('aria-label') === 'PIN',
              [],
            );
            await s.type(pin);
          };
          await tapOn(s, { css: '[role="switch"]' });
          await ask('Set a 4-digit PIN', '2580');
          await ask('Re-enter your PIN', '2580');
          await waitFor(s, 'the controls on', status, ['ON']);
          await tapOn(s, { css: '[role="switch"]' });
          await ask('Enter your PIN to disable', '2580');
          await waitFor(s, 'the controls off', status, ['OFF']);
          await expectNoErrors(s);
        },
      );
    });

    void describe(`${engine} at the desktop size`, { concurrency: 1 }, () => {
      const w = windowOf(engine, { desktop: true });

      void test('a query takes only the part of an element its scrollers show', async () => {
        const s = w.session;
        await s.goto('about:blank');
        await s.run(clippedFixture);
        // Where each is seen, in a column of the window like the app's: a card scrolled out of its row
        // lies beside the column, where a click would miss the app.
        const cases = [
          { css: '.first-card', want: null },
          { css: '.card', want: { x: 550, y: 150 } },
          { css: '.item', want: { x: 650, y: 225 } },
          { css: '.badge', want: { x: 760, y: 460 } },
        ];
        for (const { css, want } of cases) {
          const at = await s.run(locate, { css }, true);
          const near = at && want && Math.abs(at.x - want.x) <= 1 && Math.abs(at.y - want.y) <= 1;
          if (!(at === want || near))
            throw new Error(`${s.engine}: ${css} found at ${JSON.stringify(at)}, wanted ${JSON.stringify(want)}`);
        }
      });

      void test('every wheel of a window scrolls, not only its first', async () => {
        const s = w.session;
        for (const round of [1, 2]) {
          // A page of its own each round: a wheel held open by the driver stays lost across pages too.
          await s.goto('about:blank');
          await s.run(async () => {
            document.body.innerHTML = `<div id="scroller" style="position: fixed; left: 500px; top: 100px; width: 300px;
              height: 400px; overflow-y: auto"><div style="height: 5000px"></div></div>`;
            // Drawn, and its scroller known to the engine's scrolling, before the wheel comes.
            for (let frame = 0; frame < 3; frame++) await new Promise((r) => requestAnimationFrame(r));
            await new Promise((r) => setTimeout(r, 200));
          });
          for (let turn = 1; turn <= 2; turn++) {
            const from = await s.run(() => document.getElementById('scroller')!.scrollTop);
            await s.wheel(650, 300, 250);
            await waitFor(
              s,
              `wheel ${turn} of page ${round} to scroll on from ${from} px`,
              (px: number) => document.getElementById('scroller')!.scrollTop > px + 100,
              [from],
              3000,
            );
          }
        }
      });

      journey(
        w,
        'with a mouse and keys: a card clicked plays, the controls come under the mouse, a key turns the page, Escape closes the episode list, a row moves with its next button',
        {},
        async (s) => {
          await s.goto(`${origin}/`);
          await tapUntil(s, { css: '[data-testid="show-small-card"]' }, { css: '[data-page-index]' });
          await expectEpisodePlaying(s, 0);
          await s.hover(640, 300);
          await s.hover(650, 320);
          await waitFor(
            s,
            'the controls under the mouse',
            () =>
              document
                .querySelector('[data-page-index="0"] [data-testid="reel-controls"]')
                ?.getAttribute('data-hidden') === 'false',
            [],
          );
          // An episode ending on a loaded machine turns the page itself, and the key would turn a second:
          // the key comes with time left.
          await s.run(() => {
            const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
            if (v && v.duration - v.currentTime < 4) v.currentTime = 0;
          });
          await pressOnPage(s, 'ArrowDown');
          await expectTurnedTo(s, 1);
          await escapeClosesTheEpisodeList(s);
          await s.back();
          const next = { css: '[role="tabpanel"][data-main-content]:not([inert]) [data-testid="row-next"]' };
          // As a person does: the wheel once nothing lies over home (a wheel turned under the handpicked
          // sheet or the ask scrolls nothing), notch by notch until a row's next button shows, held still.
          // Rows that came meanwhile (Continue Watching) may have pushed it below the fold.
          for (let step = 0; !(await s.run(locate, next, true)); step++) {
            if (step > 5) await shown(s, next, 1, true);
            await waitFor(s, 'home with nothing over it', homeUncovered, []);
            await s.wheel(640, 500, 250);
            await shown(s, next, 1000, true).catch(() => null);
          }
          const at = await shown(s, next, 1000, true);
          // The row of the button under the pointer, marked before the click: the button goes once its
          // row is at the end.
          await s.run(markRowAt, at.x, at.y);
          await s.tap(at.x, at.y);
          await waitFor(
            s,
            'the row moved on by its next button',
            () => (document.querySelector('[data-moved-row]')?.scrollLeft ?? 0) > 50,
            [],
          ).catch(async (e: unknown) => {
            // A button that moved after it stood still is the page's fault, not the wait's.
            const now = await s.run(locate, next, false);
            throw new Error(`${String(e)}; the button clicked at ${JSON.stringify(at)}, now at ${JSON.stringify(now)}`);
          });
          await expectNoErrors(s);
        },
      );

      void test(
        'a page whose web process ends fails the next call at once, saying the browser ended the session',
        { skip: engine !== 'webkit' && "only WebKit's driver deletes its session with the page's process" },
        async () => {
          const s = w.session;
          try {
            await s.goto(`${origin}/`);
            await s.crashPage!();
            const from = Date.now();
            const ended = await waitFor(s, 'nothing', () => false, [], 30_000).then(
              () => null,
              (e: unknown) => e,
            );
            if (
              !(ended instanceof WindowGone) ||
              !/ended the session/.test(String(ended)) ||
              Date.now() - from > 10_000
            )
              throw new Error(`${s.engine}: after its page's process ended, a wait ended in ${String(ended)}`);
          } finally {
            await w.relaunch();
          }
        },
      );
    });

    void describe(`${engine} refusing autoplay`, { concurrency: 1 }, () => {
      const w = windowOf(engine, { refuseAutoplay: true });

      journey(w, 'a refused play shows the poster with a play button, and a tap plays', {}, async (s) => {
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
      });
    });

    void describe(`${engine} with the site's data blocked`, { concurrency: 1 }, () => {
      const w = windowOf(engine, { refuseSiteData: true });

      journey(
        w,
        'nothing can be stored: the app starts and says so, an episode plays, and a like made signed in reaches the service',
        {},
        async (s) => {
          const write = /\/user-reaction$/;
          const before = faults!.seen(write).through;
          await s.goto(`${origin}/`);
          await shown(s, { css: '[data-testid="snack-bar"]', name: 'This browser is not keeping your Kavlo data' });
          await tapUntil(
            s,
            { css: '[data-testid="trending-row"] [data-testid="show-small-card"]' },
            { css: '[data-page-index]' },
          );
          await holdFirstEpisode(s);
          await like(s);
          await waitFor(s, 'the like shown', likeOn, []);
          await waitUntil(s, 'the like to reach the service', () => faults!.seen(write).through > before, 30_000);
          await expectNoErrors(s);
        },
      );
    });
  }
});
