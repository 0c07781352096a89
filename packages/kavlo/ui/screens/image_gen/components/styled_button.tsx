import type { CSSProperties, ReactNode } from 'react';
import {
  LumoColors,
  LumoPalette,
  LumoLayout,
  LumoSpace,
  edges,
  LumoRadius,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { SparkleIcon } from './image_gen_icons';

export interface StyledButtonProps {
  text: string;
  /** A leading icon; the generate spark when asked for. */
  icon?: 'generate' | null;
  trailingIcon?: ReactNode;
  textStyle?: CSSProperties;
  width?: CSSProperties['width'];
}

/** A lime pill on a darker pill that shows below it, so it looks raised. */
export function StyledButton({ text, icon = null, trailingIcon = null, textStyle, width }: StyledButtonProps) {
  return (
    <div style={{ width, borderRadius: LumoRadius.giant, background: LumoPalette.lime27, paddingBottom: LumoSpace.xs }}>
      <div style={styles.content}>
        {icon === 'generate' && <SparkleIcon size={LumoSize.icon} />}
        <span
          style={{
            ...LumoText.labelBold,
            color: LumoPalette.black,
            ...textStyle,
          }}
        >
          {text}
        </span>
        {trailingIcon}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  content: {
    borderRadius: LumoRadius.giant,
    background: LumoColors.accent,
    padding: edges(LumoSpace.lg, LumoSpace.xxl),
    ...LumoLayout.center,
    gap: LumoSpace.md,
  },
} as const satisfies Record<string, CSSProperties>;
