type Callback = (entries: Partial<IntersectionObserverEntry>[]) => void;

/** Stands in for the browser's intersection observer; tests say how much of an element is on screen. */
export class FakeIntersectionObserver {
  static readonly all = new Set<FakeIntersectionObserver>();
  readonly targets = new Set<Element>();

  constructor(private readonly callback: Callback) {
    FakeIntersectionObserver.all.add(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
    FakeIntersectionObserver.all.delete(this);
  }
  takeRecords(): [] {
    return [];
  }

  /** Reports `ratio` of `el` visible to every observer watching it. */
  static show(el: Element, ratio: number): void {
    for (const o of [...FakeIntersectionObserver.all]) {
      if (!o.targets.has(el)) continue;
      o.callback([
        {
          target: el,
          isIntersecting: ratio > 0,
          intersectionRatio: ratio,
          boundingClientRect: el.getBoundingClientRect(),
        },
      ]);
    }
  }

  static install(): () => void {
    const saved = globalThis.IntersectionObserver;
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeIntersectionObserver;
    return () => {
      FakeIntersectionObserver.all.clear();
      (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = saved;
    };
  }
}
