/**
 * A stack of cards to sort one by one: the top card follows the finger (touch, mouse or pen) and
 * turns with it; let go past the threshold, or flicked fast enough, it leaves to that side and
 * `onSwipe` says which; otherwise it springs back. Arrow keys and the `swipe` of the controller
 * (for the screen's own buttons) do the same without a drag.
 *
 * The stack shows `items` in order, the first on top, and only the first few. It owns no list: the
 * screen drops the swiped item from `items` in `onSwipe`, and the card flies off over the next one.
 */
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { prefersReducedMotion } from './motion.ts';
import styles from './card_stack.module.css';

export type SwipeDirection = 'left' | 'right';

/** Release past this horizontal drag sorts the card. */
export const SWIPE_THRESHOLD_PX = 95;
/** Drag at which a stamp is fully opaque and the card fully turned. */
const FULL_DRAG_PX = 120;
/** Below this share of the full drag, no stamp shows. */
const STAMP_FROM = 0.15;
/** Turn of the card at the full drag. */
const TURN_RAD = 0.16;
/** Finger travel before a press becomes a drag (a shorter one stays a tap on the card). */
const SLOP_PX = 6;
/** A flick: at least this fast sideways at release, over the last moments of the drag… */
export const FLING_PX_PER_MS = 0.5;
const FLING_WINDOW_MS = 100;
/** …and at least this far, so that a twitch does not sort a card. */
export const FLING_MIN_PX = 24;
const FLY_MS = 260;

export interface CardStackController {
  /** Sorts the top card as a swipe would; nothing when the stack is empty. */
  readonly swipe: (direction: SwipeDirection) => void;
}

export interface CardStackProps<T> {
  readonly items: readonly T[];
  readonly renderCard: (item: T) => ReactNode;
  readonly keyOf: (item: T) => string | number;
  readonly onSwipe: (item: T, direction: SwipeDirection) => void;
  /** Horizontal drag past which a release sorts the card (95 by default). */
  readonly threshold?: number;
  /** Shown over the top card while it is dragged right, more opaque the further it goes. */
  readonly rightStamp?: ReactNode;
  /** The same, dragged left. */
  readonly leftStamp?: ReactNode;
  /** Shown when there is no card. */
  readonly empty?: ReactNode;
  /** Cards drawn, the top one included: 2 (by default) or 3. */
  readonly depth?: 2 | 3;
  /** Accessible name of the stack. */
  readonly label?: string;
  readonly className?: string;
  readonly ref?: Ref<CardStackController>;
}

interface Offset {
  readonly x: number;
  readonly y: number;
}

interface Sample extends Offset {
  readonly t: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  samples: Sample[];
}

interface Flight<T> {
  readonly id: number;
  readonly item: T;
  readonly direction: SwipeDirection;
  readonly from: Offset;
  readonly turn: number;
}

const AT_REST: Offset = { x: 0, y: 0 };

function progressOf(x: number): number {
  return Math.max(-1, Math.min(1, x / FULL_DRAG_PX));
}

