/*
 * Tests the shared style element from two sides. The first suites render components and read the
 * document's `<style>` elements, which outlive an unmount, so a test can meet what an earlier one
 * left. The last suite renders nothing: it reads the packages' sources as text and searches them
 * with regular expressions for fixed rules drawn inline and for animation names without keyframes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LumoLogoLoader } from '../controls/lumo_logo_loader';
import { installDocumentCss, useDocumentCss } from './document_css';

const SPIN = '@keyframes test-spin { to { transform: rotate(360deg) } }';
const FADE = '@keyframes test-fade { from { opacity: 0 } }';

function Uses({ css }: { css: string }) {
  useDocumentCss(css);
  return <span>uses</span>;
}

const styleTexts = () => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '');

describe('rules shared by the copies of a component', () => {
  it('are added to the document once, and stay while copies come and go', () => {
    const before = document.querySelectorAll('style').length;
    const first = render(
      <>
        <Uses css={SPIN} />
        <Uses css={SPIN} />
        <Uses css={FADE} />
      </>,
    );
    const styles = document.querySelectorAll('style').length;
    // A page that mounts and unmounts its neighbours' copies changes no style sheet.
    for (let i = 0; i < 5; i++) render(<Uses css={SPIN} />).unmount();
    first.unmount();
    expect(document.querySelectorAll('style').length).toBe(styles);
    // No element is added when an earlier install already made the document's shared one, hence at
    // most one rather than exactly one.
    expect(styles - before).toBeLessThanOrEqual(1);
    const all = styleTexts().join('\n');
    // Splitting on a text gives one piece more than its occurrences, so 1 means the two copies
    // using SPIN wrote it once.
    expect(all.split(SPIN).length - 1).toBe(1);
    expect(all.split(FADE).length - 1).toBe(1);
  });

  it('come back when the element holding them was taken out of the document', () => {
    installDocumentCss(document, SPIN);
    // The module still remembers the removed element and that it holds SPIN; only its
    // `isConnected` check makes the next mount build a new element with an empty set of texts
    // instead of returning early.
    for (const s of document.querySelectorAll('style')) s.remove();
    render(<Uses css={SPIN} />);
    expect(styleTexts().join('\n')).toContain(SPIN);
  });
});

describe('the loading spinner', () => {
  it('turns an HTML box, which the compositor can run, never the SVG drawing', () => {
    const { container } = render(<LumoLogoLoader />);
    const turning = [...container.querySelectorAll<HTMLElement | SVGElement>('*')].filter((e) =>
      e.style.animation.includes('lumo-spin'),
    );
    // Comparing the whole list also fails on a second turning element, such as an SVG part inside
    // the `div`.
    expect(turning.map((e) => e.tagName.toLowerCase())).toEqual(['div']);
    expect(styleTexts().join('\n')).toContain('@keyframes lumo-spin');
  });
});

/**
 * Two levels above this test's folder, so the scans cover the sibling packages too.
 */
const PACKAGES = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function componentFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'dist' ? [] : componentFiles(path);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [path] : [];
  });
}

/**
 * Unlike `componentFiles`, this takes `.ts` files too, since keyframes can sit in plain modules,
 * and it skips `testing` folders.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return ['node_modules', 'dist', 'testing'].includes(e.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("the app's components", () => {
  it('draw no <style> of fixed rules: those go through the shared rules', () => {
    const fixed: string[] = [];
    for (const file of componentFiles(PACKAGES)) {
      const source = readFileSync(file, 'utf8');
      // Matches only a `<style>` whose sole child is an expression in braces: `{SPIN}` is
      // reported, while a template literal containing `${` passes.
      for (const m of source.matchAll(/<style>\s*\{([\s\S]*?)\}\s*<\/style>/g)) {
        // A rule that carries a value of the copy (its field's id, a selector it is given) is the copy's own.
        if (!/^`[\s\S]*\$\{[\s\S]*`$/.test(m[1]!.trim()))
          fixed.push(`${relative(PACKAGES, file)}: ${m[1]!.trim().slice(0, 40)}`);
      }
    }
    expect(fixed).toEqual([]);
  });

  it('run only animations whose keyframes the app defines', () => {
    const sources = sourceFiles(PACKAGES).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
    // Names are pooled over all files first, as one file may run keyframes that another defines.
    const defined = new Set(
      sources.flatMap(({ text }) => [...text.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1])),
    );
    // An animation of a name nobody defines does nothing: the spinner stands still.
    const undefinedNames = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/animation(?:Name)?:\s*['`]([a-z][\w-]*)/g)]
        .map((m) => m[1]!)
        .filter((name) => !defined.has(name))
        .map((name) => `${relative(PACKAGES, file)}: ${name}`),
    );
    expect(undefinedNames).toEqual([]);
  });
});
