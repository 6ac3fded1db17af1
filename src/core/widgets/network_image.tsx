import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import HideImageIcon from '@material-symbols/svg-400/rounded/hide_image.svg?react';
import { Icon } from './icon.tsx';
import styles from './network_image.module.css';
import {
  appImageEdge,
  edgeResizes,
  edgeSources,
  type PictureSources,
} from './network_image_sources.ts';
import { canWatchViewport, useInView } from './use_in_view.ts';

/** How close to the screen (or to a scrolling row's edge) a picture starts to be fetched. */
export const NEAR_SCREEN_PX = 200;

export type ImageFit = 'cover' | 'contain';

export interface NetworkImageProps {
  /** The picture's address; blank or missing shows the failure view at once. */
  src: string | null | undefined;
  /** Text alternative; '' for a decorative picture. */
  alt: string;
  /**
   * Size of the box (CSS pixels or any CSS length); missing sides take the parent's. The width in
   * pixels, else the one measured once the box is laid out, picks the picture's size at the edge.
   */
  width?: number | string;
  height?: number | string;
  /** Width over height, for a box that knows only one of its sides. */
  aspectRatio?: number;
  fit?: ImageFit;
  radius?: number | string;
  /** The caller's own sources: the picture is then drawn from them, never through the edge. */
  srcSet?: string;
  /** The box's width as a CSS length, for the browser's choice among the edge's widths. */
  sizes?: string;
  /** Shown while the picture loads; a light grey fill unless told. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded; a neutral icon unless told. */
  fallback?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** A picture near the top of the first screen: fetched at once, ahead of the others. */
  priority?: boolean;
}

type Outcome = { src: string; status: 'loaded' | 'failed' };

/** The box's used width in CSS pixels (transforms aside), 0 while it is not laid out. */
function laidOutWidth(box: HTMLElement): number {
  const width = getComputedStyle(box).width;
  return width.endsWith('px') ? Number.parseFloat(width) || 0 : 0;
}

/**
 * The width of the box at `box` once it is laid out, measured once when `wanted`: null until then,
 * 0 where it cannot be known. Measured before the drawing when it can be, so that the picture is
 * asked for in the same frame.
 */
function useMeasuredWidth(
  wanted: boolean,
): [width: number | null, box: RefObject<HTMLElement | null>] {
  const box = useRef<HTMLElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!wanted || element === null || measured !== null) return;
    const now = laidOutWidth(element);
    if (now > 0 || typeof ResizeObserver !== 'function') {
      setMeasured(now);
      return;
    }
    // Not laid out yet (a hidden tab): as soon as it is.
    const observer = new ResizeObserver(() => {
      const seen = laidOutWidth(element);
      if (seen === 0) return;
      observer.disconnect();
      setMeasured(seen);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [wanted, measured]);
  return [measured, box];
}

/**
 * A picture from the network in a box of fixed size, so that nothing moves when it arrives: the
 * placeholder until it has loaded, then the picture (fading in), or the fallback if it fails; a
 * picture the page already holds (fetched ahead, or shown elsewhere) is drawn at once, unfaded.
 * It is fetched once its box comes within 200 px of the screen (a hidden tab's pictures wait), not
 * at the browser's own lazy distance, which on a slow network reaches thousands of pixels ahead;
 * a browser without the observer falls back to its own lazy loading. The browser's HTTP cache
 * keeps what was already fetched.
 *
 * The service's pictures come through the web host's picture edge at the widths the box needs on
 * this screen (network_image_sources.ts); a picture the edge fails on is asked for as the service
 * gives it, once, and the fallback shows only if that fails too.
 */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  aspectRatio,
  fit = 'cover',
  radius,
  srcSet,
  sizes,
  placeholder,
  fallback,
  className,
  style,
  priority,
}: NetworkImageProps) {
  const address = src?.trim() ?? '';
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The address the edge failed on: asked for as given from then on.
  const [edgeFailed, setEdgeFailed] = useState<string | null>(null);
  const [edge] = useState(appImageEdge);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const near = useInView(priority === true ? null : box, { marginPx: NEAR_SCREEN_PX, once: true });
  const fetchNow = priority === true || near;
  // Asked for by us once near: the browser is told not to wait for its own distance.
  const eager = priority === true || (near && canWatchViewport());
  const status = address === '' ? 'failed' : outcome?.src === address ? outcome.status : 'loading';

  const viaEdge = srcSet === undefined && edgeFailed !== address && edgeResizes(address, edge);
  const givenWidth = typeof width === 'number' ? width : null;
  const [measured, measuredBoxRef] = useMeasuredWidth(viaEdge && givenWidth === null && fetchNow);
  const placeBox = useCallback(
    (element: HTMLDivElement | null) => {
      measuredBoxRef.current = element;
      setBox(element);
    },
    [measuredBoxRef],
  );
  const boxWidth = givenWidth ?? measured;
  // null while the box's width is still to be measured.
  let sources: PictureSources | null = { src: address, srcSet, sizes };
  if (viaEdge && boxWidth === null) sources = null;
  else if (viaEdge && boxWidth !== null) sources = edgeSources(address, boxWidth, { edge, sizes });
  const shownSrc = fetchNow ? sources?.src : undefined;

  // Before the first drawing: a picture the browser had ready when its address was set needs no
  // load event, which on a busy start comes a frame or more later, nor a fade.
  useLayoutEffect(() => {
    const shown = image.current;
    if (shown === null || shownSrc === undefined || !shown.complete || shown.naturalWidth === 0) {
      return;
    }
    shown.setAttribute('data-instant', 'true');
    shown.setAttribute('data-loaded', 'true');
  }, [shownSrc]);

  const boxStyle: CSSProperties = {
    width: width ?? (aspectRatio === undefined ? '100%' : undefined),
    height: height ?? (aspectRatio === undefined ? '100%' : undefined),
    aspectRatio,
    borderRadius: radius,
    ...style,
  };

  return (
    <div
      ref={placeBox}
      className={className === undefined ? styles.box : `${styles.box} ${className}`}
      style={boxStyle}
      data-status={status}
    >
      {status === 'loading' && (
        <div className={styles.layer} aria-hidden="true">
          {placeholder ?? <div className={styles.placeholder} />}
        </div>
      )}
      {status === 'failed' ? (
        <div
          className={styles.layer}
          {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': alt })}
        >
          {fallback ?? (
            <div className={styles.broken}>
              <Icon icon={HideImageIcon} className={styles.brokenIcon} />
            </div>
          )}
        </div>
      ) : (
        <img
          // The original after the edge's failure is a new load, by a new element.
          key={viaEdge ? `edge ${address}` : address}
          ref={image}
          className={styles.image}
          src={shownSrc}
          srcSet={shownSrc === undefined ? undefined : sources?.srcSet}
          sizes={sources?.sizes}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={priority === true ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          data-loaded={status === 'loaded'}
          onLoad={(event) => {
            // Shown at once: while the rest of the page is still being built in the background, the
            // re-render that follows can come hundreds of ms later on a slow phone.
            event.currentTarget.setAttribute('data-loaded', 'true');
            setOutcome({ src: address, status: 'loaded' });
          }}
          onError={() =>
            viaEdge ? setEdgeFailed(address) : setOutcome({ src: address, status: 'failed' })
          }
        />
      )}
    </div>
  );
}
