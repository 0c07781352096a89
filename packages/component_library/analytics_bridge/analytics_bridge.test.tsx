/*
 * Checks that widgets which log by themselves use the dispatcher from the tree and not the
 * process-wide service. A row holds a widget, the act that sets it off and the event it should
 * log; the test renders the widget under a recording dispatcher and then compares both logs.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { picturesPerTest } from '../testing/pictures_in_tests';
import { LumoCachedImage } from '../image/lumo_cached_image';
import { LumoTouchable } from '../touchable/lumo_touchable';
import { AnalyticsDispatcherProvider, type AnalyticsDispatcher, type EventProperties } from './analytics_bridge';

const app = recordAnalyticsPerTest();

picturesPerTest();

describe('the widgets that log on their own', () => {
  it.each<[string, ReactElement, (container: HTMLElement) => void, AnalyticsEvent]>([
    [
      'a tapped control',
      <LumoTouchable key="t" name={AnalyticsEvent.like} onTap={() => {}}>
        <span>like</span>
      </LumoTouchable>,
      () => fireEvent.click(screen.getByText('like').parentElement!),
      AnalyticsEvent.touchEvent,
    ],
    [
      'a picture that did not load',
      <LumoCachedImage key="i" url="https://media.kavlo.test/p/1.jpg" />,
      (container) => fireEvent.error(container.querySelector('img')!),
      AnalyticsEvent.thumbnailLoadingError,
    ],
  ])('%s logs through the dispatcher handed down the tree', (_name, widget, act, event) => {
    const logged: { event: AnalyticsEvent; properties?: EventProperties }[] = [];
    const dispatcher: AnalyticsDispatcher = {
      logEvent: (e, properties) => void logged.push({ event: e, properties }),
      // Hands back the recorder, so a widget that logged through service() instead of logEvent
      // would show up in app.analytics and fail the last check.
      service: () => app.analytics,
    };
    const { container } = render(
      <AnalyticsDispatcherProvider value={dispatcher}>{widget}</AnalyticsDispatcherProvider>,
    );
    act(container);
    // The whole list is compared, so an event logged twice fails as well as a missing one.
    expect(logged.map((l) => l.event)).toEqual([event]);
    expect(app.analytics.logged).toEqual([]);
  });
});
