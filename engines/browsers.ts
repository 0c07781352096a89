import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { Builder, By, Capabilities, Key, Origin, type WebDriver } from 'selenium-webdriver';

export type EngineName = 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['firefox', 'webkit'];

export const VIEWPORT = { width: 402, height: 852 };
/** A laptop's window, with a mouse and no touch screen. */
export const DESKTOP = { width: 1280, height: 800 };

export interface LaunchOptions {
  /** The browser refuses every play() that no gesture allowed, muted or not. */
  refuseAutoplay?: boolean;
  /** At the desktop size with a mouse: taps are clicks, in every engine. */
  desktop?: boolean;
  /** The viewer has blocked this site's data: its storage is refused, as each engine refuses it. */
  refuseSiteData?: boolean;
}

/** Keys the journeys press, by their DOM name. */
export type KeyName = 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'Escape' | ' ' | 'm';

/**
 * One browser window at phone size, driven through the browser's own automation: real pointer, key
 * and wheel input where the driver has it. Page functions run in the page: they must not close over
 * anything of the test's.
 */
export interface EngineSession {
  readonly engine: EngineName;
  /** Whether taps and swipes are the driver's own touch input (else taps are mouse clicks). */
  readonly touch: boolean;
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  tap(x: number, y: number): Promise<void>;
  /** The mouse moved to the point, with no button down. */
  hover(x: number, y: number): Promise<void>;
  /** A finger drawn up the screen over the pager, where the session has `touch`. */
  swipeUp(): Promise<void>;
  press(key: KeyName): Promise<void>;
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Types into the focused element one key at a time, as a person does. */
  type(text: string): Promise<void>;
  /** Uncaught errors and errors logged to the console since the session or the last navigation. */
  errors(): Promise<string[]>;
  /** Console lines, level and text, where the driver can hear them. */
  consoleLines(): Promise<{ level: string; text: string }[]>;
  back(): Promise<void>;
  /**
   * Opens a file input with `open` (a tap) and gives it a file from disk, as the system's chooser would:
   * a headless engine has no chooser to show and cancels the pick at once.
   */
  choose(open: () => Promise<void>, file: string): Promise<void>;
  /**
   * Takes the browser off line and back, as a phone losing its network: `navigator.onLine` and the
   * events follow. Only where the driver can (Firefox's); absent elsewhere.
   */
  setOffline?(offline: boolean): Promise<void>;
  /** A PNG of the window as it stands. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
  /** Ends the browser's processes at once, without asking the browser. */
  kill(): void;
  /** The last lines the browser and its driver printed, where they are heard. */
  lastWords?(): string;
  /** Ends the page's web process as a crash would, where the suite can reach it (WebKit's). */
  crashPage?(): void;
}

/**
 * A driver call unanswered this long means the window has stopped answering (seen: WebKitWebDriver
 * on a loaded machine, a key action that never came back). The longest call that answers, a page
 * load or a 30 s page script, fits well inside it.
 */
const CALL_BOUND_MS = 60_000;
/** What a browser printed last is kept to this many lines. */
const LINES_KEPT = 20;
const CLOSE_BOUND_MS = 15_000;

/** Thrown by every call on a window that has stopped answering: there is nothing left to wait for. */
export class WindowGone extends Error {}

/**
 * WebKit ends the automation session when the page's web process dies (a crash, or the kernel
 * ending it for memory); every later call then fails with this, and no wait can bring it back.
 */
function sessionEnded(e: unknown): boolean {
  return e instanceof Error && e.name === 'NoSuchSessionError';
}

/**
 * Bounds every call of the session: one that does not answer fails, ends the browser, and every later
 * call fails at once, so a journey fails and is tried again in a new window instead of hanging the run.
 */
function bounded(inner: EngineSession): EngineSession {
  // Why the window is gone, said again by every later call: the first may be one a wait swallowed.
  let gone: string | null = null;
  const call = (run: () => Promise<unknown>, bound: number, onLate: () => Error) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(onLate()), bound);
    });
    return Promise.race([run(), late]).finally(() => clearTimeout(timer));
  };
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || prop === 'kill') return value;
      const name = String(prop);
      if (name === 'close')
        return () =>
          call(
            () => target.close(),
            CLOSE_BOUND_MS,
            () => new Error(`${target.engine}: close unanswered`),
          )
            .catch(() => undefined)
            .finally(() => target.kill());
      return (...args: unknown[]) => {
        if (gone) return Promise.reject(new WindowGone(gone));
        return call(
          () => Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)),
          CALL_BOUND_MS,
          () => {
            gone = `${target.engine}: the window stopped answering: ${name} had no answer in ${CALL_BOUND_MS / 1000} s`;
            target.kill();
            return new WindowGone(gone);
          },
        ).catch((e: unknown) => {
          if (!sessionEnded(e)) throw e;
          const said = target.lastWords?.() ?? '';
          gone = `${target.engine}: the browser ended the session at ${name} (${String(e)})${said ? `; it said: ${said}` : ''}`;
          throw new WindowGone(gone);
        });
      };
    },
  });
}

