/*
 * Fills text with a gradient by painting the gradient as the span's background, clipping it to the
 * glyphs and making the glyphs transparent.
 */
import type { CSSProperties } from 'react';
import { gradientCss, type LinearGradient } from './gradient';

export interface GradientTextProps {
  text: string;
  style?: CSSProperties;
  gradient: LinearGradient;
}

/** Text filled with a gradient spread over its own bounds. */
export function GradientText({ text, style, gradient }: GradientTextProps) {
  // A caller's `style` is spread first, so it cannot undo the clip or the transparent fill.
  return (
    <span
      style={{
        ...style,
        display: 'inline-block',
        backgroundImage: gradientCss(gradient),
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {text}
    </span>
  );
}
