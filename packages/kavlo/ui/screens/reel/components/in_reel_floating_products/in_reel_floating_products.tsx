/*
 * Draws a reel's products as drifting bubbles near the bottom and, once tapped, as a panel of
 * cards whose VIEW button logs the tap and opens the product link. One toggle serves the bubbles,
 * the panel background and the Collapse button; it flips the open state at once but restarts the
 * wobble only after a delay. The motion values live in one BubbleAnimations object that is
 * reconciled with the product URLs before anything reads from it. The URLs are also the React
 * keys, so they need to be distinct within the list.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { clock, type TimerHandle } from '@kavlo/platform';
import type { ReelProduct } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoCachedImage,
  imageFailureText,
  LumoTouchable,
  h,
  lumoTextStyle,
  screenHeight,
  useSnackbar,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  circleOf,
  lineClamp,
  useDocumentCss,
  edges,
} from '@kavlo/component_library';
import {
  BubbleAnimations,
  bubbleOffset,
  cardInterval,
  openProductLink,
  panelHeight,
  type LinkOpener,
} from './floating_products_rules';
import { useViewServices, type ViewServices } from '../../../../components/view_services';

export interface InReelFloatingProductsProps {
  products: readonly ReelProduct[];
  showId: string;
  reelId: string;
  source: string;
  /** False while the controls are hidden: taps then go to the video. */
  touchable?: boolean;
  opener?: LinkOpener;
  random?: () => number;
}

/**
 * Base for the timings: the wobble restarts this long after closing, the bubbles fade over 0.4 of
 * it (200 ms), and the cards take their delay and duration as fractions of it.
 */
const EXPANSION_MS = 500;
// Ease-in-out overshoot standing in for the spring: it passes its end before settling.
const SPRING = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

/**
 * These all set transform, and two animations of one property on one element override each other
 * instead of adding up. That is why sway, float, fade and pop each get their own nested element.
 */
const KEYFRAMES = `
@keyframes kavlo-product-fade { from { opacity: 0; transform: translateY(100px) } to { opacity: 1; transform: none } }
@keyframes kavlo-product-pop { 0% { transform: scale(1) } 50% { transform: scale(2) } 100% { transform: scale(1) } }
@keyframes kavlo-product-float { 0% { transform: translateY(0) } 25% { transform: translateY(10px) } 75% { transform: translateY(-10px) } 100% { transform: translateY(0) } }
@keyframes kavlo-product-sway { from { transform: translateX(2px) } to { transform: translateX(24px) } }
@keyframes kavlo-product-card { from { opacity: 0; transform: translateY(42px) } to { opacity: 1; transform: none } }
`;

function defaultOpener(views: ViewServices): LinkOpener {
  const rating = views.rating();
  // A browser has no in-app web view: the page opens in a new tab.
  return { canLaunch: (u) => rating.canLaunch(u), launchInApp: (u) => rating.launchExternal(u) };
}

