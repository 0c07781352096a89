import type { CSSProperties, ReactNode } from 'react';
import { gradientCss, type LinearGradient } from './gradient';
import { LumoPalette } from '../theme/colors';
import { LumoLayout } from '../theme/layout';

export type BorderShape = 'circle' | 'rectangle';

export interface GradientBoxBorderProps {
  gradient: LinearGradient;
  width: number;
  shape?: BorderShape;
  borderRadius?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * A box whose border is a gradient. The content sits inside insets of `width` on every side, and the
 * ring is the gradient masked to the border area, so it follows the shape and its radius.
 */
export function GradientBoxBorder({
  gradient,
  width,
  shape = 'rectangle',
  borderRadius = 0,
  children,
  style,
}: GradientBoxBorderProps) {
  const radius = shape === 'circle' ? '50%' : borderRadius;
  const mask = `linear-gradient(${LumoPalette.black} 0 0) content-box, linear-gradient(${LumoPalette.black} 0 0)`;
  return (
    <div style={{ position: 'relative', padding: width, borderRadius: radius, ...style }}>
      <div
        aria-hidden="true"
        style={{
          ...LumoLayout.veil,
          padding: width,
          borderRadius: radius,
          backgroundImage: gradientCss(gradient),
          mask,
          WebkitMask: mask,
          maskComposite: 'exclude',
          WebkitMaskComposite: 'xor',
        }}
      />
      {children}
    </div>
  );
}
