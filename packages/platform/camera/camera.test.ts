/*
 * Pins the two pure helpers behind encoding a picked picture again: its drawn size and its new
 * name.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, jpegName } from './camera';

describe('a picked picture encoded again', () => {
  // Only height limits, so 5000×1 is kept; 1×5000 scales to a width of 0.216, which rounds to 0
  // and is raised to 1.
  it.each([
    [4032, 3024, 1080, { width: 1440, height: 1080 }],
    [3024, 4032, 1080, { width: 810, height: 1080 }],
    [800, 600, 1080, { width: 800, height: 600 }],
    [5000, 1, 1080, { width: 5000, height: 1 }],
    [1, 5000, 1080, { width: 1, height: 1080 }],
    [1200, 1600, undefined, { width: 1200, height: 1600 }],
  ])('%i×%i under a height of %s is drawn at %o, never larger', (w, h, max, size) => {
    expect(fittedSize(w, h, max)).toEqual(size);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['selfie.png', 'selfie.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('%j goes up as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