/** The products on screen as floating bubbles; a tap opens them as a list of cards. */
export function InReelFloatingProducts({
  products,
  showId,
  reelId,
  source,
  touchable = true,
  opener,
  random = Math.random,
}: InReelFloatingProductsProps) {
  useDocumentCss(KEYFRAMES);
  const analytics = useAnalytics();
  const views = useViewServices();
  const snackbar = useSnackbar();
  // The initializer form keeps one object across renders; building it anew each time would draw
  // new random values and make the bubbles jump.
  const [anims] = useState(() => new BubbleAnimations(random));
  const [expanded, setExpanded] = useState(false);
  // The wobble stops while the panel is open and starts again once it has closed.
  const [wobble, setWobble] = useState(true);
  // Mirrors expanded for the timer callback, which keeps the closure of the render that made it
  // and would otherwise see a stale value.
  const expandedRef = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  // Runs while rendering and not in an effect, since the bubbles below look up their entry by URL
  // in this same render and assert that it exists. It takes the products without a picture too,
  // because the cards also look theirs up.
  anims.reconcile(products.map((p) => p.productUrl));

  // Drops a pending restart on unmount, so that it can't set state on a component that is gone.
  useEffect(() => () => clock.get().clearTimeout(timer.current), []);

  // Flips the panel. A restart left from an earlier close is cancelled first: with a close at 0 ms
  // and a reopening at 200 ms, the timer due at 500 ms never fires, and a further close waits a
  // full 500 ms again.
  const toggle = () => {
    const next = !expandedRef.current;
    expandedRef.current = next;
    setExpanded(next);
    const c = clock.get();
    c.clearTimeout(timer.current);
    if (next) {
      setWobble(false);
      return;
    }
    timer.current = c.setTimeout(() => {
      if (!expandedRef.current) setWobble(true);
    }, EXPANSION_MS);
  };

  // Sits after the hooks, since React needs the same hooks in the same order on each render and
  // the list may fill or empty later.
  if (products.length === 0) return null;
  // Only the bubbles need a picture. The panel and its height count all products, so one with an
  // empty image URL still gets a card, and the tap area stays even when this list is empty.
  const withInfo = products.filter((p) => p.product.imageUrl !== '');
  // The bubbles are hidden by opacity and stay mounted, so their entrance animations don't play
  // again when the panel closes. Fully transparent elements still catch clicks, hence
  // pointerEvents is switched off as well.
  const fade: CSSProperties = {
    opacity: expanded ? 0 : 1,
    transition: `opacity ${EXPANSION_MS * 0.4}ms`,
    pointerEvents: expanded || !touchable ? 'none' : 'auto',
  };

  return (
    <div
      data-testid="floating-products"
      data-reel-control=""
      data-expanded={expanded}
      data-wobble={wobble}
      style={styles.dock}
    >
      <div style={{ position: 'absolute', left: 5, bottom: 5, width: 100, height: 150, ...fade }}>
        <LumoTouchable
          name={AnalyticsEvent.reelAction}
          onTap={toggle}
          semanticsLabel="Products"
          style={LumoLayout.fill}
        >
          {withInfo.map((p, i) => {
            const a = anims.get(p.productUrl)!;
            // The index counts only products with a picture, so no position is left empty: of
            // three products whose second has none, the other two take offsets 0 and 1.
            const { top, left } = bubbleOffset(i);
            // Pausing holds each bubble where it is and lets it go on from there; removing the
            // animation would snap it back.
            const state = wobble ? 'running' : 'paused';
            return (
              <div
                key={p.productUrl}
                data-testid="product-bubble"
                style={{ position: 'absolute', top, left, transform: `translateX(${a.jitter}px)` }}
              >
                <div
                  style={{
                    animation: `kavlo-product-sway ${a.swayMs}ms ease-in-out 900ms infinite alternate`,
                    animationPlayState: state,
                  }}
                >
                  <div
                    style={{
                      animation: `kavlo-product-float ${a.floatMs * 2}ms ease-in-out 900ms infinite`,
                      animationPlayState: state,
                    }}
                  >
                    <div style={styles.fadeIn}>
                      <div style={styles.pop}>
                        <ProductBubble product={p} />
                      </div>
                    </div>
                  </div>
                </div>
              </div>
            );
          })}
        </LumoTouchable>
      </div>
      {expanded ? (
        <div
          data-testid="products-panel"
          onClick={toggle}
          style={{
            pointerEvents: touchable ? 'auto' : 'none',
            position: 'absolute',
            left: 5,
            right: 5,
            bottom: 5,
            height: panelHeight(products.length, screenHeight()),
            background: translucent(LumoPalette.black, 0.6),
            backdropFilter: 'blur(10px)',
            borderRadius: LumoRadius.lg,
            ...LumoLayout.column,
            overflow: 'hidden',
            animation: `kavlo-product-card ${EXPANSION_MS}ms ease-out`,
          }}
        >
          <LumoTouchable name={AnalyticsEvent.reelAction} onTap={toggle} semanticsLabel="Collapse">
            <div style={styles.collapse}>⌄ Collapse</div>
          </LumoTouchable>
          <div style={styles.list}>
            {products.map((p, i) => {
              // The interval is a pair of fractions of the 500 ms: 0.2 to 0.7, for instance, would
              // give a 100 ms delay and a 250 ms rise. The fill mode "both" keeps the card
              // transparent during its delay.
              const [from, to] = cardInterval(anims.get(p.productUrl)?.index ?? i);
              return (
                <div
                  key={p.productUrl}
                  style={{
                    animation: `kavlo-product-card ${(to - from) * EXPANSION_MS}ms cubic-bezier(0.33, 1, 0.68, 1) ${from * EXPANSION_MS}ms both`,
                  }}
                >
                  <ExpandedProductCard
                    product={p}
                    onView={() => {
                      // The index logged is the position in the full list, so it can differ from
                      // the bubble's position when an earlier product has no picture.
                      analytics.logEvent(AnalyticsEvent.reelAction, {
                        showId,
                        reelId,
                        source,
                        productUrl: p.productUrl,
                        productIndex: i,
                        action: 'product_tap_expanded',
                      });
                      void openProductLink(p.productUrl, opener ?? defaultOpener(views), (m) => snackbar(m));
                    }}
                  />
                </div>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}

function ProductBubble({ product }: { product: ReelProduct }) {
  return (
    <div style={styles.bubble}>
      <div style={styles.bubbleFace}>
        <LumoCachedImage
          url={product.product.imageUrl}
          fit="cover"
          width={40}
          height={40}
          placeholder={() => <span aria-label="Loading">👜</span>}
          errorBuilder={(error) => (
            <span role="img" aria-label={imageFailureText(error)} title={imageFailureText(error)}>
              ⚠
            </span>
          )}
        />
      </div>
    </div>
  );
}

/**
 * Clicks stop at the card because the panel around it closes on click; without that, tapping VIEW
 * or the card's text would also collapse the panel.
 */
function ExpandedProductCard({ product, onView }: { product: ReelProduct; onView: () => void }) {
  return (
    <div onClick={(e) => e.stopPropagation()} style={styles.card}>
      <LumoCachedImage url={product.product.imageUrl} fit="cover" width={60} height={60} style={styles.picture} />
      <div style={styles.details}>
        <span style={styles.name}>{product.product.name}</span>
        <span style={styles.price}>{product.product.price}</span>
      </div>
      <LumoTouchable name={AnalyticsEvent.reelAction} onTap={onView} semanticsLabel="VIEW">
        <span style={styles.buy}>VIEW</span>
      </LumoTouchable>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  dock: { ...LumoLayout.across, bottom: h(80), height: h(250), pointerEvents: 'none' },
  fadeIn: { animation: `kavlo-product-fade 300ms ease-in 100ms both` },
  pop: { animation: `kavlo-product-pop 800ms ${SPRING} 400ms` },
  collapse: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
    display: 'flex',
    justifyContent: 'center',
    gap: LumoSpace.xs,
    padding: LumoSpace.mdPlus,
  },
  list: {
    overflowY: 'auto',
    ...LumoLayout.column,
    gap: LumoSpace.md,
    padding: edges(0, LumoSpace.md, LumoSpace.md),
  },
  bubble: {
    ...circleOf(44),

    padding: LumoSpace.xxs,
    background: `linear-gradient(135deg, ${LumoPalette.pink70}, ${LumoPalette.amber53})`,
  },
  bubbleFace: {
    ...LumoLayout.full,
    borderRadius: LumoRadius.round,
    overflow: 'hidden',
    background: LumoPalette.white,
    ...LumoLayout.center,
  },
  card: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    background: LumoPalette.white,
    borderRadius: LumoRadius.mdPlus,
    padding: LumoSpace.sm,
    height: 73,
    boxSizing: 'border-box',
  },
  picture: { borderRadius: LumoRadius.md },
  details: { ...LumoLayout.flexible, ...LumoLayout.column, gap: LumoSpace.xxs },
  name: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold, color: LumoPalette.black }),
    ...lineClamp(2),

    textOverflow: 'ellipsis',
  },
  buy: {
    ...lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.bold, color: LumoPalette.white }),
    background: LumoPalette.black,
    borderRadius: LumoRadius.lgPlus,
    padding: edges(LumoSpace.sm, LumoSpace.lg),
  },
  price: lumoTextStyle({
    size: LumoFontSize.caption,
    weight: LumoFontWeight.medium,
    color: LumoPalette.grey27,
  }),
} as const satisfies Record<string, CSSProperties>;
