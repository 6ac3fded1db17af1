/**
 * The frame of a run of stories: the media (children) full size, a row of progress segments at the
 * top, and two tap zones over the media: the left part steps back, the rest steps on. Holding a
 * zone down pauses (`onHoldStart` … `onHoldEnd`) and is not a tap. The frame keeps no time itself:
 * the screen gives the current story's `progress` and decides when to move on.
 *
 * `header` (under the progress row) and `footer` (at the bottom) lie over the tap zones, so their
 * buttons take their own taps; the space between them still belongs to the zones.
 */
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import styles from './story_frame.module.css';

/** Press length from which a press is a hold (a pause), not a tap. */
export const HOLD_MS = 250;
/** Share of the width, from the left, that steps back. */
export const PREVIOUS_ZONE_SHARE = 0.32;

export interface StoryFrameProps {
  /** Number of stories (segments). */
  readonly count: number;
  /** The current story. */
  readonly index: number;
  /** Part of the current story already shown, 0 to 1. */
  readonly progress: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onHoldStart?: () => void;
  readonly onHoldEnd?: () => void;
  /** Share of the width that steps back (0.32 by default: about the left third). */
  readonly previousZoneShare?: number;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  /** The media of the current story. */
  readonly children?: ReactNode;
  readonly className?: string;
}

function unit(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
}

export function StoryFrame({
  count,
  index,
  progress,
  onPrevious,
  onNext,
  onHoldStart,
  onHoldEnd,
  previousZoneShare = PREVIOUS_ZONE_SHARE,
  header,
  footer,
  children,
  className,
}: StoryFrameProps) {
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holding = useRef(false);
  const swallowClick = useRef(false);

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  const press = () => {
    swallowClick.current = false;
    clearTimeout(holdTimer.current);
    holdTimer.current = setTimeout(() => {
      holding.current = true;
      onHoldStart?.();
    }, HOLD_MS);
  };

  const release = () => {
    clearTimeout(holdTimer.current);
    if (!holding.current) return;
    holding.current = false;
    swallowClick.current = true; // the click that ends a hold is not a tap
    onHoldEnd?.();
  };

  const tap = (step: () => void) => (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    step();
  };

  const zoneHandlers = {
    onPointerDown: press,
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // A long press would open the browser's own menu over the story.
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };

  const share = unit(previousZoneShare);
  const current = Math.max(0, Math.min(count - 1, index));
  const shown = unit(progress);
  const fill = (segment: number) => (segment < current ? 1 : segment > current ? 0 : shown);

  return (
    <div className={className === undefined ? styles.frame : `${styles.frame} ${className}`}>
      <div className={styles.media}>{children}</div>
      <button
        type="button"
        className={styles.zone}
        style={{ left: 0, width: `${share * 100}%` }}
        aria-label="Story précédente"
        onClick={tap(onPrevious)}
        {...zoneHandlers}
      />
      <button
        type="button"
        className={styles.zone}
        style={{ left: `${share * 100}%`, right: 0 }}
        aria-label="Story suivante"
        onClick={tap(onNext)}
        {...zoneHandlers}
      />
      <div className={styles.top}>
        {count > 0 ? (
          <div
            className={styles.segments}
            role="progressbar"
            aria-label={`Story ${current + 1} sur ${count}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(shown * 100)}
          >
            {Array.from({ length: count }, (_, segment) => (
              <span key={segment} className={styles.segment}>
                <span
                  className={styles.fill}
                  data-current={segment === current ? '' : undefined}
                  style={{ transform: `scaleX(${fill(segment)})` }}
                />
              </span>
            ))}
          </div>
        ) : null}
        {header === undefined ? null : <div className={styles.header}>{header}</div>}
      </div>
      {footer === undefined ? null : <div className={styles.footer}>{footer}</div>}
    </div>
  );
}
