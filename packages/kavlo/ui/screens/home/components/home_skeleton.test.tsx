/*
 * Holds the static page and the app to the same first drawing and the same picture addresses. The
 * skeleton is rendered and compared with the markup in index.html. The addresses computed from the
 * built-in layout are compared with what the image service gives for the same shows, so a change
 * of size, density or picture choice on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { DEFAULT_CDN_OPTIONS, ImageCDNService } from '@kavlo/component_library';
import { EntityType, HomePageLayoutV2, ShowMetadataType, firstRowPictures } from '@kavlo/core';
import { BANNER_RESIZE_HEIGHT, FIRST_ROW_CARDS, firstBannerPictures } from '../first_banner';
import { POSTER_RESIZE_WIDTH } from './show_cards';
import { backdropOf } from './banner/banner_carousel_v2';
import { bannersForSection } from './section_logic';

const APP = join(__dirname, '../../../..');
const PAGE = readFileSync(join(APP, 'index.html'), 'utf8');
const BUILT_IN = readFileSync(join(APP, 'assets/others/home_cache_india.json'), 'utf8');

/**
 * Only the type is taken here; a normal import of the component would evaluate its module before
 * the stubs below are set.
 */
let HomeSkeleton: typeof import('./home_skeleton').HomeSkeleton;
beforeAll(async () => {
  // What the build sets (vite.config.ts) and writes into the page.
  vi.stubEnv('VITE_firstBanner1x', '%VITE_firstBanner1x%');
  // The page is read straight from disk, where Vite has not replaced its placeholders, so the
  // component gets the same placeholder text and the two sources can be equal.
  vi.stubEnv('VITE_firstBanner2x', '%VITE_firstBanner2x%');
  ({ HomeSkeleton } = await import('./home_skeleton'));
});

/** Every element under the first `.sk-header` and `.sk-home`, in document order, with its picture. */
function shape(root: ParentNode): string[] {
  // A missing box becomes an entry of its own, so a box absent on one side shows up as a
  // difference instead of an exception. Only tag, class, src and srcset are compared, not inline
  // styles or sizes.
  return ['.sk-header', '.sk-home'].flatMap((sel) => {
    const box = root.querySelector(sel);
    if (!box) return [`missing ${sel}`];
    return [
      sel,
      ...[...box.querySelectorAll('*')].map(
        (e) =>
          `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''} ${e.getAttribute('src') ?? ''} ${e.getAttribute('srcset') ?? ''}`,
      ),
    ];
  });
}

describe('the home skeleton', () => {
  it('draws what the page draws before any script, so the hand-over changes nothing', () => {
    const page = new DOMParser().parseFromString(PAGE, 'text/html');
    const { container } = render(<HomeSkeleton />);
    expect(shape(container)).toEqual(shape(page));
    // The comparison would also hold if both sides left the picture out, so its presence is
    // required separately.
    expect(container.querySelector('img.sk-picture')).not.toBeNull();
  });

  it('every class it uses is styled by the page', () => {
    const { container } = render(<HomeSkeleton />);
    const used = new Set(
      [...container.querySelectorAll('[class]')].flatMap((e) => e.getAttribute('class')!.split(' ')),
    );
    // Collects names written with a leading dot anywhere in the page's text. A class without the
    // sk- prefix is never collected, so using one in the skeleton fails the test.
    const styled = new Set([...PAGE.matchAll(/\.(sk-[a-z-]+)/g)].map((m) => m[1]));
    expect([...used].filter((c) => !styled.has(c))).toEqual([]);
  });
});

