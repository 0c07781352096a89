/**
 * jsdom lays nothing out: gives every pager a page height so its scroll offsets mean pages.
 * Returns the undo, for an afterEach.
 */
export function givePagerPageHeight(height: number): () => void {
  const proto = Element.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'clientHeight')!;
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      return this.getAttribute('data-testid') === 'short-video-pager' ? height : original.get!.call(this);
    },
  });
  return () => Object.defineProperty(proto, 'clientHeight', original);
}
