/*
 * Checks how a show page's address carries its episode, in both directions: reading the number out
 * of a query, and writing the viewer's current episode into an address that may already name
 * another.
 */
import { describe, expect, it } from 'vitest';
import { initialLinkLocation } from '../services/deep_links/link_rules';
import { addressedEpisode, episodeAddress } from './reel_address';
import { parseLocation } from './route_match';

const ORIGIN = 'https://kavlo.test';

describe("a show page's address and its episode", () => {
  it.each<[string, number | null]>([
    ['', null],
    ['?source=HOME', null],
    ['?episode=5', 5],
    ['?episode=1', 1],
    ['?episode=120', 120],
    // Named, but no episode has it: the page opens at the first.
    ['?episode=0', NaN],
    ['?episode=-2', NaN],
    ['?episode=05', NaN],
    ['?episode=5.0', NaN],
    ['?episode=two', NaN],
    ['?episode=', NaN],
    ['?episode=9999999', NaN],
  ])('/reel/SHO1%s names episode %s, also as a link opens it', (query, episode) => {
    const location = `/reel/SHO1${query}`;
    // `toEqual` counts NaN as equal to NaN, so the malformed rows really are told apart from null,
    // the answer for no episode at all.
    expect(addressedEpisode(parseLocation(location).queryParameters)).toEqual(episode);
    const opened = parseLocation(initialLinkLocation(location, '/home', ORIGIN));
    // The path is compared too, so a link rule that sent the viewer elsewhere fails here.
    expect([opened.path, addressedEpisode(opened.queryParameters)]).toEqual(['/reel/SHO1', episode]);
  });

  it.each([
    ['/reel/SHO1', 4, '/reel/SHO1?episode=4'],
    ['/reel/SHO1?source=HOME_SCREEN&xPos=3', 4, '/reel/SHO1?source=HOME_SCREEN&xPos=3&episode=4'],
    ['/reel/SHO1?episode=4&source=HOME_SCREEN', 5, '/reel/SHO1?source=HOME_SCREEN&episode=5'],
    // What named the opening episode goes: it would contradict the one on screen.
    ['/reel/SHO1?nextReelId=R9&videoStartPercentage=40&openList=true', 2, '/reel/SHO1?openList=true&episode=2'],
    ['/next-reel/SHO2?reelStartSequence=0&source=SERIES_FINALE', 3, '/next-reel/SHO2?source=SERIES_FINALE&episode=3'],
  ])('%s on episode %i is %s, and reads back so', (location, episode, address) => {
    // An exact string match, which also fixes the order: in the third row the old `episode=4` is
    // filtered out first, so `episode=5` lands after `source`.
    expect(episodeAddress(location, episode)).toBe(address);
    expect(addressedEpisode(parseLocation(address).queryParameters)).toBe(episode);
  });
});
