import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { EntityType } from '@kavlo/core';
import { BlocProvider } from '@kavlo/platform';
import { AnalyticsData } from './analytics_data';
import { ImpressionBloc, ImpressionCollectEvent, type ImpressionEvent } from './impression_bloc';
import { Impressions, loadImpressionCode } from './impressions';
import { LumoAnalytics, LumoImpression, setImpressionRouteName, useLumoAnalytics } from './lumo_analytics';
import { AnalyticsFixture } from './testing/analytics_fixture';

type Report = (ratio: number) => void;
const observed: Report[] = [];

class StubObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    observed.push((ratio) =>
      this.callback([{ target, intersectionRatio: ratio } as IntersectionObserverEntry], this as never),
    );
  }
  disconnect() {}
}

let fx: AnalyticsFixture;
let added: ImpressionEvent[];
let impressions: Impressions;

beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
  observed.length = 0;
  globalThis.IntersectionObserver = StubObserver as unknown as typeof IntersectionObserver;
  added = [];
  await loadImpressionCode();
  const bloc = new ImpressionBloc();
  bloc.add = async (e: ImpressionEvent) => {
    added.push(e);
  };
  impressions = new Impressions({ bloc, sessionId: () => '' });
});
afterEach(() => {
  setImpressionRouteName(() => null);
  fx.tearDown();
});

const data = (entityId: string) =>
  new AnalyticsData({ entityId, entityType: EntityType.show, position: { value: 'HOME_SCREEN' } });

describe('LumoImpression', () => {
  it('reports a view each time its child becomes fully visible, under the current route name', () => {
    setImpressionRouteName(() => 'home');
    render(
      <BlocProvider type={Impressions} value={impressions}>
        <LumoAnalytics data={data('S1')}>
          <LumoImpression>card</LumoImpression>
        </LumoAnalytics>
      </BlocProvider>,
    );
    const [report] = observed;
    act(() => {
      report!(1);
      report!(0.4);
      report!(1);
    });
    expect(added).toHaveLength(2);
    const dto = (added[0] as ImpressionCollectEvent).impression;
    expect(dto.fields).toMatchObject({
      entityId: 'S1',
      entityType: 'SHOW',
      impressionType: 'view',
      screenName: 'home',
    });
  });

  it('without an analytics context shows its child and reports nothing', () => {
    render(
      <BlocProvider type={Impressions} value={impressions}>
        <LumoImpression>
          <span>plain</span>
        </LumoImpression>
      </BlocProvider>,
    );
    expect(screen.getByText('plain')).toBeTruthy();
    expect(observed).toEqual([]);
  });
});

describe('LumoAnalytics', () => {
  it('hands new data to descendants without rendering them again', () => {
    let renders = 0;
    let read: (() => unknown) | null = null;
    function Child() {
      renders++;
      const scope = useLumoAnalytics();
      read = () => scope?.toMap().showId;
      return null;
    }
    const child = <Child />;
    const { rerender } = render(<LumoAnalytics data={data('S1')}>{child}</LumoAnalytics>);
    rerender(<LumoAnalytics data={data('S2')}>{child}</LumoAnalytics>);
    expect(renders).toBe(1);
    expect(read!()).toBe('S2');
  });
});