describe('the first banner the page draws', () => {
  it('is the address the feed asks for its first banner of the built-in layout, at density 1 and 2', () => {
    const layout = HomePageLayoutV2.fromJson(JSON.parse(BUILT_IN).data);
    const section = layout.tabs[0]!.sections[0]!;
    const show = bannersForSection(section, layout.bannerContent)[0]!.data;
    const cdn = new ImageCDNService({
      options: DEFAULT_CDN_OPTIONS,
      defaultDpr: 2,
      resizeOrigin: 'https://app.test',
      contentHost: '',
    });
    // The height is fixed and the width left null, as for the banner; the test origin is removed
    // because the expected addresses are relative to the site.
    const asked = (dpr: number) =>
      cdn.resizeUrl(backdropOf(show), null, BANNER_RESIZE_HEIGHT, dpr).replace('https://app.test', '');
    expect(firstBannerPictures(BUILT_IN)).toEqual({ x1: asked(1), x2: asked(2) });
  });

  const opening = (widgetType: string, id: string) => [{ sections: [{ widgetType, entityIds: [id] }] }];
  // Each case breaks one condition: the first section is no banner, id z matches no content, or
  // the thumbnail is an absolute address on another host.
  it.each([
    ['a tab that opens on another section', opening('GRID', 'a'), false],
    ['a banner whose show is not in the list', opening('BANNER', 'z'), false],
    ['a picture on another host', opening('BANNER', 'a'), true],
  ])('is none for %s', (_, tabs, remote) => {
    const data = {
      tabs,
      bannerContent: [
        { data: { id: 'a', thumbnailUrl: remote ? 'https://cdn.test/a.jpg' : '/media/a.jpg', metadata: [] } },
      ],
    };
    expect(firstBannerPictures(JSON.stringify({ data }))).toBeNull();
  });
});

describe("the first row's posters the page asks once the layout is in", () => {
  it("are the addresses a layout's first row of cards asks, at density 1 and 2, for the cards built first", () => {
    const answer = (JSON.parse(BUILT_IN) as { data: unknown }).data;
    const layout = HomePageLayoutV2.fromJson(answer as Record<string, never>);
    // The first row a first visit draws: a Continue Watching row before it is empty then.
    const row = layout.tabs[0]!.sections.find(
      (s) => s.entityType === EntityType.show && s.config.sectionType !== 'CONTINUE_READING' && s.entityIds.length > 0,
    )!;
    const cdn = new ImageCDNService({
      options: DEFAULT_CDN_OPTIONS,
      defaultDpr: 2,
      resizeOrigin: 'https://app.test',
      contentHost: '',
    });
    const expected = row.entityIds.slice(0, FIRST_ROW_CARDS).map((id) => {
      const poster = layout.shows.find((s) => s.id === id)!.thumbnailFor(ShowMetadataType.thumbnail5X8);
      const at = (dpr: number) => cdn.resizeUrl(poster, POSTER_RESIZE_WIDTH, null, dpr).replace('https://app.test', '');
      return { x1: at(1), x2: at(2) };
    });
    // Makes sure the built-in layout has enough cards, so the comparison below covers a full first
    // row.
    expect(expected).toHaveLength(FIRST_ROW_CARDS);
    expect(firstRowPictures(answer)).toEqual(expected);
  });

  it('are none for a tab without a row, and leave out pictures on another host', () => {
    // Built without the outer data wrapper, because firstRowPictures takes the parsed layout,
    // while firstBannerPictures takes the JSON text.
    const file = (sections: unknown[], thumbnailUrl = '/media/a.jpg') => ({
      tabs: [{ sections }],
      shows: [{ id: 'a', thumbnailUrl, metadata: [] }],
    });
    expect(firstRowPictures(file([{ widgetType: 'BANNER', entityType: 'BANNER_CONTENT', entityIds: ['x'] }]))).toEqual(
      [],
    );
    const row = { widgetType: 'HORIZONTAL_SCROLL_VIEW', entityType: 'SHOW', entityIds: ['a'] };
    // Shows that this row does yield a picture, so the empty result below comes from the host
    // alone.
    expect(firstRowPictures(file([row]))).toHaveLength(1);
    expect(firstRowPictures(file([row], 'https://cdn.test/a.jpg'))).toEqual([]);
  });
});
