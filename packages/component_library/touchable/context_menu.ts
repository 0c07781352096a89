/**
 * Keeps a touch or pen long press from opening the browser's menu over a control that has its own
 * long press; a mouse's right button and the keyboard's menu key still open it.
 */
export function preventTouchContextMenu(e: { nativeEvent: Event; preventDefault(): void }): void {
  const type = (e.nativeEvent as Partial<PointerEvent>).pointerType;
  const touch =
    type === 'touch' ||
    type === 'pen' ||
    // Engines whose menu event is not a pointer event: a touch screen's long press is the likely one.
    (!type && typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches);
  if (touch) e.preventDefault();
}
