/*
 * Checks how `codeFor` turns a list of built chunks into a fetch order, using small hand-made
 * chunks. Root patterns are matched against module ids, and the whole returned list is compared,
 * so order, omissions and repeats all count. The last two cases cover a root that no chunk holds
 * and chunks that import each other.
 */
import { describe, expect, it } from 'vitest';
import { codeFor, type BuiltChunk } from './feature_chunks';

const chunk = (fileName: string, imports: string[], moduleIds: string[] = [], isEntry = false): BuiltChunk => ({
  fileName,
  imports,
  moduleIds,
  isEntry,
});

// A small build: the entry, shared code, two features sharing the shared chunk, one importing the other.
const BUILD = [
  chunk('index.js', [], ['/app/main.ts', '/app/first_screen.ts'], true),
  chunk('shared.js', ['index.js'], ['/core/a.ts']),
  chunk('video.js', ['index.js'], ['/app/video_services.tsx']),
  chunk('holders.js', ['index.js', 'shared.js', 'video.js'], ['/app/holders.ts']),
  chunk('reel.js', ['index.js', 'holders.js', 'shared.js'], ['/routing/reel_pages.tsx', '/screens/reel.tsx']),
  chunk('chat.js', ['shared.js'], ['/routing/chat_pages.tsx']),
];

describe('the code a root needs, in the order it is best fetched', () => {
  it.each([
    {
      name: 'a feature: each chunk after what it imports',
      roots: [/reel_pages/],
      files: ['shared.js', 'video.js', 'holders.js', 'reel.js'],
    },
    {
      name: 'roots in turn, none twice',
      roots: [/video_services/, /reel_pages/],
      files: ['video.js', 'shared.js', 'holders.js', 'reel.js'],
    },
    { name: 'a module of the entry: nothing to fetch', roots: [/first_screen/], files: [] },
    { name: 'another feature leaves the reel out', roots: [/chat_pages/], files: ['shared.js', 'chat.js'] },
  ])('$name', ({ roots, files }) => {
    expect(codeFor(BUILD, roots)).toEqual(files);
  });

  it('fails the build when no chunk holds a root (a module renamed)', () => {
    // The first root is found, so the throw comes from the second; the message must carry the
    // unmatched pattern.
    expect(() => codeFor(BUILD, [/reel_pages/, /gone_pages/])).toThrow(/gone_pages/);
  });

  it('ends on a cycle between chunks', () => {
    // `a.js` is marked seen before its imports are visited, so the way back from `b.js` stops
    // there: `b.js` is pushed first, then `a.js`.
    const cyclic = [chunk('a.js', ['b.js'], ['/a.ts']), chunk('b.js', ['a.js'], ['/b.ts'])];
    expect(codeFor(cyclic, [/a\.ts/])).toEqual(['b.js', 'a.js']);
  });
});
