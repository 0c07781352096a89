/*
 * Checks the two lookups between content types and file names, and how SocialLinks picks a page
 * for a language or rejects malformed JSON.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../json/json_readers';
import { contentTypeForPath, fileExtensionForContentType, mimeTypes } from './content_type';
import { Language } from './language';
import { SocialLinks } from './social_link';

describe('content types', () => {
  it('holds the 77 table entries', () => {
    // The 77 are 25 entries derived from the subtype and 52 written out, so a new table entry has
    // to raise this number.
    expect(Object.keys(mimeTypes)).toHaveLength(77);
    expect([mimeTypes['font/woff2'], mimeTypes['audio/midi audio/x-midi'], mimeTypes['video/quicktime']]).toEqual([
      '.woff2',
      '.midi',
      '.mov',
    ]);
  });

  // The PNG row covers upper case and a parameter; image/avif is not in the table and gets its
  // extension from the subtype.
  it.each([
    ['image/jpeg', '.jpg'],
    ['IMAGE/PNG; charset=utf-8', '.png'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.docx'],
    ['image/avif', '.avif'],
    [null, ''],
  ])('names %s files with %j', (type, extension) => {
    expect(fileExtensionForContentType(type)).toBe(extension);
  });

  it('fails on a text that is not a media type', () => {
    expect(() => fileExtensionForContentType('jpeg')).toThrow(FormatError);
  });

  // The "a.b" row has a dot in the folder name too, so it fails if the first dot is used instead
  // of the last.
  it.each([
    ['/tmp/selfie.JPEG', 'image/jpeg'],
    ['a.b/selfie.jpg', 'image/jpeg'],
    ['selfie.png', 'image/png'],
    ['selfie.webp', 'image/webp'],
    ['selfie.heic', 'application/octet-stream'],
    ['selfie', 'application/octet-stream'],
  ])('uploads %s as %s', (path, type) => {
    expect(contentTypeForPath(path)).toBe(type);
  });
});

describe('SocialLinks', () => {
  const links = SocialLinks.fromJson({
    instagram: { te: 'https://ig.example.test/te', default: 'https://ig.example.test/all' },
    facebook: {},
    youtube: { default: 'https://yt.example.test/all' },
  });

  // Only Instagram has a Telugu link, so Tamil falls to the default there, and Facebook's empty
  // object leaves just the built-in page.
  it('picks the language link, then the default, then the built-in page', () => {
    expect(links.instagramUrl(Language.telugu)).toBe('https://ig.example.test/te');
    expect(links.instagramUrl(Language.tamil)).toBe('https://ig.example.test/all');
    expect(links.youtubeUrl(Language.tamil)).toBe('https://yt.example.test/all');
    expect(links.facebookUrl(Language.hindi)).toMatch(/^https:\/\/www\.facebook\.com\//);
  });

  // The rows are a missing network, a network given as text, and a link that is a number.
  it.each([
    [{ instagram: {}, facebook: {} }],
    [{ instagram: {}, facebook: {}, youtube: 'https://yt' }],
    [{ instagram: { te: 7 }, facebook: {}, youtube: {} }],
  ])('fails on %j', (json) => {
    expect(() => SocialLinks.fromJson(json)).toThrow(TypeError);
  });
});
