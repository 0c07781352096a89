/*
 * Supplies the backdrop style and the inline vector drawings of the permission prompts, coloured
 * from the shared palette. The drawings keep no state and are hidden from assistive technology, so
 * any meaning they carry has to be in the text beside them.
 */
import type { CSSProperties } from 'react';
import { LumoPalette, LumoColors, translucent } from '@kavlo/component_library';

// Drawn here rather than shipped as pictures: the prompts need no asset to load before they show.

export const PROMPT_BACKGROUND: CSSProperties = {
  background: `radial-gradient(120% 80% at 50% 0%, ${translucent(LumoColors.accent, 0.22)} 0%, ${translucent(LumoColors.sheet, 0)} 60%), ${LumoPalette.grey11}`,
};

/**
 * Shapes are placed on a fixed 100-unit grid, so `size` scales the whole picture. Later shapes
 * paint over earlier ones: the red dot must stay last to sit on top of the bell.
 */
export function BellArt({ size = 100 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r="46" fill={translucent(LumoColors.accent, 0.12)} />
      <path d="M50 20c-12 0-20 9-20 21v14l-7 10h54l-7-10V41c0-12-8-21-20-21z" fill={LumoColors.accent} />
      <circle cx="50" cy="74" r="7" fill={LumoColors.accent} />
      <circle cx="70" cy="28" r="8" fill={LumoPalette.red68} />
    </svg>
  );
}

/**
 * The tick is an open path, so it needs `fill="none"`; the default fill would close it into a
 * solid triangle.
 */
export function ShieldArt({ size = 100 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r="46" fill={translucent(LumoColors.accent, 0.12)} />
      <path d="M50 16l26 10v20c0 18-11 31-26 38-15-7-26-20-26-38V26z" fill={LumoColors.accent} />
      <path
        d="M39 50l8 8 15-16"
        stroke={LumoColors.sheet}
        strokeWidth="6"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A 24-unit grid shown at 18 pixels, a scale of 0.75.
 */
export function FlameIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3 0-4-1-7 1-10z" fill={LumoPalette.orange62} />
    </svg>
  );
}

/**
 * The 2-unit stroke is centred on radius 10, so the ring reaches 11 units from the centre and
 * stays inside the 24-unit box.
 */
export function PlayIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke={LumoColors.accent} strokeWidth="2" />
      <path d="M10 8l6 4-6 4z" fill={LumoColors.accent} />
    </svg>
  );
}

export function PlusCircleIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke={LumoColors.text} strokeWidth="2" />
      <path d="M12 7v10M7 12h10" stroke={LumoColors.text} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
