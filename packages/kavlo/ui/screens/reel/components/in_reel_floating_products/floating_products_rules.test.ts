/*
 * Pins the layout numbers of the floating products, the upkeep of their animations and the outcome
 * of tapping a product link. The layout tables call pure functions. The animation test runs
 * several reconciles on one instance, so the order of its steps matters, and the link test passes
 * in a fake opener and collects what was opened and said.
 */
import { describe, expect, it } from 'vitest';
import { productsAt } from '../control_rules';
import { BubbleAnimations, bubbleOffset, cardInterval, openProductLink, panelHeight } from './floating_products_rules';

describe('floating product layout', () => {
  // Two products need 2 * 85 + 70 = 240. Six would need 580 and are capped at half the screen,
  // 450.
  it.each([
    [2, 900, 240],
    [1, 900, 155],
    [6, 900, 450],
  ])('%d products on a %d tall screen: panel %d', (count, screen, height) => {
    expect(panelHeight(count, screen)).toBe(height);
  });

  // Bubble 3 would sit at 120, which wraps to 120 - 110 = 10.
  it.each([
    [0, { top: 0, left: 10 }],
    [1, { top: 40, left: 30 }],
    [2, { top: 80, left: 10 }],
    [3, { top: 10, left: 30 }],
  ])('bubble %d sits at %o', (i, offset) => {
    expect(bubbleOffset(i)).toEqual(offset);
  });

  // Card 6 would end at 1.2 and is cut to 1.0. From card 7 on the start stays at 0.9, which leaves
  // a last slice of 0.1.
  it.each([
    [0, [0.2, 0.6]],
    [3, [0.5, 0.9]],
    [6, [0.8, 1.0]],
    [8, [0.9, 1.0]],
    [12, [0.9, 1.0]],
  ])('card %d slides in over %o', (i, interval) => {
    const [a, b] = cardInterval(i);
    // Sums such as 0.2 + 0.1 * i carry floating-point noise, so both ends are rounded to one
    // decimal before comparing.
    expect([a, b].map((v) => Math.round(v * 10) / 10)).toEqual(interval);
  });

  // Both ends are inclusive: second 12 still shows the product.
  it.each([
    [9, false],
    [10, true],
    [12, true],
    [13, false],
  ])('a 10-12 product at second %d is on screen: %s', (second, shown) => {
    expect(productsAt([{ startTimeSecond: 10, endTimeSecond: 12 }], second).length === 1).toBe(shown);
  });
});

describe('BubbleAnimations', () => {
  it('keeps the animations of products that stay and makes new ones only for arrivals', () => {
    let n = 0;
    const anims = new BubbleAnimations(() => (n++ % 10) / 10);
    expect(anims.reconcile(['A', 'B'])).toEqual({ added: ['A', 'B'], removed: [] });
    const b = anims.get('B');
    expect(anims.reconcile(['B', 'C'])).toEqual({ added: ['C'], removed: ['A'] });
    // Compares identity, not content: B moved from index 1 to 0 yet keeps the very same object.
    expect(anims.get('B')).toBe(b);
    expect(anims.get('A')).toBeNull();
    // A repeated URL counts once, and C is already known, so nothing is added.
    expect(anims.reconcile(['C', 'C'])).toEqual({ added: [], removed: ['B'] });
  });
});

describe('openProductLink', () => {
  // The columns are the link, whether the platform can open it, whether opening fails, the links
  // opened and the messages shown. The plain http and script rows say the platform can open them,
  // so their refusal comes from the https check.
  it.each<[string, string, boolean, boolean, string[], string[]]>([
    ['opens what the platform can open', 'https://shop.test/p/1', true, false, ['https://shop.test/p/1'], []],
    ['explains when it cannot', 'https://shop.test/p/1', false, false, [], ['Could not open product link']],
    ['opens no plain http page', 'http://shop.test/p/1', true, false, [], ['Could not open product link']],
    ['opens no script', 'javascript:alert(1)', true, false, [], ['Could not open product link']],
    ['reports an unparsable link', 'not a url', true, false, [], ['Error opening product link']],
    ['reports a failure while opening', 'https://shop.test/p/1', true, true, [], ['Error opening product link']],
  ])('%s', async (_, url, can, fails, opened, snacks) => {
    const got: string[] = [];
    const said: string[] = [];
    await openProductLink(
      url,
      {
        canLaunch: async () => can,
        // The rejection must be awaited inside openProductLink to reach its catch and become a
        // message.
        launchInApp: async (u) => (fails ? Promise.reject(new Error('x')) : void got.push(u)),
      },
      (m) => void said.push(m),
    );
    expect(got).toEqual(opened);
    expect(said).toEqual(snacks);
  });
});
