/*
 * Checks md5Hex against fixed digests of three ASCII texts, then against node's own MD5 where
 * padding or encoding could go wrong.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5_hex';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('matches the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // Lengths around the 55/56/64-byte padding boundaries and multi-byte characters.
  const texts = [
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'a'.repeat(119),
    'https://cdn.example.com/clips/clip01/hls/master.m3u8?sig=ä€😀',
    'é'.repeat(40),
  ];
  // At 55 bytes the marker and length still fit one block, at 56 they need a second; 119 just
  // fills two.
  it.each(texts)('agrees with node crypto for %j', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
