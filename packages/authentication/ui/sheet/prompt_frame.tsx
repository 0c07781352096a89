import type { ReactNode, CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTouchable,
  h,
  useScreenSize,
  w,
  LumoLayout,
  circleOf,
  LumoSpace,
  useDocumentCss,
  SHEET_CORNERS,
} from '@kavlo/component_library';
import { AppIcon, CloseButtonIcon, DragHandleIcon } from '../icons';

const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
const ICON_CIRCLE = 72;
const ICON_INSET = 8;
const PROGRESS_KEYFRAMES = '@keyframes kavlo-login-progress { from { left: -40% } to { left: 100% } }';

export interface PromptFrameProps {
  children: ReactNode;
  /** Share of the screen's height the dark box takes at least. */
  heightFraction?: number;
  /** A thin running bar along the top edge. */
  busy?: boolean;
}

/** The sign-in sheets' frame: a dark box with the app's mark in a circle over its top edge. */
export function PromptFrame({ children, heightFraction = 0.46, busy = false }: PromptFrameProps) {
  const { height } = useScreenSize();
  const circle = w(ICON_CIRCLE);
  return (
    <div style={{ position: 'relative', paddingTop: circle / 2, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'relative',
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          width: '100%',
          minHeight: `calc(${height * heightFraction}px + ${SAFE_BOTTOM})`,
          maxHeight: `calc(100dvh - ${circle / 2}px)`,
          paddingBottom: SAFE_BOTTOM,
          ...LumoLayout.column,
          background: LumoColors.sheet,
          borderRadius: SHEET_CORNERS,
        }}
      >
        {busy && <ProgressBar />}
        {/* The mark covers the top of the box, so the content starts below it. */}
        <div
          style={{
            padding: w(LumoSpace.lg),
            paddingTop: circle / 2 + h(LumoSpace.sm),
            ...LumoLayout.scroller,
            overscrollBehavior: 'contain',
          }}
        >
          {children}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          ...circleOf(circle),

          boxSizing: 'border-box',
          padding: w(ICON_INSET),

          background: LumoColors.sheet,
          pointerEvents: 'auto',
        }}
      >
        <AppIcon width={circle - 2 * w(ICON_INSET)} style={styles.appIcon} />
      </div>
    </div>
  );
}

function ProgressBar() {
  useDocumentCss(PROGRESS_KEYFRAMES);
  return (
    <div role="progressbar" aria-label="Signing in" style={styles.progressTrack}>
      <div style={styles.progressFill} />
    </div>
  );
}

export function SheetDragHandle() {
  return (
    <div style={LumoLayout.centerAlong}>
      <DragHandleIcon width={w(40)} />
    </div>
  );
}

/** The round close control at the right end of its row. */
export function SheetCloseControl({ onTap }: { onTap: () => void }) {
  return (
    <div style={styles.closeRow}>
      <LumoTouchable
        name={AnalyticsEvent.closeButton}
        onTap={onTap}
        semanticsLabel="Close"
        style={LumoLayout.inlineFlex}
      >
        <CloseButtonIcon width={w(28)} />
      </LumoTouchable>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  appIcon: { display: 'block' },
  progressTrack: {
    ...LumoLayout.topEdge,
    height: 3,
    overflow: 'hidden',
    borderRadius: SHEET_CORNERS,
  },
  progressFill: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '40%',
    background: LumoColors.accent,
    animation: 'kavlo-login-progress 1.2s linear infinite',
  },
  closeRow: { display: 'flex', justifyContent: 'flex-end' },
} as const satisfies Record<string, CSSProperties>;
