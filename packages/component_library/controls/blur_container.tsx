import type { CSSProperties, ReactNode } from 'react';

export interface BlurContainerProps {
  children?: ReactNode;
  borderRadius: number;
  /** Blur sigma in pixels. */
  blur: number;
  color: string;
  style?: CSSProperties;
}

// A Gaussian's visible spread is about twice its sigma; CSS blur takes that spread.
export function blurRadiusOfSigma(sigma: number): number {
  return sigma * 2;
}

/** A rounded, tinted pane over a blur of what lies behind it. */
export function BlurContainer({ children, borderRadius, blur, color, style }: BlurContainerProps) {
  const filter = `blur(${blurRadiusOfSigma(blur)}px)`;
  return (
    <div
      style={{
        borderRadius,
        overflow: 'hidden',
        background: color,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
