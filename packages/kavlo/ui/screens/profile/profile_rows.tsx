import type { ReactNode, CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTouchable,
  w,
  LumoLayout,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { useAppRouter } from '../../../routing/router_view';
import { ChevronRightIcon } from './profile_icons';

/** A settings row: its icon and label a step apart. */
export const settingsRow: CSSProperties = {
  ...LumoLayout.row,
  gap: w(LumoSpace.lg),
  padding: edges(LumoSpace.lgPlus, w(LumoSpace.xl)),
  ...LumoText.labelMedium,
};

/** A 1-pixel line the width of the screen. */
export function ProfileDivider({ color = LumoColors.surfaceRaised }: { color?: string }) {
  return <div role="separator" style={{ height: 1, width: '100%', background: color, flex: '0 0 auto' }} />;
}

/** A section title in small grey capitals above a rule. */
export function ProfileSectionHeader({ title }: { title: string }) {
  return (
    <div style={styles.section}>
      <div role="heading" aria-level={2} style={styles.sectionHeader}>
        {title}
      </div>
      <ProfileDivider />
    </div>
  );
}

/** A card around one row. */
export function ProfileCard({ children }: { children: ReactNode }) {
  return <div style={styles.card}>{children}</div>;
}

/** A labelled row with a chevron that pushes the named route. */
export function ProfileNavigationItem({
  label,
  routeName,
  leading,
}: {
  label: string;
  routeName: string;
  leading?: ReactNode;
}) {
  const router = useAppRouter();
  return (
    <LumoTouchable
      name={AnalyticsEvent.settings}
      onTap={() => void router.pushNamed(routeName)}
      semanticsLabel={label}
      scaleOnPress={false}
    >
      <div style={styles.item}>
        <span style={LumoLayout.spacedRow}>
          {leading}
          {label}
        </span>
        <ChevronRightIcon size={LumoSize.icon} />
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  sectionHeader: {
    ...LumoText.captionSemibold,
    color: LumoColors.dragHandle,
    textTransform: 'uppercase',
    paddingBottom: LumoSpace.md,
  },
  card: {
    marginTop: LumoSpace.lg,
    borderRadius: LumoRadius.lg,
    background: LumoColors.surface,
    overflow: 'hidden',
  },
  section: { marginTop: w(LumoSpace.xxl) },
  item: {
    ...LumoLayout.spread,

    padding: edges(LumoSpace.lgPlus, w(LumoSpace.xl)),
    ...LumoText.labelMedium,
  },
} as const satisfies Record<string, CSSProperties>;
