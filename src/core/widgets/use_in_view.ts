/**
 * Whether an element lies on the screen, or within `marginPx` of it. Hidden elements (a tab not
 * shown) are not in view. Where the browser has no intersection observer, everything counts as
 * in view.
 */
import { useEffect, useState } from 'react';

/** Browsers that know it also widen the scrolling rows an element sits in by the margin. */
interface ObserverOptions extends IntersectionObserverInit {
  readonly scrollMargin?: string;
}

export function canWatchViewport(): boolean {
  return typeof IntersectionObserver === 'function';
}

export interface InViewOptions {
  /** Distance around the screen (and around scrolling rows) that counts as in view. */
  readonly marginPx?: number;
  /** Once in view, stays so (and stops watching). */
  readonly once?: boolean;
}

export function useInView(
  element: Element | null,
  { marginPx = 0, once = false }: InViewOptions = {},
): boolean {
  const [inView, setInView] = useState(() => !canWatchViewport());
  const settled = once && inView;

  useEffect(() => {
    if (element === null || settled || !canWatchViewport()) return;
    const margin = `${marginPx}px`;
    const options: ObserverOptions = { rootMargin: margin, scrollMargin: margin };
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry === undefined) return;
      if (entry.isIntersecting) {
        setInView(true);
        if (once) observer.disconnect();
      } else if (!once) {
        setInView(false);
      }
    }, options);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, marginPx, once, settled]);

  return inView;
}
