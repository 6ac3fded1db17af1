/**
 * A full-screen vertical pager: one slide per view height, moved by the browser's own scrolling
 * (CSS scroll-snap), so a flick goes exactly one slide on. Controlled through `index` (changing it
 * scrolls there) and `onIndexChange` (called once a scroll settles on another slide).
 *
 * Only the current slide and its two neighbours are rendered; every other slide is an empty spacer
 * of the same height, so the scroll positions stay right and at most three slides (and so three
 * video players) are alive at once. Each slide keeps its element while it stays in that window,
 * so the next slide, built ahead of time, is not rebuilt when it becomes the current one.
 */
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from './motion.ts';
import styles from './vertical_pager.module.css';

/** Quiet time after the last scroll event that counts as settled, where `scrollend` is late. */
export const SCROLL_SETTLE_MS = 150;

export interface VerticalPagerProps {
  readonly count: number;
  readonly renderSlide: (index: number) => ReactNode;
  /** The slide shown. */
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  /**
   * Called once for a given `count` when the current slide comes within `nearEndOffset` slides of
   * the last one (index ≥ count − 1 − nearEndOffset): the moment to ask for more slides.
   */
  readonly onNearEnd?: () => void;
  readonly nearEndOffset?: number;
  /** Accessible name of the pager. */
  readonly label?: string;
  readonly className?: string;
}

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}

function isEditable(target: EventTarget): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  PageDown: 1,
  ArrowUp: -1,
  PageUp: -1,
};

export function VerticalPager({
  count,
  renderSlide,
  index,
  onIndexChange,
  onNearEnd,
  nearEndOffset = 3,
  label,
  className,
}: VerticalPagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const nearEndCount = useRef<number | null>(null);
  const current = count === 0 ? 0 : clamp(index, count);

  /** Puts the scroll position on slide `current`: at once, or smoothly when motion is welcome. */
  const align = useEffectEvent((smooth: boolean) => {
    const view = scroller.current;
    if (view === null || count === 0) return;
    const height = view.clientHeight;
    if (height <= 0) return; // not laid out (hidden): aligned again once it has a size
    const top = current * height;
    if (Math.abs(view.scrollTop - top) < 1) return;
    if (smooth && !prefersReducedMotion() && typeof view.scrollTo === 'function') {
      view.scrollTo({ top, behavior: 'smooth' });
    } else {
      view.scrollTop = top;
    }
  });

  // The first placement jumps; later changes of `index` (keys, the screen's own moves) glide.
  useLayoutEffect(() => {
    align(placed.current);
    placed.current = true;
  }, [current]);

  // A new height (rotation, a hidden tab shown again) moves every slide: stay on the same one.
  useEffect(() => {
    const view = scroller.current;
    if (view === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => align(false));
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const settle = useEffectEvent(() => {
    const view = scroller.current;
    if (view === null || count === 0) return;
    const height = view.clientHeight;
    if (height <= 0) return;
    const landed = clamp(Math.round(view.scrollTop / height), count);
    if (landed !== current) onIndexChange(landed);
  });

  // `scrollend` says when the snap is over; where it does not come, a pause in the scroll events
  // does. A finger still on the screen holds the slide wherever it is: nothing has settled yet.
  useEffect(() => {
    const view = scroller.current;
    if (view === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    const wait = () => {
      clearTimeout(timer);
      if (!touching) timer = setTimeout(() => settle(), SCROLL_SETTLE_MS);
    };
    const onScrollEnd = () => {
      clearTimeout(timer);
      if (!touching) settle();
    };
    const onTouchStart = () => {
      touching = true;
      clearTimeout(timer);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      touching = false;
      wait();
    };
    view.addEventListener('scroll', wait, { passive: true });
    view.addEventListener('scrollend', onScrollEnd);
    view.addEventListener('touchstart', onTouchStart, { passive: true });
    view.addEventListener('touchend', onTouchEnd, { passive: true });
    view.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      clearTimeout(timer);
      view.removeEventListener('scroll', wait);
      view.removeEventListener('scrollend', onScrollEnd);
      view.removeEventListener('touchstart', onTouchStart);
      view.removeEventListener('touchend', onTouchEnd);
      view.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const nearEnd = useEffectEvent(() => onNearEnd?.());
  useEffect(() => {
    if (count === 0 || current < count - 1 - nearEndOffset) return;
    if (nearEndCount.current === count) return;
    nearEndCount.current = count;
    nearEnd();
  }, [current, count, nearEndOffset]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isEditable(event.target)) return;
    // Ours, not the browser's: its own key scrolling would race the move to the next slide.
    event.preventDefault();
    const next = clamp(current + step, count);
    if (count > 0 && next !== current) onIndexChange(next);
  };

  return (
    <div
      ref={scroller}
      className={className === undefined ? styles.scroller : `${styles.scroller} ${className}`}
      role="region"
      aria-roledescription="fil vertical"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: count }, (_, slide) => {
        const near = Math.abs(slide - current) <= 1;
        return (
          <div
            key={slide}
            className={styles.slide}
            role={near ? 'group' : undefined}
            aria-roledescription={near ? 'diapositive' : undefined}
            aria-label={near ? `${slide + 1} sur ${count}` : undefined}
            aria-hidden={slide === current ? undefined : true}
            inert={slide !== current}
          >
            {near ? renderSlide(slide) : null}
          </div>
        );
      })}
    </div>
  );
}
