/*
 * Draws a pill-shaped button whose tap event carries the image generation cubit's current
 * analytics properties.
 */
import type { ReactNode } from 'react';
import type { AnalyticsEvent } from '@kavlo/analytics';
import { useBlocState } from '@kavlo/platform';
import { LumoTouchable, LumoPalette, LumoLayout, LumoSpace, LumoRadius, LumoText } from '@kavlo/component_library';
import { ImageGenCubit } from '../../../../bloc/image_gen/image_gen_cubit';

export interface GenericImageGenButtonProps {
  text: ReactNode;
  onTap: () => void;
  backgroundColor: string;
  /**
   * Null, the default, or an empty string draws no border. A colour draws 1.5px inside the given
   * size, because of border-box: 150 by 42 leaves 147 by 39 for the content.
   */
  borderColor?: string | null;
  event: AnalyticsEvent;
  width?: number;
  height?: number;
  /**
   * Needed when text is not a plain string: without it such a button passes null as its semantics
   * label, while string text serves as its own label.
   */
  label?: string;
}

export function GenericImageGenButton({
  text,
  onTap,
  backgroundColor,
  borderColor = null,
  event,
  width = 150,
  height = 42,
  label,
}: GenericImageGenButtonProps) {
  const properties = useBlocState(ImageGenCubit, (s) => s.analyticsProperties);
  return (
    <LumoTouchable
      name={event}
      data={properties}
      onTap={onTap}
      semanticsLabel={label ?? (typeof text === 'string' ? text : null)}
    >
      <div
        style={{
          width,
          height,
          boxSizing: 'border-box',
          borderRadius: LumoRadius.giant,
          background: backgroundColor,
          border: borderColor ? `1.5px solid ${borderColor}` : 'none',
          ...LumoLayout.center,
          gap: LumoSpace.md,
          ...LumoText.bodyMedium,
          color: LumoPalette.black,
        }}
      >
        {text}
      </div>
    </LumoTouchable>
  );
}
