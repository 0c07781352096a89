import type { ReactNode, CSSProperties } from 'react';
import {
  LumoColors,
  LumoLayout,
  readableOn,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoLineHeight,
} from '@kavlo/component_library';

/** The text of a count: "99+" from a hundred on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The smallest side of the circle: wider once the count has two digits. */
export function badgeMinSize(count: number): number {
  return count <= 9 ? 18 : 20;
}

/** An icon with a green count circle above its top-right corner; nothing is drawn for zero. */
export function NotificationBadge({
  count,
  icon,
  children,
}: {
  count: number;
  icon?: ReactNode;
  children?: ReactNode;
}) {
  const size = badgeMinSize(count);
  return (
    <span style={styles.anchor}>
      {icon ?? children}
      {count > 0 && (
        <span
          data-testid="notification-badge"
          aria-label={`${count} new`}
          style={{
            position: 'absolute',
            top: -LumoSpace.mdPlus,
            right: -LumoSpace.mdPlus,
            minWidth: size,
            minHeight: size,
            padding: LumoSpace.xxs,
            boxSizing: 'border-box',
            borderRadius: size,
            background: LumoColors.accent,
            color: readableOn(LumoColors.accent),
            fontSize: LumoFontSize.caption,
            fontWeight: LumoFontWeight.bold,
            lineHeight: LumoLineHeight.solid,
            ...LumoLayout.center,
          }}
        >
          {badgeText(count)}
        </span>
      )}
    </span>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  anchor: { position: 'relative', display: 'inline-flex' },
} as const satisfies Record<string, CSSProperties>;
