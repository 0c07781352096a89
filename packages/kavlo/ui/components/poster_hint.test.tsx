/*
 * Follows a poster address from a show to the screen: written into the page's extra, read back
 * from its parameters, weighed against the show's own, and drawn through the provider. Addresses
 * that are not pictures must drop out along the way.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import { PosterHint, PosterHintProvider, posterHintExtra, posterHintFor, posterHintOf } from './poster_hint';

describe('the poster hint', () => {
  it.each([
    ['a show with a poster', 'https://media.test/p.jpg', { posterHint: 'https://media.test/p.jpg' }],
    ['a show whose poster address is "null"', 'null', {}],
    ['a show without a poster', '', {}],
  ])('%s travels as %j', (_n, thumbnailUrl, extra) => {
    const hint = posterHintExtra(makeShow('s1', { thumbnailUrl }));
    expect(hint).toEqual(extra);
    // Reads the hint back from among other parameters; an empty extra has no first value, so null
    // is expected.
    expect(posterHintOf({ isExplore: 'false', ...hint })).toBe(Object.values(extra)[0] ?? null);
  });

  it.each([
    [
      'the card’s poster wins over the show’s own',
      { posterHint: 'https://media.test/card.jpg' },
      'https://media.test/own.jpg',
      'https://media.test/card.jpg',
    ],
    ['opened by address: the show’s own once known', {}, 'https://media.test/own.jpg', 'https://media.test/own.jpg'],
    ['opened by address, the show not known yet', {}, null, null],
    ['opened by address, a show without a poster', {}, 'null', null],
  ])('%s', (_n, params, own, expected) => {
    // A null `own` means the show is not loaded yet, while the text 'null' is a loaded show
    // without a picture.
    const show = own === null ? null : makeShow('s1', { thumbnailUrl: own });
    expect(posterHintFor(params, show)).toBe(expected);
  });

  it('draws the poster of the page it was given, and nothing without one', () => {
    const { container, rerender } = render(
      <PosterHintProvider url="https://media.test/p.jpg">
        <PosterHint />
      </PosterHintProvider>,
    );
    // The provider also draws its own poster after its children, so two match; `querySelector`
    // takes the first, the child that reads the context.
    expect(container.querySelector('[data-testid="reel-poster-hint"] img')?.getAttribute('src')).toContain('p.jpg');
    rerender(
      <PosterHintProvider url={null}>
        <PosterHint />
      </PosterHintProvider>,
    );
    expect(container.querySelector('[data-testid="reel-poster-hint"]')).toBeNull();
  });
});
