import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { appAnalytics } from '@kavlo/component_library';
import { fireEvent, screen } from '@testing-library/react';
import { HomePageLayoutV2, LayoutSubSection, HomeSectionV2, Show } from '@kavlo/core';
import { provideValue } from '@kavlo/platform';
import { HomeBloc, HomeLoadEvent } from '../../../../bloc/home/home_bloc';
import { sectionJson, showJson } from '../../../../testing/home_layout_fixtures';
import { renderWithHolders, settle, useHomeScreenTest } from '../testing/home_render';
import { sightWays, type SightWay } from '../../../page/testing/sight_ways';
import { GridItemsView } from './grid_items_view';
import type { GridItemsViewType } from './grid_layout';

// The inline player plays real video; here a preview is a button that ends it.
vi.mock('@kavlo/lumo_video_player', async (original) => ({
  ...(await original<typeof import('@kavlo/lumo_video_player')>()),
  SingleTTVideoPlayerOnDemand: ({ videoUrl, onFinished }: { videoUrl: string; onFinished?: () => void }) => (
    <button type="button" data-testid="preview" data-url={videoUrl} onClick={() => onFinished?.()}>
      end preview
    </button>
  ),
}));

const t = useHomeScreenTest();
afterEach(() => vi.restoreAllMocks());

const subSection = LayoutSubSection.fromSection(
  HomeSectionV2.fromJson(sectionJson({ id: 'grid', name: 'forYou', sectionType: 'GRID' })),
);

function showsWithPreviews(n: number, previews: number[]): Show[] {
  return Array.from({ length: n }, (_, i) =>
    Show.fromJson(
      showJson({
        id: `s${i}`,
        metadata: previews.includes(i) ? { VIDEO_THUMBNAIL_9X16: `["https://media.test/${i}.mp4"]` } : {},
      }),
    ),
  );
}

function renderGrid(shows: Show[], type: GridItemsViewType | null, around = (ui: ReactElement) => ui) {
  return renderWithHolders(
    around(
      <GridItemsView
        subSection={subSection}
        sectionIndex={0}
        shows={shows}
        type={type}
        maxItems={25}
        sourceTab={null}
        source="popular_grid_for_you"
      />,
    ),
  );
}

const playing = () => screen.queryAllByTestId('preview').map((p) => p.getAttribute('data-url'));
const ends = () => fireEvent.click(screen.getByTestId('preview'));
const wait = (ms: number) => settle((ms) => t.env.clock.advance(ms), ms);

describe('grid previews', () => {
  it('play one large card at a time, moving 0, 3, 4, 0 with a 300 ms pause', async () => {
    renderGrid(showsWithPreviews(6, [0, 3, 4]), 'large');
    const order: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      expect(playing()).toHaveLength(1);
      order.push(playing()[0]!);
      ends();
      expect(playing()).toEqual([]);
      await wait(299);
      expect(playing()).toEqual([]);
      await wait(1);
    }
    expect(order).toEqual([
      'https://media.test/0.mp4',
      'https://media.test/3.mp4',
      'https://media.test/4.mp4',
      'https://media.test/0.mp4',
    ]);
  });

  it('in a mixed grid, replays the one large card that has a preview', async () => {
    renderGrid(showsWithPreviews(12, [9]), null);
    expect(playing()).toEqual(['https://media.test/9.mp4']);
    ends();
    await wait(300);
    expect(playing()).toEqual(['https://media.test/9.mp4']);
    expect(t.env.logs.map((l) => l.message)).toContain('Playing next video at index: 9');
  });

  it('never plays a small grid', () => {
    renderGrid(showsWithPreviews(6, [0, 1, 2, 3, 4, 5]), 'small');
    expect(playing()).toEqual([]);
  });

  it.each<SightWay>(['a page over its page', 'its tab aside'])(
    'stops while covered (%s) and plays the same card again when uncovered',
    async (way) => {
      let ways: ReturnType<typeof sightWays> | null = null;
      renderGrid(showsWithPreviews(6, [0, 3]), 'large', (ui) => (ways = sightWays(ui)).element);
      expect(playing()).toEqual(['https://media.test/0.mp4']);
      await settle(async () => ways!.hide(way));
      expect(playing()).toEqual([]);
      await settle(async () => ways!.show(way));
      expect(playing()).toEqual(['https://media.test/0.mp4']);
    },
  );

  it('starts again from the first candidate 300 ms after new shows arrive', async () => {
    const view = renderGrid(showsWithPreviews(6, [0, 3]), 'large');
    ends();
    await wait(300);
    expect(playing()).toEqual(['https://media.test/3.mp4']);
    view.rerender(
      <GridItemsView
        subSection={subSection}
        sectionIndex={0}
        shows={showsWithPreviews(6, [0, 3])}
        type="large"
        maxItems={25}
        sourceTab={null}
        source="x"
      />,
    );
    expect(playing()).toEqual([]);
    await wait(300);
    expect(playing()).toEqual(['https://media.test/0.mp4']);
  });

  it('a tag chip opens the list the tag names, with the loaded shows that carry it', async () => {
    const tag = (id: string, value: string, likes: number) =>
      Show.fromJson(showJson({ id, likes, metadata: { SHOW_TAGS: value } }));
    const shows = [tag('t', 'Binge in one night', 5), tag('u', 'Binge in one night', 9), tag('v', 'One night', 7)];
    const home = new HomeBloc({
      analytics: appAnalytics.service,
      preferences: () => t.env.preferences,
      tracer: () => t.env.tracer,
      fetchLayout: async () => HomePageLayoutV2.fromJson({}).copyWith({ shows }),
    });
    await home.add(new HomeLoadEvent(false));
    renderWithHolders(
      <GridItemsView
        subSection={subSection}
        sectionIndex={0}
        shows={shows.slice(0, 1)}
        type="large"
        maxItems={25}
        sourceTab={null}
        source="popular_grid_for_you"
      />,
      [provideValue(HomeBloc, home)],
    );
    fireEvent.click(screen.getByText('Binge in one night'));
    expect(t.navigator.pushed.map((p) => p.location)).toEqual([
      '/rank-list?title=Binge+in+one+night&source=LARGE_THUMBNAIL&ids=u%2Ct',
    ]);
    expect(t.navigator.named).toEqual([]);
  });
});
