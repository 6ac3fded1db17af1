/**
 * A scroll container that refreshes when pulled down from its top: always pullable, even when its
 * content is shorter than the view; a spinner shows once the pull passes the threshold and for as
 * long as the awaited action runs, during which further pulls are ignored. Touch, mouse and pen.
 * It never makes scrolling wait: its touch listeners are passive, and only while a touch that may
 * become a pull is down at the top does one more listener hold the page still during the pull.
 */
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import styles from './pull_to_refresh.module.css';

/** Pull (after resistance) that starts a refresh. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 112;
const RESISTANCE = 0.5;
/** Finger travel before the direction of a gesture is decided. */
const SLOP_PX = 6;

interface Gesture {
  readonly x: number;
  readonly y: number;
  pulling: boolean;
  distance: number;
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  /** Accessible name of the scrolling region. */
  readonly label?: string;
  readonly className?: string;
}

export function PullToRefresh({ onRefresh, children, label, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const busy = useRef(false);
  const mounted = useRef(false);
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The action reports its own failures; the spinner just stops.
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  const begin = (x: number, y: number) => {
    const view = scroller.current;
    if (busy.current || view === null || view.scrollTop > 0) return;
    gesture.current = { x, y, pulling: false, distance: 0 };
  };

  /** Answers whether the move belongs to the pull (and must not scroll). */
  const move = (x: number, y: number): boolean => {
    const current = gesture.current;
    if (current === null) return false;
    const dx = x - current.x;
    const dy = y - current.y;
    if (!current.pulling) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
      if (dy <= 0 || Math.abs(dx) > dy) {
        gesture.current = null; // a scroll up or a sideways swipe: not ours
        return false;
      }
      current.pulling = true;
    }
    current.distance = Math.min(PULL_MAX_PX, Math.max(0, dy) * RESISTANCE);
    setPull(current.distance);
    return true;
  };

  const end = () => {
    const current = gesture.current;
    gesture.current = null;
    if (current === null || !current.pulling) return;
    swallowClick.current = true;
    setPull(0);
    if (current.distance >= PULL_THRESHOLD_PX && !busy.current) void refresh();
  };

  const onTouchStart = useEffectEvent((event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch !== undefined) begin(touch.clientX, touch.clientY);
    else gesture.current = null;
  });
  const onTouchMove = useEffectEvent((event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch !== undefined) move(touch.clientX, touch.clientY);
  });
  const onTouchEnd = useEffectEvent(() => {
    end();
    swallowClick.current = false;
  });

  // Passive listeners follow every touch. A touch that may become a pull (down at the top) adds
  // the one listener that may cancel scrolling while the pull lasts; it goes as soon as the touch
  // ends or turns out to be a scroll or a sideways swipe.
  useEffect(() => {
    const view = scroller.current;
    if (view === null) return;
    const hold = (event: TouchEvent) => {
      if (gesture.current?.pulling === true && event.cancelable) event.preventDefault();
    };
    let holding = false;
    const release = () => {
      if (!holding) return;
      holding = false;
      view.removeEventListener('touchmove', hold);
    };
    const start = (event: TouchEvent) => {
      onTouchStart(event);
      if (gesture.current === null || holding) return;
      holding = true;
      view.addEventListener('touchmove', hold, { passive: false });
    };
    const moveListener = (event: TouchEvent) => {
      onTouchMove(event);
      if (gesture.current === null) release();
    };
    const stop = () => {
      onTouchEnd();
      release();
    };
    view.addEventListener('touchstart', start, { passive: true });
    view.addEventListener('touchmove', moveListener, { passive: true });
    view.addEventListener('touchend', stop, { passive: true });
    view.addEventListener('touchcancel', stop, { passive: true });
    return () => {
      release();
      view.removeEventListener('touchstart', start);
      view.removeEventListener('touchmove', moveListener);
      view.removeEventListener('touchend', stop);
      view.removeEventListener('touchcancel', stop);
    };
  }, []);

  const pointerHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      swallowClick.current = false;
      begin(event.clientX, event.clientY);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'touch') return;
      const wasPulling = gesture.current?.pulling === true;
      // Captured only once it is a pull: a plain click keeps its own target.
      if (move(event.clientX, event.clientY) && !wasPulling) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType !== 'touch') end();
    },
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType !== 'touch') end();
    },
    // A mouse pull ends with a click on whatever was under the pointer: not a tap.
    onClickCapture: (event: MouseEvent<HTMLDivElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };

  const armed = pull >= PULL_THRESHOLD_PX;
  const offset = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <div className={className === undefined ? styles.root : `${styles.root} ${className}`}>
      <div
        ref={scroller}
        className={styles.scroller}
        role={label === undefined ? undefined : 'region'}
        aria-label={label}
        aria-busy={refreshing}
        data-pulling={pull > 0 ? '' : undefined}
        {...pointerHandlers}
      >
        <div className={styles.content}>{children}</div>
      </div>
      <div
        className={styles.indicator}
        data-settling={pull === 0 ? '' : undefined}
        style={{
          transform: `translate(-50%, ${offset}px)`,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD_PX),
        }}
        {...(refreshing
          ? { role: 'progressbar', 'aria-label': 'Actualisation en cours' }
          : { 'aria-hidden': true })}
      >
        <span
          className={styles.spinner}
          data-spinning={armed || refreshing ? '' : undefined}
          style={{ transform: `rotate(${Math.round((pull / PULL_THRESHOLD_PX) * 270)}deg)` }}
        />
      </div>
    </div>
  );
}
