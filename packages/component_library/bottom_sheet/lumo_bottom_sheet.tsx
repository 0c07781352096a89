/*
 * Lays out the inside of a sheet in one column: drag handle, header, then the child. It keeps no
 * open or closed state; a tap on the header pops the overlay route that surrounds it. The handle
 * is only drawn here, with no drag listeners of its own.
 */
import type { ReactNode, CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SheetCloseIcon } from '../controls/icons';
import { useOverlayRoute } from '../overlay/lumo_context';
import { LumoTouchable } from '../touchable/lumo_touchable';
import { LumoColors } from '../theme/colors';
import { LumoLineHeight, LumoText } from '../theme/typography';
import { LumoLayout, LumoSpace, edges, LumoSize } from '../theme/layout';

export interface LumoBottomSheetProps {
  children?: ReactNode;
  /**
   * Drawn inside the close row, so a title without showCloseButton does not appear.
   */
  title?: string | null;
  showDragHandle?: boolean;
  /**
   * Makes the whole header row, title included, one tap target that closes the sheet.
   */
  showCloseButton?: boolean;
}

/**
 * Cuts a long title after four lines. The -webkit-box display, the vertical orient, the clamp and
 * the hidden overflow work as a set; without one of them the title would run on.
 */
const titleStyle = {
  ...LumoText.titleLargeSemibold,
  lineHeight: LumoLineHeight.snug,
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: 0,
};

/** The body of every app sheet: an optional drag handle, an optional header with a close control, the child. */
export function LumoBottomSheet({
  children,
  title,
  showDragHandle = true,
  showCloseButton = false,
}: LumoBottomSheetProps) {
  // The route may be missing, and then a tap on the header pops nothing.
  const route = useOverlayRoute();
  return (
    <div style={styles.sheet}>
      {showDragHandle && (
        <div data-testid="drag-handle" style={styles.handleArea}>
          <div style={LumoLayout.dragHandle} />
        </div>
      )}
      {showCloseButton && (
        <LumoTouchable
          name={AnalyticsEvent.closeButton}
          onTap={() => route?.pop()}
          semanticsLabel={title ? undefined : 'Close'}
        >
          <div style={styles.titleRow}>
            {title ? <h2 style={titleStyle}>{title}</h2> : <div />}
            <SheetCloseIcon size={LumoSize.iconXLarge} style={styles.closeIcon} />
          </div>
        </LumoTouchable>
      )}
      {children}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  sheet: {
    background: LumoColors.sheet,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    ...LumoLayout.column,
  },
  handleArea: { height: 24, ...LumoLayout.center, flex: 'none' },
  titleRow: {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    padding: edges(LumoSpace.md, LumoSpace.xl, 0),
  },
  closeIcon: { flex: 'none' },
} as const satisfies Record<string, CSSProperties>;
