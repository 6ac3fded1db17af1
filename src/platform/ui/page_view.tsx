/**
 * A horizontal pager over embla: one page per view, swipeable. Controlled through `index` (changing
 * it scrolls there) and `onIndexChange` (called when a swipe settles on another page). With
 * `count` + `renderPage` only the current page and its neighbours are rendered.
 *
 * Where the browser lacks what the carousel needs (observers, media queries), no carousel is made:
 * the pager simply shows page `index`.
 */
import useEmblaCarousel from 'embla-carousel-react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './page_view.module.css';

interface PageViewCommon {
  /** The page shown; leave it out to let the pager keep its own. */
  readonly index?: number;
  readonly onIndexChange?: (index: number) => void;
  /** Swiping past the last page comes back to the first (false by default). */
  readonly loop?: boolean;
  /** Accessible name of the pager. */
  readonly label?: string;
  /**
   * Speed of moves made by code (not swipes), in the pager library's own unit; its move always
   * eases out. 18 settles in about 450 ms, the default (25) in about 950 ms.
   */
  readonly scrollDuration?: number;
  /**
   * Set on the render that moves `index`: that move is drawn as one glide of the row, played by the
   * browser's compositor without the page's script (the pager itself lands at once), where the
   * pager's own move would run a script at every frame. A finger on the pager ends the glide.
   */
  readonly glide?: PagerGlide | null;
  readonly className?: string;
}

export interface PagerGlide {
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly easing: string;
}

export type HorizontalPageViewProps = PageViewCommon &
  (
    | { readonly pages: readonly ReactNode[]; readonly count?: never; readonly renderPage?: never }
    | {
        readonly count: number;
        readonly renderPage: (index: number) => ReactNode;
        readonly pages?: never;
      }
  );

function canRunCarousel(): boolean {
  return (
    typeof ResizeObserver === 'function' &&
    typeof IntersectionObserver === 'function' &&
    typeof window.matchMedia === 'function'
  );
}

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}

export function HorizontalPageView(props: HorizontalPageViewProps) {
  const { index, onIndexChange, loop = false, label, className, scrollDuration, glide } = props;
  const count = props.pages !== undefined ? props.pages.length : Math.max(0, props.count);
  // The carousel is made once the pager has been drawn: making it measures the pages, which would
  // lay the whole new screen out inside the task that builds it, and again once it is drawn.
  // Until then the pager shows page `index` as it will look.
  const [active, setActive] = useState(false);
  useEffect(() => {
    if (!canRunCarousel()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setActive(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // Fixed at creation: later changes of `index` scroll instead of re-creating the carousel.
  const [startIndex] = useState(() => clamp(index ?? 0, count));
  const [viewportRef, api] = useEmblaCarousel(
    scrollDuration === undefined
      ? { loop, startIndex }
      : { loop, startIndex, duration: scrollDuration },
  );
  const [selected, setSelected] = useState(startIndex);
  const target = index === undefined ? undefined : clamp(index, count);
  // Told its page, the pager shows that one: the carousel follows it, and a swipe is reported.
  const shown = target ?? selected;

  const onSelect = useEffectEvent((snap: number) => {
    // A move to the page asked for needs no second drawing of the pages.
    if (snap === target) return;
    setSelected(snap);
    onIndexChange?.(snap);
  });

  useEffect(() => {
    if (api === undefined) return;
    const handler = () => onSelect(api.selectedScrollSnap());
    api.on('select', handler);
    return () => {
      api.off('select', handler);
    };
  }, [api]);

  // In the commit of the new index: the row moves in the same frame as whatever else the change
  // of page draws (the carousel's dots), instead of one frame later.
  const gliding = useRef<Animation | null>(null);
  const endGlide = () => {
    gliding.current?.cancel();
    gliding.current = null;
  };
  useLayoutEffect(() => {
    if (api === undefined || !active || target === undefined) return;
    if (api.selectedScrollSnap() === target) return;
    endGlide();
    const row = api.containerNode();
    const from = row.style.transform;
    api.scrollTo(target, glide != null);
    const to = row.style.transform;
    if (glide != null && from !== to && typeof row.animate === 'function') {
      const animation = row.animate([{ transform: from }, { transform: to }], {
        duration: glide.durationMs,
        easing: glide.easing,
      });
      // Started now rather than when the compositor says it has: no round trip to wait for.
      const now = document.timeline.currentTime;
      if (now !== null) animation.startTime = now;
      gliding.current = animation;
    }
  }, [api, active, target, glide]);
  useEffect(() => endGlide, []);

  const near = (page: number) => {
    const distance = Math.abs(page - shown);
    return distance <= 1 || (loop && count - distance <= 1);
  };
  const content = (page: number): ReactNode => {
    if (props.pages !== undefined) return props.pages[page];
    return near(page) ? props.renderPage(page) : null;
  };

  return (
    <div
      ref={active ? viewportRef : undefined}
      className={className === undefined ? styles.viewport : `${styles.viewport} ${className}`}
      role="region"
      aria-roledescription="carrousel"
      aria-label={label}
      onPointerDownCapture={endGlide}
    >
      <div
        className={styles.container}
        style={active ? undefined : { transform: `translateX(${-shown * 100}%)` }}
      >
        {Array.from({ length: count }, (_, page) => (
          <div
            key={page}
            className={styles.page}
            role="group"
            aria-roledescription="page"
            aria-label={`${page + 1} sur ${count}`}
            aria-hidden={page === shown ? undefined : true}
            inert={page !== shown}
          >
            {content(page)}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface PageViewController {
  readonly index: number;
  readonly goTo: (index: number) => void;
  readonly next: () => void;
  readonly previous: () => void;
  /** Spread onto `HorizontalPageView`. */
  readonly bind: { readonly index: number; readonly onIndexChange: (index: number) => void };
}

/** The index of a pager with `count` pages, with the moves a "Suivant" button needs. */
export function usePageViewController(count: number, initialIndex = 0): PageViewController {
  const [index, setIndex] = useState(() => clamp(initialIndex, count));
  const goTo = useCallback((page: number) => setIndex(clamp(page, count)), [count]);
  return {
    index,
    goTo,
    next: () => goTo(index + 1),
    previous: () => goTo(index - 1),
    bind: { index, onIndexChange: setIndex },
  };
}
