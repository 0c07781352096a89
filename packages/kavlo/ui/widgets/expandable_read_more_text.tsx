import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable, LumoPalette, LumoLineHeight, LumoText, LumoLayout } from '@kavlo/component_library';

export const READ_MORE = ' ...Read More';
const COLLAPSED_LINES = 3;
const EXPANDED_LINES = 100;
const bodyStyle = { ...LumoText.captionRegular, color: LumoPalette.grey54, lineHeight: LumoLineHeight.normal };
const moreStyle = { ...LumoText.captionSemibold, color: LumoPalette.white, lineHeight: LumoLineHeight.normal };

/**
 * How much of `text` to show before " ...Read More": all of it when it fits, else the longest
 * prefix that still fits with the suffix (never less than nothing). `fits` lays a candidate out.
 */
export function truncateToFit(
  text: string,
  fits: (candidate: string, truncated: boolean) => boolean,
): { shown: string; truncated: boolean } {
  if (fits(text, false)) return { shown: text, truncated: false };
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(text.slice(0, mid), true)) lo = mid;
    else hi = mid - 1;
  }
  return { shown: text.slice(0, Math.max(0, lo - 1)), truncated: true };
}

/** A text that collapses to three lines with " ...Read More"; a tap shows it all, and again collapses it. */
export function ExpandableReadMoreText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [layout, setLayout] = useState<{ shown: string; truncated: boolean }>({ shown: text, truncated: false });
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const p = probe.current;
    const width = box.current?.clientWidth ?? 0;
    if (!p || width === 0) {
      setLayout({ shown: text, truncated: false });
      return;
    }
    p.style.width = `${width}px`;
    const lineHeight = parseFloat(getComputedStyle(p).lineHeight) || 12 * 1.4;
    const maxHeight = lineHeight * (expanded ? EXPANDED_LINES : COLLAPSED_LINES) + 0.5;
    setLayout(
      truncateToFit(text, (candidate, truncated) => {
        p.textContent = truncated ? candidate + READ_MORE : candidate;
        return p.scrollHeight <= maxHeight;
      }),
    );
  }, [text, expanded]);

  return (
    <LumoTouchable name={AnalyticsEvent.readMore} onTap={() => setExpanded((e) => !e)} scaleOnPress={false}>
      <div ref={box} style={LumoLayout.anchor}>
        <p style={styles.text}>
          {layout.shown}
          {layout.truncated && <span style={moreStyle}>{READ_MORE}</span>}
        </p>
        <div ref={probe} aria-hidden="true" style={styles.measure} />
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  text: { ...bodyStyle, margin: 0, whiteSpace: 'pre-wrap' },
  measure: {
    ...bodyStyle,
    position: 'absolute',
    visibility: 'hidden',
    left: 0,
    top: 0,
    whiteSpace: 'pre-wrap',
    pointerEvents: 'none',
  },
} as const satisfies Record<string, CSSProperties>;
