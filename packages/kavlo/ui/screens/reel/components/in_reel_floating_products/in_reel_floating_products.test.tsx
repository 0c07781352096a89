/*
 * Checks the floating product bubbles and their panel through the rendered DOM, with time,
 * analytics and link opening replaced by fakes. Each test mounts the component through one helper;
 * those that interact click by accessible name and move the fake clock by hand, so the 500 ms
 * before the wobble restarts costs no real time. The wobble is read from a data attribute on the
 * root, as the CSS animations themselves are not observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { ProductInfo, ReelProduct } from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import { InReelFloatingProducts } from './in_reel_floating_products';

// The clock and the analytics instance outlive a single render and mount replaces both, so they
// are put back before the next test runs.
afterEach(() => {
  clock.set(new SystemClock());
  AnalyticsService.instance = null;
});

const product = (n: number, image = `https://img.test/${n}.jpg`) =>
  new ReelProduct(0, 10, `https://shop.test/p/${n}`, new ProductInfo(`Item ${n}`, image, `₹${n}99`));

function mount(products = [product(1), product(2)]) {
  const fake = new FakeClock();
  clock.set(fake);
  const events: [string, Record<string, unknown>][] = [];
  AnalyticsService.instance = {
    logEvent: (e: string, p: Record<string, unknown> = {}) => void events.push([e, p]),
  } as unknown as AnalyticsService;
  const opened: string[] = [];
  render(
    <InReelFloatingProducts
      products={products}
      showId="s1"
      reelId="r1"
      source="home"
      opener={{ canLaunch: async () => true, launchInApp: async (u) => void opened.push(u) }}
    />,
  );
  const root = () => screen.getByTestId('floating-products');
  // The click sits in an async act so that the promise callbacks it starts, such as the link
  // opening behind VIEW, are flushed before the test goes on.
  const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  const advance = (ms: number) => act(() => fake.advance(ms));
  return { root, tap, advance, opened, events };
}

describe('InReelFloatingProducts', () => {
  it('draws a bubble only for products with a picture', () => {
    mount([product(1), product(2, '')]);
    expect(screen.getAllByTestId('product-bubble')).toHaveLength(1);
  });

  it('opening the panel stops the wobble; closing removes it at once and restarts the wobble after the close', async () => {
    const t = mount();
    await t.tap('Products');
    expect(screen.getByTestId('products-panel').style.height).toBe('240px');
    expect(t.root().dataset.wobble).toBe('false');
    await t.tap('Collapse');
    expect(screen.queryByTestId('products-panel')).toBeNull();
    expect(t.root().dataset.wobble).toBe('false');
    await t.advance(500);
    expect(t.root().dataset.wobble).toBe('true');
  });

  it('closing and reopening quickly keeps the wobble stopped', async () => {
    const t = mount();
    await t.tap('Products');
    await t.tap('Collapse');
    // Only 200 of the 500 ms have passed, so the restart is still pending. Reopening cancels it,
    // and the callback's own check of the open state is a second guard.
    await t.advance(200);
    await t.tap('Products');
    await t.advance(1000);
    expect(t.root().dataset.wobble).toBe('false');
  });

  it('"VIEW" reports the tap and opens the product page', async () => {
    const t = mount();
    await t.tap('Products');
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'VIEW' })[1]!));
    expect(t.opened).toEqual(['https://shop.test/p/2']);
    expect(t.events.find(([e]) => e === 'reelAction')?.[1]).toEqual({
      showId: 's1',
      reelId: 'r1',
      source: 'home',
      productUrl: 'https://shop.test/p/2',
      productIndex: 1,
      action: 'product_tap_expanded',
    });
  });

  it('draws nothing without products', () => {
    mount([]);
    expect(screen.queryByTestId('floating-products')).toBeNull();
  });
});
