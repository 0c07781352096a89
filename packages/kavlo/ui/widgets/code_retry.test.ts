import { describe, expect, it } from 'vitest';
import { CodeStalledError } from '@kavlo/component_library';
import { RELOAD_GAP_MS, retryCode, type CodeRetryDeps } from './code_retry';

const ORIGIN = 'https://kavlo.test';
const REEL = `${ORIGIN}/assets/reel-Ab12Cd34.js`;

interface Case {
  name: string;
  error: unknown;
  /** What the try again does: the code comes, the try fails, or it is never answered. */
  retry: 'loads' | 'fails' | 'hangs';
  answering: boolean;
  /**
   * Milliseconds since the last reload. Left out, nothing is stored, so `retryCode` computes with
   * NaN and its gap check does not hold the reload back.
   */
  reloadedAgo?: number;
  asked: string[];
  reloads: number;
}

const CASES: Case[] = [
  {
    name: 'the code comes: nothing else',
    error: new TypeError(`Failed to fetch dynamically imported module: ${REEL}`),
    retry: 'loads',
    answering: true,
    asked: [],
    reloads: 0,
  },
  {
    // An engine that keeps a failed module for the page's life fails the try with no request made.
    name: 'the try fails while the file it names answers: the page loads again',
    error: new TypeError(`error loading dynamically imported module: ${REEL}`),
    retry: 'fails',
    answering: true,
    asked: [REEL],
    reloads: 1,
  },
  {
    name: 'the try fails and the file does not answer (still off line): the message stays',
    error: new TypeError(`error loading dynamically imported module: ${REEL}`),
    retry: 'fails',
    answering: false,
    asked: [REEL],
    reloads: 0,
  },
  {
    name: 'a try that joins a hung fetch, while the server answers: the page loads again',
    error: new CodeStalledError(),
    retry: 'hangs',
    answering: true,
    asked: [`${ORIGIN}/`],
    reloads: 1,
  },
  {
    name: 'an error naming another origin: only the page’s own server is asked',
    error: new TypeError('Importing a module script failed: https://elsewhere.test/x.js'),
    retry: 'fails',
    answering: true,
    asked: [`${ORIGIN}/`],
    reloads: 1,
  },
  {
    name: 'a reload moments ago: no second one, the message stays',
    error: new TypeError(`error loading dynamically imported module: ${REEL}`),
    retry: 'fails',
    answering: true,
    reloadedAgo: RELOAD_GAP_MS / 2,
    asked: [REEL],
    reloads: 0,
  },
];

describe('retrying code that did not load', () => {
  it.each(CASES)('$name', async ({ error, retry, answering, reloadedAgo, asked, reloads }) => {
    const now = 1_000_000;
    const kept = new Map<string, string>();
    // The key repeats the one private to code_retry.ts and must change with it. For half the gap
    // the stored time is 1,000,000 - 30,000 = 970,000, and 30,000 is under 60,000, so no reload
    // follows.
    if (reloadedAgo !== undefined) kept.set('kavlo.codeReloadAt', String(now - reloadedAgo));
    const seen = { asked: [] as string[], reloads: 0 };
    const deps: CodeRetryDeps = {
      origin: ORIGIN,
      answers: async (url) => (seen.asked.push(url), answering),
      reload: () => void seen.reloads++,
      store: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) },
      now: () => now,
      stallMs: 10,
    };
    // The hanging try never settles, so only the 10 ms `stallMs` timer can end the race, as a
    // failed try.
    const tried =
      retry === 'loads'
        ? Promise.resolve(true)
        : retry === 'fails'
          ? Promise.resolve(false)
          : new Promise<boolean>(() => {});
    await retryCode({ error, retry: () => tried }, deps);
    // Comparing the whole record also catches an address asked twice or a reload too many.
    expect(seen).toEqual({ asked, reloads });
  });
});