const CHOOSER_OPEN = 'input[type="file"][data-chooser-open]';

/** In the page: a file input's click marks it for the driver instead of showing a chooser. */
function holdFileChooser(): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    this.setAttribute('data-chooser-open', '');
  };
}

/** Wraps a page function as a script string: the test's transpiler may wrap inner functions in a naming helper. */
function pageScript(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(function(){ var __name = function (f) { return f; }; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}); })()`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The system's Firefox: Debian's firefox-esr, or FIREFOX_PATH. */
function firefoxPath(): string {
  for (const p of [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'])
    if (p && existsSync(p)) return p;
  throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
}

/** WebKitGTK's MiniBrowser, from Debian's libwebkit2gtk package, or MINIBROWSER_PATH. */
function miniBrowserPath(): string {
  const candidates = [
    process.env.MINIBROWSER_PATH,
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ];
  for (const p of candidates) if (p && existsSync(p)) return p;
  throw new Error("MiniBrowser not found: install Debian's webkit2gtk-driver (and libwebkit2gtk-4.1-0)");
}

class FirefoxSession implements EngineSession {
  readonly engine = 'firefox' as const;
  private readonly pageErrors: string[] = [];
  private readonly lines: { level: string; text: string }[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    readonly touch: boolean,
  ) {
    page.on('pageerror', (e) => this.pageErrors.push(String((e as Error).message ?? e)));
    page.on('console', (m) => {
      this.lines.push({ level: m.type(), text: m.text() });
      if (m.type() === 'error') this.pageErrors.push(m.text());
    });
  }

  static async launch(options: LaunchOptions): Promise<FirefoxSession> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      extraPrefsFirefox: {
        // A phone's touch screen; at the desktop size only a mouse, whose pointer is fine.
        'dom.w3c_touch_events.enabled': options.desktop ? 0 : 1,
        ...(options.desktop ? { 'ui.primaryPointerCapabilities': 6, 'ui.allPointerCapabilities': 6 } : {}),
        // A profile that has allowed notifications, as the Chromium suite's: the first-start prompt is not due.
        'permissions.default.desktop-notification': 1,
        // 5 blocks every play without a gesture, muted too; 0 lets every play start.
        'media.autoplay.default': options.refuseAutoplay ? 5 : 0,
        'media.autoplay.blocking_policy': options.refuseAutoplay ? 2 : 0,
        // 2 blocks every site's cookies and storage: reading localStorage throws, IndexedDB is refused.
        ...(options.refuseSiteData ? { 'network.cookie.cookieBehavior': 2 } : {}),
      },
    });
    const page = await browser.newPage();
    const touch = !options.desktop;
    await page.setViewport(touch ? { ...VIEWPORT, hasTouch: true } : { ...DESKTOP, hasTouch: false });
    // A failed preload fires an error event on its link, which reaches no console of the page's own.
    await page.evaluateOnNewDocument(
      pageScript(() => {
        // Preloads cut short by leaving the page are not failures of the page.
        let leaving = false;
        for (const e of ['beforeunload', 'pagehide']) window.addEventListener(e, () => (leaving = true));
        document.addEventListener(
          'error',
          (e) => {
            const link = e.target;
            if (link instanceof HTMLLinkElement && !leaving) console.error(`preload failed: ${link.rel} ${link.href}`);
          },
          true,
        );
      }, []),
    );
    return new FirefoxSession(browser, page, touch);
  }

  async goto(url: string): Promise<void> {
    this.pageErrors.length = 0;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> {
    return (await this.page.evaluate(pageScript(fn as never, args))) as Awaited<R>;
  }

  async tap(x: number, y: number): Promise<void> {
    if (this.touch) await this.page.touchscreen.tap(Math.round(x), Math.round(y));
    else await this.page.mouse.click(Math.round(x), Math.round(y));
  }

  async hover(x: number, y: number): Promise<void> {
    await this.page.mouse.move(Math.round(x), Math.round(y), { steps: 4 });
  }

  async swipeUp(): Promise<void> {
    const finger = await this.page.touchscreen.touchStart(200, 650);
    for (let y = 600; y >= 150; y -= 50) await finger.move(200, y);
    await finger.end();
  }

  async press(key: KeyName): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel({ deltaY });
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: 60 });
  }

  async errors(): Promise<string[]> {
    return [...this.pageErrors];
  }

  async consoleLines(): Promise<{ level: string; text: string }[]> {
    return [...this.lines];
  }

  async choose(open: () => Promise<void>, file: string): Promise<void> {
    await this.run(holdFileChooser);
    await open();
    const input = (await this.page.waitForSelector(CHOOSER_OPEN, {
      timeout: 10_000,
    })) as ElementHandle<HTMLInputElement> | null;
    if (!input) throw new Error('no file input was opened');
    await input.uploadFile(file);
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.page.setOfflineMode(offline);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  kill(): void {
    this.browser.process()?.kill('SIGKILL');
  }
}

/** An X server of the phone's size on a display number it picks itself (told back on a pipe). */
function startXvfb(size: { width: number; height: number }): Promise<{ xvfb: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const screen = `${size.width}x${size.height}x24`;
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let told = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve({ xvfb, display: `:${told.trim()}` });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

/** Listens in the page for what WebDriver cannot hear: uncaught errors and console lines. */
function installPageListeners(): void {
  const w = window as unknown as {
    engineLog?: { level: string; text: string }[];
    engineErrors?: string[];
  };
  if (w.engineLog) return;
  const log: { level: string; text: string }[] = [];
  const errors: string[] = [];
  w.engineLog = log;
  w.engineErrors = errors;
  window.addEventListener('error', (e) => {
    if (e.error || e.message) errors.push(String(e.message));
  });
  window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = args.map(String).join(' ');
      log.push({ level: level === 'warn' ? 'warning' : level, text });
      if (level === 'error') errors.push(text);
      original(...args);
    };
  }
}

const WEBDRIVER_KEYS: Record<KeyName, string> = {
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  ' ': Key.SPACE,
  m: 'm',
};

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a screen of Xvfb's the size of a phone. Xvfb
 * has no touch screen, so taps are mouse clicks, and there is no swipe: without touch, WebKitGTK
 * refuses to make a `Touch` ("Illegal constructor"), so no TouchEvent can be made in the page either.
 */
class WebKitSession implements EngineSession {
  readonly engine = 'webkit' as const;
  readonly touch = false;

  constructor(
    private readonly driver: WebDriver,
    private readonly processes: ChildProcess[],
    private readonly heard: string[],
  ) {}

  static async launch(options: LaunchOptions): Promise<WebKitSession> {
    const size = options.desktop ? DESKTOP : VIEWPORT;
    const { xvfb, display } = await startXvfb(size);
    const port = await freePort();
    const env = { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11' };
    // The browser is the driver's child and prints where it does: why a session ended is said there.
    const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', 'pipe', 'pipe'], env });
    const heard: string[] = [];
    for (const out of [driverProcess.stdout, driverProcess.stderr])
      out.on('data', (chunk: Buffer) => {
        // Without a sound card every launch prints ALSA's complaints: they say nothing of an ending.
        heard.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((l) => l.trim() && !/^(ALSA|AL) lib/.test(l)),
        );
        heard.splice(0, heard.length - LINES_KEPT);
      });
    const processes = [driverProcess, xvfb];
    try {
      const args = ['--automation', '--full-screen'];
      // As a phone's browser: a muted start, sound only after a gesture (or no start at all, refusing).
      args.push(`--autoplay-policy=${options.refuseAutoplay ? 'deny' : 'allow-without-sound'}`);
      // WebKitGTK refuses no storage for blocked cookies; with local storage off the page has none.
      if (options.refuseSiteData) args.push('--enable-html5-local-storage=false', '--cookies-policy=never');
      const caps = new Capabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
      });
      let driver: WebDriver | null = null;
      for (let attempt = 0; !driver; attempt++) {
        try {
          driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build();
        } catch (e) {
          // The driver and the X server take a moment to listen.
          if (attempt > 40) throw e;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      await driver
        .manage()
        .window()
        .setRect({ ...size, x: 0, y: 0 });
      await driver.manage().setTimeouts({ script: 30_000 });
      return new WebKitSession(driver, processes, heard);
    } catch (e) {
      for (const p of processes) p.kill();
      throw e;
    }
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
    await this.listen();
  }

  private async listen(): Promise<void> {
    await this.driver.executeScript(pageScript(installPageListeners, []));
  }

  async url(): Promise<string> {
    return this.driver.getCurrentUrl();
  }

  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> {
    // WebKit's stack of an evaluated script names no frame ("@"): the message says what failed.
    const script = `var done = arguments[arguments.length - 1];
      Promise.resolve().then(function () { return ${pageScript(fn as never, args)}; })
        .then(function (v) { done({ ok: v === undefined ? null : v }); }, function (e) { done({ error: e && e.message !== undefined ? e.message + ' | ' + e.stack : String(e) }); });`;
    const answer = (await this.driver.executeAsyncScript(script)) as { ok?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.ok as Awaited<R>;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  async hover(x: number, y: number): Promise<void> {
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT, duration: 100 })
      .perform();
  }

  swipeUp(): Promise<void> {
    return Promise.reject(new Error('webkit: no touch input here; the pager turns by its keys or the wheel'));
  }

  async press(key: KeyName): Promise<void> {
    await this.driver.actions({ async: true }).keyDown(WEBDRIVER_KEYS[key]).keyUp(WEBDRIVER_KEYS[key]).perform();
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    // The wheel source is newer than the bindings' types.
    const actions = this.driver.actions({ async: true }) as unknown as {
      scroll(x: number, y: number, dx: number, dy: number): { perform(): Promise<void> };
    };
    await actions.scroll(Math.round(x), Math.round(y), 0, deltaY).perform();
    // WebKitWebDriver holds the wheel's gesture open until the actions are released: every later
    // wheel of the window, on any page, then scrolls nothing and reaches no listener.
    await this.driver.actions().clear();
  }

  async type(text: string): Promise<void> {
    const field = this.driver.switchTo().activeElement();
    for (const ch of text) {
      await field.sendKeys(ch);
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  async errors(): Promise<string[]> {
    await this.listen();
    return (await this.driver.executeScript('return window.engineErrors.slice()')) as string[];
  }

  async consoleLines(): Promise<{ level: string; text: string }[]> {
    await this.listen();
    return (await this.driver.executeScript('return window.engineLog.slice()')) as { level: string; text: string }[];
  }

  async choose(open: () => Promise<void>, file: string): Promise<void> {
    await this.run(holdFileChooser);
    await open();
    const deadline = Date.now() + 10_000;
    for (;;) {
      const [input] = await this.driver.findElements(By.css(CHOOSER_OPEN));
      if (input) return input.sendKeys(file);
      if (Date.now() > deadline) throw new Error('no file input was opened');
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async back(): Promise<void> {
    await this.driver.navigate().back();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      for (const p of this.processes) p.kill();
    }
  }

  lastWords(): string {
    return this.heard.join(' / ');
  }

  crashPage(): void {
    // The driver's descendants, from each process's parent in /proc; the page's is WebKitWebProcess.
    const parentOf = new Map<number, number>();
    const nameOf = new Map<number, string>();
    for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name may hold spaces and parentheses: the fields after its last ")" are plain.
        const close = stat.lastIndexOf(')');
        nameOf.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
        parentOf.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
      } catch {
        // Ended meanwhile.
      }
    }
    const ours = new Set([this.processes[0]!.pid!]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, parent] of parentOf)
        if (ours.has(parent) && !ours.has(pid)) {
          ours.add(pid);
          grew = true;
        }
    }
    const pages = [...ours].filter((pid) => nameOf.get(pid)?.startsWith('WebKitWebProc'));
    if (pages.length === 0) throw new Error('webkit: no web process of this window found');
    for (const pid of pages) process.kill(pid, 'SIGKILL');
  }

  kill(): void {
    // The browser is the driver's child; it ends with its X server.
    for (const p of this.processes) p.kill('SIGKILL');
  }
}

export async function launch(engine: EngineName, options: LaunchOptions = {}): Promise<EngineSession> {
  const started = engine === 'firefox' ? FirefoxSession.launch(options) : WebKitSession.launch(options);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${engine}: the browser did not start in 90 s`)), 90_000);
  });
  try {
    return bounded(await Promise.race([started, late]));
  } catch (e) {
    void started.then(
      (s) => s.kill(),
      () => undefined,
    );
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