/** Sideways speed over the last moments of the drag, in px/ms (0 when the finger had stopped). */
function releaseSpeed(samples: readonly Sample[]): Offset {
  const last = samples.at(-1);
  if (last === undefined) return AT_REST;
  const first = samples.find((sample) => last.t - sample.t <= FLING_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  if (dt <= 0) return AT_REST;
  return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
}

function decide(offset: Offset, speed: Offset, threshold: number): SwipeDirection | null {
  if (offset.x > threshold) return 'right';
  if (offset.x < -threshold) return 'left';
  const flicked =
    Math.abs(speed.x) >= FLING_PX_PER_MS &&
    Math.abs(speed.x) > Math.abs(speed.y) &&
    Math.abs(offset.x) >= FLING_MIN_PX &&
    Math.sign(speed.x) === Math.sign(offset.x);
  if (!flicked) return null;
  return offset.x > 0 ? 'right' : 'left';
}

export function CardStack<T>({
  items,
  renderCard,
  keyOf,
  onSwipe,
  threshold = SWIPE_THRESHOLD_PX,
  rightStamp,
  leftStamp,
  empty,
  depth = 2,
  label,
  className,
  ref,
}: CardStackProps<T>) {
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const nextFlight = useRef(0);
  const flightTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const [offset, setOffset] = useState<Offset>(AT_REST);
  const [dragging, setDragging] = useState(false);
  const [flights, setFlights] = useState<readonly Flight<T>[]>([]);
  const still = prefersReducedMotion();

  useEffect(() => {
    const timers = flightTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const land = (id: number) => {
    clearTimeout(flightTimers.current.get(id));
    flightTimers.current.delete(id);
    setFlights((all) => all.filter((flight) => flight.id !== id));
  };

  const sort = (direction: SwipeDirection, from: Offset) => {
    const top = items[0];
    gesture.current = null;
    setOffset(AT_REST);
    setDragging(false);
    if (top === undefined) return;
    if (!prefersReducedMotion()) {
      const id = nextFlight.current++;
      const turn = progressOf(from.x) * TURN_RAD;
      setFlights((all) => [...all, { id, item: top, direction, from, turn }]);
      // The end of the animation removes it; this covers a view that never animates (hidden).
      flightTimers.current.set(
        id,
        setTimeout(() => land(id), FLY_MS + 100),
      );
    }
    onSwipe(top, direction);
  };

  const springBack = () => {
    gesture.current = null;
    setOffset(AT_REST);
    setDragging(false);
  };

  useImperativeHandle(ref, () => ({ swipe: (direction) => sort(direction, AT_REST) }));

  const pointerHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (gesture.current !== null) return; // a second finger: the first one leads
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      swallowClick.current = false;
      gesture.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        dragging: false,
        samples: [{ t: event.timeStamp, x: 0, y: 0 }],
      };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const current = gesture.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      const x = event.clientX - current.startX;
      const y = event.clientY - current.startY;
      if (!current.dragging) {
        if (Math.abs(x) < SLOP_PX && Math.abs(y) < SLOP_PX) return;
        current.dragging = true;
        // Captured only once it is a drag: a tap keeps its own target inside the card.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
      const t = event.timeStamp;
      current.samples = [...current.samples.filter((s) => t - s.t <= FLING_WINDOW_MS), { t, x, y }];
      setOffset({ x, y });
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      const current = gesture.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      if (!current.dragging) {
        gesture.current = null;
        return;
      }
      swallowClick.current = true;
      const end: Sample = {
        t: event.timeStamp,
        x: event.clientX - current.startX,
        y: event.clientY - current.startY,
      };
      const samples = [...current.samples, end];
      const direction = decide(end, releaseSpeed(samples), threshold);
      if (direction === null) springBack();
      else sort(direction, end);
    },
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => {
      if (gesture.current?.pointerId === event.pointerId) springBack();
    },
    // A drag ends with a click on whatever was under the pointer: not a tap on the card.
    onClickCapture: (event: MouseEvent<HTMLDivElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction =
      event.key === 'ArrowLeft' ? 'left' : event.key === 'ArrowRight' ? 'right' : null;
    if (direction === null || items.length === 0) return;
    event.preventDefault();
    sort(direction, AT_REST);
  };

  const progress = progressOf(offset.x);
  const stamp = (side: SwipeDirection, node: ReactNode) => {
    const share = side === 'right' ? progress : -progress;
    if (node === undefined || share <= STAMP_FROM) return null;
    return (
      <div className={styles.stamp} data-side={side} style={{ opacity: share }} aria-hidden>
        {node}
      </div>
    );
  };

  const shown = items.slice(0, depth);
  const turn = still ? 0 : progress * TURN_RAD;
  return (
    <div
      className={className === undefined ? styles.stack : `${styles.stack} ${className}`}
      role="region"
      aria-roledescription="pile de cartes"
      aria-label={label}
      tabIndex={items.length > 0 ? 0 : undefined}
      onKeyDown={onKeyDown}
    >
      {items.length === 0 ? empty : null}
      {/* Drawn from the bottom up, so that the top card comes last and lies over the others. */}
      {shown
        .map((item, level) => {
          const top = level === 0;
          return (
            <div
              key={keyOf(item)}
              className={styles.card}
              data-level={level}
              data-dragging={top && dragging ? '' : undefined}
              aria-hidden={top ? undefined : true}
              inert={!top}
              style={
                top && (offset.x !== 0 || offset.y !== 0)
                  ? {
                      transform: `translate(${offset.x}px, ${offset.y}px) rotate(${turn}rad)`,
                    }
                  : undefined
              }
              {...(top ? pointerHandlers : {})}
            >
              {renderCard(item)}
              {top ? stamp('right', rightStamp) : null}
              {top ? stamp('left', leftStamp) : null}
            </div>
          );
        })
        .reverse()}
      {flights.map((flight) => (
        <div
          key={`flight-${flight.id}`}
          className={styles.flight}
          data-direction={flight.direction}
          aria-hidden
          inert
          style={
            {
              '--from-x': `${flight.from.x}px`,
              '--from-y': `${flight.from.y}px`,
              '--from-turn': `${flight.turn}rad`,
            } as CSSProperties
          }
          onAnimationEnd={() => land(flight.id)}
        >
          {renderCard(flight.item)}
        </div>
      ))}
    </div>
  );
}
