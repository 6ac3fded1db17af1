/**
 * Component-test helper: jsdom has no IntersectionObserver, so this stands in for it and lets the
 * test say what is on the screen. Removed by `vi.unstubAllGlobals()`.
 */
import { vi } from 'vitest';

export interface FakeViewport {
  /** The root margin of each observer made, in order. */
  readonly margins: string[];
  /** How many elements are watched right now. */
  readonly watchedCount: () => number;
  /** Tells every observer that its elements came into view, or left it. */
  report(inView: boolean): void;
}

export function installFakeViewport(): FakeViewport {
  const observers = new Set<FakeObserver>();
  const margins: string[] = [];

  class FakeObserver {
    readonly targets = new Set<Element>();
    constructor(
      private readonly _callback: IntersectionObserverCallback,
      options: IntersectionObserverInit = {},
    ) {
      margins.push(options.rootMargin ?? '0px');
      observers.add(this);
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
    notify(inView: boolean): void {
      if (this.targets.size === 0) return;
      const entries = [...this.targets].map(
        (target) => ({ target, isIntersecting: inView }) as IntersectionObserverEntry,
      );
      this._callback(entries, this as unknown as IntersectionObserver);
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    margins,
    watchedCount: () => [...observers].reduce((sum, observer) => sum + observer.targets.size, 0),
    report(inView) {
      for (const observer of [...observers]) observer.notify(inView);
    },
  };
}
