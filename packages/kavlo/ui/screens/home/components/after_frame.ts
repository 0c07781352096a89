export type FrameHandle = number | ReturnType<typeof setTimeout>;

/** Runs `step` once the next frame has been drawn (on the next turn where frames are not drawn). */
export function afterNextFrame(step: () => void): FrameHandle {
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => step()) : setTimeout(step, 0);
}

export function cancelAfterNextFrame(handle: FrameHandle): void {
  if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}
