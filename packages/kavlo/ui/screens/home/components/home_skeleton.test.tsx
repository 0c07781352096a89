import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { HomeSkeleton } from './home_skeleton';

const PAGE = readFileSync(join(__dirname, '../../../../index.html'), 'utf8');

/** The class names of every element under the first `.sk-header` and `.sk-home`, in document order. */
function shape(root: ParentNode): string[] {
  return ['.sk-header', '.sk-home'].flatMap((sel) => {
    const box = root.querySelector(sel);
    if (!box) return [`missing ${sel}`];
    return [
      sel,
      ...[...box.querySelectorAll('*')].map((e) => `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''}`),
    ];
  });
}

describe('the home skeleton', () => {
  it('draws what the page draws before any script, so the hand-over changes nothing', () => {
    const page = new DOMParser().parseFromString(PAGE, 'text/html');
    const { container } = render(<HomeSkeleton />);
    expect(shape(container)).toEqual(shape(page));
  });

  it('every class it uses is styled by the page', () => {
    const { container } = render(<HomeSkeleton />);
    const used = new Set(
      [...container.querySelectorAll('[class]')].flatMap((e) => e.getAttribute('class')!.split(' ')),
    );
    const styled = new Set([...PAGE.matchAll(/\.(sk-[a-z-]+)/g)].map((m) => m[1]));
    expect([...used].filter((c) => !styled.has(c))).toEqual([]);
  });
});
