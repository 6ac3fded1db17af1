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

type Listener = (inView: boolean) => void;

interface SharedObserver {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, Set<Listener>>;
  /** The last answer for each watched element, for a listener that joins later. */
  readonly last: Map<Element, boolean>;
}

/**
 * One observer per margin for the whole page: the browser works out every observer again at each
 * frame, and a long list holds dozens of pictures waiting to come near the screen.
 */
const sharedObservers = new Map<number, SharedObserver>();

function sharedObserver(marginPx: number): SharedObserver {
  const known = sharedObservers.get(marginPx);
  if (known !== undefined) return known;
  const margin = `${marginPx}px`;
  const options: ObserverOptions = { rootMargin: margin, scrollMargin: margin };
  const listeners = new Map<Element, Set<Listener>>();
  const last = new Map<Element, boolean>();
  const observer = new IntersectionObserver((entries) => {
    // The latest entry of each element counts.
    const latest = new Map<Element, boolean>();
    for (const entry of entries) latest.set(entry.target, entry.isIntersecting);
    for (const [element, inView] of latest) {
      last.set(element, inView);
      for (const listener of [...(listeners.get(element) ?? [])]) listener(inView);
    }
  }, options);
  const shared = { observer, listeners, last };
  sharedObservers.set(marginPx, shared);
  return shared;
}

/** Calls `listener` with each change of `element`'s being in view; returns how to stop. */
function watch(element: Element, marginPx: number, listener: Listener): () => void {
  const shared = sharedObserver(marginPx);
  let forElement = shared.listeners.get(element);
  if (forElement === undefined) {
    forElement = new Set();
    shared.listeners.set(element, forElement);
    shared.observer.observe(element);
  } else {
    const known = shared.last.get(element);
    if (known !== undefined) queueMicrotask(() => forElement?.has(listener) && listener(known));
  }
  forElement.add(listener);
  return () => {
    forElement.delete(listener);
    if (forElement.size > 0 || shared.listeners.get(element) !== forElement) return;
    shared.listeners.delete(element);
    shared.last.delete(element);
    shared.observer.unobserve(element);
    if (shared.listeners.size === 0) {
      shared.observer.disconnect();
      sharedObservers.delete(marginPx);
    }
  };
}

export function useInView(
  element: Element | null,
  { marginPx = 0, once = false }: InViewOptions = {},
): boolean {
  const [inView, setInView] = useState(() => !canWatchViewport());
  const settled = once && inView;

  useEffect(() => {
    if (element === null || settled || !canWatchViewport()) return;
    let stop: (() => void) | null = watch(element, marginPx, (seen) => {
      if (seen) {
        setInView(true);
        if (once) {
          stop?.();
          stop = null;
        }
      } else if (!once) {
        setInView(false);
      }
    });
    return () => stop?.();
  }, [element, marginPx, once, settled]);

  return inView;
}
