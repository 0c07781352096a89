import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsData, Impressions, LumoAnalytics, LumoImpression } from '@kavlo/analytics';
import { EntityType } from '@kavlo/core';
import { BlocProvider } from '@kavlo/platform';
import { act, render, screen } from '@testing-library/react';
import { AppRouter } from '../../routing/app_router';
import { MemoryHistoryPort } from '../../routing/history_port';
import { RouterView } from '../../routing/router_view';
import { SIGHT_WAYS, sightWays, type SightWay } from './testing/sight_ways';
import { useViewSight } from './view_sight';

function Probe() {
  const { covered, seen } = useViewSight();
  return <p data-testid="sight">{`covered ${covered} seen ${seen}`}</p>;
}

const sight = () => screen.getByTestId('sight').textContent;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useViewSight', () => {
  // A pager hears the browser's page hidden through the app's lifecycle: that way is not a cover.
  const covers: Record<SightWay, boolean> = {
    'a page over its page': true,
    'its tab aside': true,
    "the browser's page hidden": false,
  };

  it.each(SIGHT_WAYS)('%s: out of sight, and seen again once undone', (way) => {
    const ways = sightWays(<Probe />);
    render(ways.element);
    const before = sight();
    ways.hide(way);
    const hidden = sight();
    ways.show(way);
    expect([before, hidden, sight()]).toEqual([
      'covered false seen true',
      `covered ${covers[way]} seen false`,
      'covered false seen true',
    ]);
  });

  it('is seen only once every way out of sight is undone', () => {
    const ways = sightWays(<Probe />);
    render(ways.element);
    for (const way of SIGHT_WAYS) ways.hide(way);
    for (const way of SIGHT_WAYS.slice(0, -1)) ways.show(way);
    expect(sight()).toBe('covered false seen false');
  });

  it('is seen under an overlay, which lets its page show through', () => {
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => <Probe /> },
        { name: 'preview', path: '/preview', kind: 'overlay', build: () => <p>preview layer</p> },
      ],
      { history: new MemoryHistoryPort('/home') },
    );
    router.start();
    render(<RouterView router={router} />);
    act(() => void router.push('/preview'));
    expect(sight()).toBe('covered false seen true');
  });

  it.each(SIGHT_WAYS)('an item in full view while out of sight (%s) is counted as seen only once it is', (way) => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: IntersectionObserverCallback) {}
        observe(target: Element) {
          reports.push(() => this.cb([{ target, intersectionRatio: 1 } as IntersectionObserverEntry], this as never));
        }
        disconnect() {}
      },
    );
    const views: AnalyticsData[] = [];
    const impressions = { view: (d: AnalyticsData) => void views.push(d) } as unknown as Impressions;
    const data = new AnalyticsData({ entityId: 'S1', entityType: EntityType.show, position: { value: 'HOME_SCREEN' } });
    const ways = sightWays(
      <BlocProvider type={Impressions} value={impressions}>
        <LumoAnalytics data={data}>
          <LumoImpression>card</LumoImpression>
        </LumoAnalytics>
      </BlocProvider>,
    );
    render(ways.element);
    ways.hide(way);
    // Laid out anew out of sight: the row above it grew, say.
    act(() => reports.forEach((r) => r()));
    const unseen = views.length;
    ways.show(way);
    expect([unseen, views.length]).toEqual([0, 1]);
  });
});
