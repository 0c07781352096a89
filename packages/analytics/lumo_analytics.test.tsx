/*
 * Checks when LumoImpression tells a view and how LumoAnalytics passes changed data down. A stub
 * takes the place of the browser's observer and leaves in `observed` a function through which a
 * test sets the visible ratio by hand. Views then run through a real Impressions into a holder
 * whose `add` only records, so a test counts them in `added`. Both lists start empty for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { EntityType } from '@kavlo/core';
import { BlocProvider } from '@kavlo/platform';
import { AnalyticsData } from './analytics_data';
import { ImpressionBloc, ImpressionCollectEvent, type ImpressionEvent } from './impression_bloc';
import { Impressions, loadImpressionCode } from './impressions';
import {
  ImpressionSightProvider,
  LumoAnalytics,
  LumoImpression,
  setImpressionRouteName,
  useLumoAnalytics,
} from './lumo_analytics';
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
  // With the module already in, Impressions takes it from `code.ready` and need not wait for an
  // import. Steps still held for the import would be missing when a test reads `added` right after
  // a report.
  await loadImpressionCode();
  const bloc = new ImpressionBloc();
  bloc.add = async (e: ImpressionEvent) => {
    added.push(e);
  };
  impressions = new Impressions({ bloc, sessionId: () => '' });
});
afterEach(() => {
  // The route name source sits in the locator, outside the rendered tree, so a name set by one
  // test would otherwise carry over into the next.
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
    // Each entry at 0.999 or more tells a view, with no look at the ratio before it: 1 tells, 0.4
    // does not, 1 tells again, which makes two.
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

  // Each: what the observer reports and how the viewer's sight goes, step by step, and the views told after each step.
  it.each<[string, (number | 'unseen' | 'seen')[], number[]]>([
    ['fully in view while out of sight: told once seen', ['unseen', 1, 'seen'], [0, 0, 1]],
    ['out of view again before it was seen: never told', ['unseen', 1, 0.4, 'seen'], [0, 0, 0, 0]],
    ['told in sight, then out of sight and back: told once', [1, 'unseen', 'seen'], [1, 1, 1]],
    ['in view again while out of sight: told again once seen', [1, 'unseen', 0.4, 1, 'seen'], [1, 1, 1, 1, 2]],
  ])('%s', (_name, steps, views) => {
    let setSeen: (seen: boolean) => void = () => undefined;
    function Sight({ children }: { children: ReactNode }) {
      const [seen, set] = useState(true);
      setSeen = set;
      return <ImpressionSightProvider value={seen}>{children}</ImpressionSightProvider>;
    }
    render(
      <BlocProvider type={Impressions} value={impressions}>
        <Sight>
          <LumoAnalytics data={data('S1')}>
            <LumoImpression>card</LumoImpression>
          </LumoAnalytics>
        </Sight>
      </BlocProvider>,
    );
    // One report function serves all steps: a change of sight is not among the observing effect's
    // dependencies, so no second observer is made.
    const [report] = observed;
    const told: number[] = [];
    for (const step of steps) {
      // act runs the effects before the count is read, and a held view is told from an effect. In
      // the last row 0.4 and then 1 arrive unseen, leaving the held flag true, so 'seen' raises
      // the count from 1 to 2.
      act(() => (typeof step === 'number' ? report!(step) : setSeen(step === 'seen')));
      told.push(added.length);
    }
    expect(told).toEqual(views);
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
    // Without a scope there is no wrapper element, and the effect returns before it makes an
    // observer.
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
    // The same element goes into both renders, so React can skip Child unless its context value
    // changes. The scope object stays the same and only its `data` is replaced, hence one render,
    // while `read` finds S2.
    const child = <Child />;
    const { rerender } = render(<LumoAnalytics data={data('S1')}>{child}</LumoAnalytics>);
    rerender(<LumoAnalytics data={data('S2')}>{child}</LumoAnalytics>);
    expect(renders).toBe(1);
    expect(read!()).toBe('S2');
  });
});
