import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 402;
export const DESIGN_HEIGHT = 852;

export interface ScreenSize {
  width: number;
  height: number;
  devicePixelRatio: number;
}

const FALLBACK: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, devicePixelRatio: 1 };

let override: ScreenSize | null = null;
let cached: ScreenSize | null = null;
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  if (override) return override;
  if (typeof window === 'undefined') return FALLBACK;
  const width = window.innerWidth || DESIGN_WIDTH;
  const height = window.innerHeight || DESIGN_HEIGHT;
  const devicePixelRatio = window.devicePixelRatio || 1;
  if (cached && cached.width === width && cached.height === height && cached.devicePixelRatio === devicePixelRatio)
    return cached;
  cached = { width, height, devicePixelRatio };
  return cached;
}

function notify(): void {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1 && typeof window !== 'undefined') window.addEventListener('resize', notify);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') window.removeEventListener('resize', notify);
  };
}

/** The size the screen is laid out at; the window's unless fixed with `setScreenSize`. */
export function currentScreen(): ScreenSize {
  return measure();
}

/** Fixes the screen size (a framed phone view on a wide display, or a test); null goes back to the window. */
export function setScreenSize(size: Partial<ScreenSize> | null): void {
  override = size ? { ...FALLBACK, ...size } : null;
  notify();
}

/** Re-renders the caller when the screen size changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, measure, () => FALLBACK);
}

export function screenWidth(): number {
  return measure().width;
}

export function screenHeight(): number {
  return measure().height;
}

// A design unit is a CSS pixel on every screen. Scaling sizes by the window made a page zoomed in, a short
// window or a narrow phone draw smaller text and targets than the viewer asked for; what must follow the
// screen asks for `screenWidth()` or `screenHeight()` itself.

/** A horizontal size in design units, in CSS pixels. */
export function w(units: number): number {
  return units;
}

/** A vertical size in design units, in CSS pixels. */
export function h(units: number): number {
  return units;
}

/** A font size in design units, in CSS pixels: the browser's zoom and text size scale it. */
export function sp(units: number): number {
  return units;
}
