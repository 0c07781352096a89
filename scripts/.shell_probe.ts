/*
 * Starts the demo backend on an in-memory database, opens one page of the built app in a
 * phone-sized Chromium, and prints what went wrong there along with the final address and visible
 * text. The first argument is the path to open, the second the milliseconds to wait before reading
 * the page.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { runFromEnv } from '../packages/demo_backend/main';

async function main() {
  // Spread first, so these three settings win over the caller's environment.
  const server = await runFromEnv({ ...process.env, PORT: '0', KAVLO_DB: ':memory:', KAVLO_STATIC_DIR: 'packages/kavlo/dist' });
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 402, height: 852 }, isMobile: true, hasTouch: true });
  const logs: string[] = [];
  // The listeners are attached before goto, so problems during the first load are caught too.
  page.on('console', (m) => { if (['error', 'warning'].includes(m.type())) logs.push(`${m.type()}: ${m.text().replace(/[─┄┌└├]+/g, '').slice(0, 700)}`); });
  page.on('response', (r) => { if (r.status() >= 400) logs.push(`HTTP ${r.status()} ${r.url()}`); });
  page.on('pageerror', (e) => logs.push(`PAGEERROR ${e.message}\n${e.stack}`));
  await page.goto(server.origin + (process.argv[2] ?? '/'));
  await page.waitForTimeout(Number(process.argv[3] ?? 4000));
  console.log(logs.filter((l) => !l.startsWith('debug')).join('\n').slice(0, 8000));
  console.log('URL', page.url());
  console.log((await page.locator('body').innerText()).slice(0, 1500));
  await page.screenshot({ path: '/tmp/shelldbg/shot.png' });
  await browser.close();
  await server.close();
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
